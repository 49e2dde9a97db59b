import { StandardMessageCodec } from "../codec/standard_message_codec.js";

export type LayoutDirection = "ltr" | "rtl";

/** What a host view factory gives back: the element to show, and how to tear it down. */
export interface PlatformViewHandle {
  readonly element: HTMLElement;
  dispose(): void;
}

/** Makes one host view; `creationParams` is already decoded from the standard encoding. */
export type PlatformViewFactory = (
  viewId: number,
  creationParams: unknown,
  layoutDirection: LayoutDirection,
) => PlatformViewHandle;

export class UnknownViewTypeError extends Error {
  override readonly name = "UnknownViewTypeError";

  /** `hint` is the embedder's word on what registers the type, as the platform cannot know. */
  constructor(
    readonly viewType: string,
    hint?: string,
  ) {
    super(
      `no host view factory is registered under the view type "${viewType}"` +
        (hint === undefined ? "" : `: ${hint}`),
    );
  }
}

/**
 * The platform's side of view embedding: the host registers factories by view type, the
 * application's platform-view components create and dispose views through it. Creation
 * parameters cross as bytes, as they would between two processes.
 */
export class PlatformViewRegistry {
  private readonly factories = new Map<string, PlatformViewFactory>();
  private readonly live = new Map<number, PlatformViewHandle>();
  private lastId = 0;

  /** Makes `factory` the maker of views of `viewType`, replacing any earlier one. */
  registerViewFactory(viewType: string, factory: PlatformViewFactory): void {
    this.factories.set(viewType, factory);
  }

  /** Whether a host has registered a factory under `viewType`, i.e. is installed. */
  hasViewFactory(viewType: string): boolean {
    return this.factories.has(viewType);
  }

  /** A view id never handed out before in this page. */
  nextViewId(): number {
    return ++this.lastId;
  }

  /**
   * Has the factory of `viewType` make view `viewId` and returns its element, to be placed in
   * the page. Fails with `UnknownViewTypeError` when no factory is registered under `viewType`
   * (for the effect view: before `installHost`), and when the id is live already;
   * `missingFactoryHint` goes into the first failure, to say what to do.
   */
  create(
    viewId: number,
    viewType: string,
    creationParams: Uint8Array | null,
    layoutDirection: LayoutDirection,
    missingFactoryHint?: string,
  ): HTMLElement {
    const factory = this.factories.get(viewType);
    if (factory === undefined) throw new UnknownViewTypeError(viewType, missingFactoryHint);
    if (this.live.has(viewId)) throw new Error(`host view ${viewId} exists already`);
    const params = StandardMessageCodec.instance.decodeMessage(creationParams);
    const handle = factory(viewId, params, layoutDirection);
    this.live.set(viewId, handle);
    return handle.element;
  }

  /** Tears the view down; disposing an unknown or already disposed id does nothing. */
  dispose(viewId: number): void {
    const handle = this.live.get(viewId);
    if (handle === undefined) return;
    this.live.delete(viewId);
    handle.element.remove();
    handle.dispose();
  }

  /** How many views are created and not disposed. */
  get liveViewCount(): number {
    return this.live.size;
  }
}

let registry: PlatformViewRegistry | undefined;

/** The page-wide registry. */
export function platformViewRegistry(): PlatformViewRegistry {
  registry ??= new PlatformViewRegistry();
  return registry;
}
