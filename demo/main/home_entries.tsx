import { ListItemButton, Typography } from "@mui/material";
import type { ReactElement } from "react";
import { FZQEffectPlayerAnimDemo } from "../page/fzqeffect_player_anim_demo.js";
import { FZQEffectPlayerAnimListDemo } from "../page/fzqeffect_player_anim_list_demo.js";
import { useNavigator } from "./navigator.js";

interface HomeEntryProps {
  label: string;
  /** Builds the screen anew for every tap, so no opening inherits an earlier one's state. */
  open: () => ReactElement;
}

/** One row of the home list: a centred label that opens its screen. */
export function HomeEntry({ label, open }: HomeEntryProps): ReactElement {
  const { push } = useNavigator();
  return (
    <ListItemButton onClick={() => push(open)} sx={{ py: "18px", px: 0, justifyContent: "center" }}>
      <Typography
        component="span"
        color="primary"
        sx={{ fontSize: 20, fontWeight: 600, textAlign: "center" }}
      >
        {label}
      </Typography>
    </ListItemButton>
  );
}

/** The entries of the home list, in their order. */
export function HomeEntries(): ReactElement {
  return (
    <>
      <HomeEntry label="EffectAnim Demo" open={() => <FZQEffectPlayerAnimDemo />} />
      <HomeEntry label="EffectAnim List" open={() => <FZQEffectPlayerAnimListDemo />} />
    </>
  );
}
