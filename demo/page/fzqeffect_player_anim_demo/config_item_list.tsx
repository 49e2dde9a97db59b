import { Fragment, type ReactElement } from "react";
import type { FZQEffectPlayerAnimDemoState } from "./fzqeffect_player_anim_demo_state.js";
import { _buildOptItem } from "./opt_item.js";
import { SwitchRow } from "./switch_row.js";
import { _buildTextSpinnerLabel } from "./text_spinner_label.js";

/**
 * The eight cells of the configuration grid, row by row. The key selectors list their map's
 * keys afresh on every build, in map order.
 */
export function _buildConfigItemList(state: FZQEffectPlayerAnimDemoState): ReactElement[] {
  const cells: [string, ReactElement][] = [
    [
      "Codec",
      _buildTextSpinnerLabel("Codec:", state._codecKey, [...state._codecTypeMap.keys()], (key) =>
        state._onCodecChanged(key),
      ),
    ],
    ["isPlaying", _buildOptItem("isPlaying", () => state._clickIsPlaying())],
    [
      "Rate",
      _buildTextSpinnerLabel("Rate:", state._rate, state._rateList, (rate) =>
        state._onRateChanged(rate),
      ),
    ],
    [
      "AnimType",
      _buildTextSpinnerLabel(
        "AnimType:",
        state._animTypeKey,
        [...state._animTypeMap.keys()],
        (key) => state._onAnimTypeChanged(key),
      ),
    ],
    [
      "Rotation",
      _buildTextSpinnerLabel("Rotation:", state._rotation, state._rotationList, (rotation) =>
        state._onRotationChanged(rotation),
      ),
    ],
    [
      "isMute",
      <SwitchRow
        label="isMute"
        value={state._isMute}
        onChange={(on) => state._onMuteChanged(on)}
      />,
    ],
    [
      "ScaleType",
      _buildTextSpinnerLabel(
        "ScaleType:",
        state._scaleTypeKey,
        [...state._scaleTypeMap.keys()],
        (key) => state._onScaleTypeChanged(key),
      ),
    ],
    [
      "isLoop",
      <SwitchRow
        label="isLoop"
        value={state._isLoop}
        onChange={(on) => state._onLoopChanged(on)}
      />,
    ],
  ];
  return cells.map(([name, cell]) => <Fragment key={name}>{cell}</Fragment>);
}
