import { describe, expect, it, vi } from "vitest";
import { nodePlatformServices } from "../../platform/services/node_platform_services.js";
import { layOut, useTempFolders } from "../../testing/temp_platform.js";

const tempFolder = useTempFolders();

async function freshCache(assets: Record<string, Uint8Array>) {
  const assetRoot = await tempFolder();
  await layOut(assetRoot, assets);
  vi.resetModules();
  const platform = await import("../../platform/services/platform_services.js");
  platform.installPlatformServices(
    nodePlatformServices({ assetRoot, fileRoot: await tempFolder() }),
  );
  return await import("./asset_image_cache.js");
}

describe("preview image cache", () => {
  it("fails before the preload and then returns the same bytes on every read", async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const { AssetImageCache, AssetNotPreloadedError } = await freshCache({
      "asset/image/head.png": png,
    });
    expect(() => AssetImageCache.samplePng).toThrow(AssetNotPreloadedError);
    expect(() => AssetImageCache.samplePng).toThrow(
      "Asset not preloaded. Call AssetCache.preload() first.",
    );
    const preload = AssetImageCache.preload();
    expect(() => AssetImageCache.samplePng).toThrow(AssetNotPreloadedError);
    await preload;
    expect(AssetImageCache.samplePng).toEqual(png);
    expect(AssetImageCache.samplePng).toBe(AssetImageCache.samplePng);
  });

  it("stays empty when the image is missing from the bundle", async () => {
    const { AssetImageCache } = await freshCache({});
    await expect(AssetImageCache.preload()).rejects.toThrow('"asset/image/head.png"');
    expect(() => AssetImageCache.samplePng).toThrow(
      "Asset not preloaded. Call AssetCache.preload() first.",
    );
  });
});
