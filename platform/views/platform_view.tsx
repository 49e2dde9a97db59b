import { useEffect, useRef, type ReactElement } from "react";
import type { MessageCodec } from "../codec/message_codec.js";
import { platformViewRegistry, type LayoutDirection } from "./platform_view_registry.js";

export interface PlatformViewProps {
  readonly viewType: string;
  readonly creationParams: unknown;
  readonly creationParamsCodec: MessageCodec<unknown>;
  readonly layoutDirection: LayoutDirection;
  /** Called with the host's view id once the host view is in place. */
  readonly onPlatformViewCreated: (viewId: number) => void;
  /**
   * What to do when nothing is registered under `viewType`, for the failure's message: the
   * embedder knows what registers it, the platform does not.
   */
  readonly missingFactoryHint?: string;
}

/**
 * Embeds a host view: on mount it takes a fresh view id, has the host create the view and
 * places the host's element in its box, filling it; on unmount it has the host dispose of the
 * view. Re-rendering in place creates nothing; give it a `key` to tie it to one owner.
 */
export function PlatformView(props: PlatformViewProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  // The latest props, read when the view is created; a re-render must not create it again.
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const registry = platformViewRegistry();
    let viewId: number | null = null;
    let cancelled = false;
    // Deferred by a microtask, so that a mount that is undone at once (React's development
    // double mount) never reaches the host.
    queueMicrotask(() => {
      const container = box.current;
      if (cancelled || container === null) return;
      const { viewType, creationParams, creationParamsCodec, layoutDirection, missingFactoryHint } =
        latest.current;
      viewId = registry.nextViewId();
      const element = registry.create(
        viewId,
        viewType,
        creationParamsCodec.encodeMessage(creationParams),
        layoutDirection,
        missingFactoryHint,
      );
      element.style.width = "100%";
      element.style.height = "100%";
      container.appendChild(element);
      latest.current.onPlatformViewCreated(viewId);
    });
    return () => {
      cancelled = true;
      if (viewId !== null) registry.dispose(viewId);
    };
  }, []);

  return (
    <div
      ref={box}
      dir={props.layoutDirection}
      style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}
    />
  );
}
