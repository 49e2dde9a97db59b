import { useState, type ReactElement } from "react";
import { StandardMessageCodec } from "../../../platform/codec/standard_message_codec.js";
import { PlatformView } from "../../../platform/views/platform_view.js";
import { kEffectViewType } from "../../common/fzq_orvix_define.js";
import { NullValueError } from "../../common/fzq_value_errors.js";
import { FZQEffectViewController } from "../fzqeffect_view_controller.js";

/** What an `FZQEffectAnimView` is given. */
export interface FZQEffectAnimViewProps {
  /**
   * Receives the controller of the host view once the host has created it, after the view is
   * in the page: assign the fetcher and the listener there, then play. Called once per host
   * view; what it returns is not awaited. A view rendered without it fails when its host view
   * is created.
   */
  readonly onViewCreated?: ((controller: FZQEffectViewController) => unknown) | null;
}

let lastKey = 0;

/**
 * The state of one effect view. Its key is unique, so this state, and only it, owns one host
 * view for as long as the component stays in place.
 */
export class FZQEffectAnimViewState {
  /** The state's identity key, unique in the page; it ties the state to its host view. */
  readonly key = `zqeffect-view-${++lastKey}`;
  /** The callback of the component's latest props. */
  onViewCreated: FZQEffectAnimViewProps["onViewCreated"] = null;

  /** @internal Runs when the host reports the created view. */
  _onPlatformViewCreated(viewId: number): void {
    const controller = new FZQEffectViewController(BigInt(viewId));
    const onViewCreated = this.onViewCreated;
    if (onViewCreated === null || onViewCreated === undefined) {
      throw new NullValueError("FZQEffectAnimView.onViewCreated", "a callback");
    }
    void onViewCreated(controller);
  }

  /** The view's content: the host view, in a layer that lets every touch through. */
  build(): ReactElement {
    return (
      // Takes part in no hit test: touches over the view go to what surrounds it.
      <div style={{ pointerEvents: "none", width: "100%", height: "100%" }}>
        <PlatformView
          key={this.key}
          viewType={kEffectViewType}
          creationParams={new Map()}
          creationParamsCodec={StandardMessageCodec.instance}
          layoutDirection="ltr"
          onPlatformViewCreated={(viewId) => this._onPlatformViewCreated(viewId)}
        />
      </div>
    );
  }
}

/**
 * Embeds the host's effect view, filling its parent's box, and hands out its controller through
 * `onViewCreated`. Touches go through it to what lies beneath. The page must have run
 * `installBrowserPlatform` and `installHost` before the view mounts; in the browser only.
 * Re-rendering it in place keeps its host view; unmounting it disposes of the host view.
 */
export function FZQEffectAnimView(props: FZQEffectAnimViewProps): ReactElement {
  const [state] = useState(() => new FZQEffectAnimViewState());
  state.onViewCreated = props.onViewCreated ?? null;
  return state.build();
}
