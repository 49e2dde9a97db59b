import { useState, type ReactElement } from "react";
import { NotReadyBoundary } from "../main/not_ready_page.js";
import { FZQEffectPlayerAnimDemoState } from "./fzqeffect_player_anim_demo/fzqeffect_player_anim_demo_state.js";
import { kPlayerTitle, PlayerPage } from "./fzqeffect_player_anim_demo/player_page.js";

/** The player screen: one effect view, with controls for playback and its settings. */
export function FZQEffectPlayerAnimDemo(): ReactElement {
  return (
    <NotReadyBoundary title={kPlayerTitle}>
      <PlayerScreen />
    </NotReadyBoundary>
  );
}

/** Makes the one state of this opening; that fails while the staging folder is unknown. */
function PlayerScreen(): ReactElement {
  const [state] = useState(() => new FZQEffectPlayerAnimDemoState());
  return <PlayerPage state={state} />;
}
