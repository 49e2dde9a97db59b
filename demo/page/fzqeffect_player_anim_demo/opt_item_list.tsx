import { Fragment, type ReactElement } from "react";
import type { FZQEffectPlayerAnimDemoState } from "./fzqeffect_player_anim_demo_state.js";
import { _buildOptItem } from "./opt_item.js";

/** The four play buttons, in the order they stand from the left. */
export function _buildOptItemList(state: FZQEffectPlayerAnimDemoState): ReactElement[] {
  const items: [string, () => void][] = [
    ["startPlay", () => state._clickStart()],
    ["pause", () => state._clickPause()],
    ["resume", () => state._clickResume()],
    ["stopPlay", () => state._clickStop()],
  ];
  return items.map(([text, onTap]) => <Fragment key={text}>{_buildOptItem(text, onTap)}</Fragment>);
}
