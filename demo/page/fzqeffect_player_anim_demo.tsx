import { useState, type ReactElement } from "react";
import { StagedFilesGate } from "../main/staged_files_gate.js";
import { FZQEffectPlayerAnimDemoState } from "./fzqeffect_player_anim_demo/fzqeffect_player_anim_demo_state.js";
import { kPlayerTitle, PlayerPage } from "./fzqeffect_player_anim_demo/player_page.js";

/** The player screen: one effect view, with controls for playback and its settings. */
export function FZQEffectPlayerAnimDemo(): ReactElement {
  return (
    <StagedFilesGate title={kPlayerTitle}>
      <PlayerScreen />
    </StagedFilesGate>
  );
}

/** Makes the one state of this opening, once the animations are staged. */
function PlayerScreen(): ReactElement {
  const [state] = useState(() => new FZQEffectPlayerAnimDemoState());
  return <PlayerPage state={state} />;
}
