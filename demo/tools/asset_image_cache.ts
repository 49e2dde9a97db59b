import { platformServices } from "../../platform/services/platform_services.js";

const kPreviewImageKey = "asset/image/head.png";

/** The preview image was read before the preload put it in the cache. */
export class AssetNotPreloadedError extends Error {
  override readonly name = "AssetNotPreloadedError";

  constructor() {
    super("Asset not preloaded. Call AssetCache.preload() first.");
  }
}

/**
 * The preview image's bytes, loaded once at start so that the image fetcher can answer the
 * host at once, without waiting for the bundle.
 */
export class AssetImageCache {
  private static slot: Uint8Array | null = null;

  private constructor() {}

  static async preload(): Promise<void> {
    AssetImageCache.slot = await platformServices().assets.load(kPreviewImageKey);
  }

  /** The cached bytes themselves, not a copy. */
  static get samplePng(): Uint8Array {
    if (AssetImageCache.slot === null) throw new AssetNotPreloadedError();
    return AssetImageCache.slot;
  }
}
