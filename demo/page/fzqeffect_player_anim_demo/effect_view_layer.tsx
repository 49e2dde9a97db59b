import { Box } from "@mui/material";
import { memo, type ReactElement } from "react";
import { FZQEffectAnimView } from "../../../effect_player/fzqeffect_player.js";
import type { FZQEffectPlayerAnimDemoState } from "./fzqeffect_player_anim_demo_state.js";

/**
 * The effect view across the whole body. Memoised on the state, which never changes for one
 * opening, so no redraw of the page reaches the view and its host view is made once.
 */
export const EffectViewLayer = memo(function EffectViewLayer({
  state,
}: {
  state: FZQEffectPlayerAnimDemoState;
}): ReactElement {
  return (
    <Box sx={{ position: "absolute", inset: 0 }}>
      <FZQEffectAnimView onViewCreated={(controller) => state._onViewCreated(controller)} />
    </Box>
  );
});
