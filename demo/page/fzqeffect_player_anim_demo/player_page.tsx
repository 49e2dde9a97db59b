import { Box } from "@mui/material";
import type { ReactElement } from "react";
import { PageScaffold } from "../../main/page_scaffold.js";
import { ControlPanel } from "./control_panel.js";
import { EffectViewLayer } from "./effect_view_layer.js";
import type { FZQEffectPlayerAnimDemoState } from "./fzqeffect_player_anim_demo_state.js";
import { _buildOptItem } from "./opt_item.js";

export const kPlayerTitle = "AnimPlayerDemo";

/** The whole player screen: the app bar with playNext, the effect view, the panel over it. */
export function PlayerPage({ state }: { state: FZQEffectPlayerAnimDemoState }): ReactElement {
  return (
    <PageScaffold
      title={kPlayerTitle}
      actions={_buildOptItem("playNext", () => state._playNextAnim())}
    >
      <Box sx={{ position: "relative", height: "100%" }}>
        <EffectViewLayer state={state} />
        <ControlPanel state={state} />
      </Box>
    </PageScaffold>
  );
}
