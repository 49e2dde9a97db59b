import { Box } from "@mui/material";
import { Children, type ReactElement } from "react";
import { _buildConfigItemList } from "./config_item_list.js";
import type { FZQEffectPlayerAnimDemoState } from "./fzqeffect_player_anim_demo_state.js";
import { _buildOptItemList } from "./opt_item_list.js";
import { kTranslucentGrey } from "./panel_colors.js";

/**
 * The translucent panel over the bottom of the effect view: the configuration grid, then the
 * play buttons. It reads no state itself; each control inside redraws on its own value.
 */
export function ControlPanel({ state }: { state: FZQEffectPlayerAnimDemoState }): ReactElement {
  return (
    <Box
      sx={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        bgcolor: kTranslucentGrey,
        p: "5px 15px 40px 15px",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Box
        sx={{
          display: "grid",
          gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
          columnGap: "5px",
          rowGap: "1px",
        }}
      >
        {Children.map(_buildConfigItemList(state), (cell) => (
          // min-height 0 holds the cell to exactly 5:1; a taller control overflows instead.
          <Box sx={{ aspectRatio: "5", minHeight: 0, minWidth: 0, display: "grid" }}>{cell}</Box>
        ))}
      </Box>
      <Box sx={{ mt: "10px", display: "flex", justifyContent: "flex-start" }}>
        {_buildOptItemList(state)}
      </Box>
    </Box>
  );
}
