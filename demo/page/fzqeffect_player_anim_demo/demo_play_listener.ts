import {
  FAnimPlayListener,
  type FZQEffectViewController,
} from "../../../effect_player/fzqeffect_player.js";
import { textFormOf } from "./text_form.js";

/** What the listener needs of the screen: the controller to ask for the animation's info. */
export interface ControllerHolder {
  readonly _controller: FZQEffectViewController | null;
}

const kNoInfo: readonly null[] = [null, null, null, null, null];

/** Writes every play event of the view to the console, one line each. */
export function buildPlayListener(holder: ControllerHolder): FAnimPlayListener {
  return new FAnimPlayListener({
    // Not caught: a failed query ends the line unwritten and goes to the page's report of
    // unhandled rejections.
    onPlayStart: async () => {
      const controller = holder._controller;
      const info = controller === null ? null : await controller.getZQAnimInfo();
      const fields = info?.fields ?? kNoInfo;
      console.log(`onPlayStart ${fields.map(textFormOf).join(" | ")}`);
    },
    onPlayEnd: () => {
      console.log("onPlayEnd");
    },
    onPlayError: (errorCode) => {
      console.log(`onPlayError ${textFormOf(errorCode)}`);
    },
    onPlayEvent: (event, params) => {
      console.log(`onPlayEvent ${textFormOf(event)} -- ${textFormOf(params)}`);
    },
  });
}
