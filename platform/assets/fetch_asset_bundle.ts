import { AssetNotFoundError, checkAssetKey, type AssetBundle } from "./asset_bundle.js";

/**
 * The bundle of the page: assets are served with the app under their keys, below `baseUrl` (the
 * app's base path, ending in "/"), as a bundler's public folder serves them.
 */
export class FetchAssetBundle implements AssetBundle {
  constructor(private readonly baseUrl: string) {}

  async load(key: string): Promise<Uint8Array> {
    const response = await fetch(`${this.baseUrl}${checkAssetKey(key)}`);
    // A server that falls back to the app's index page for unknown paths must not pass for an asset.
    const type = response.headers.get("content-type") ?? "";
    if (!response.ok || type.startsWith("text/html")) {
      throw new AssetNotFoundError(key, `HTTP ${response.status}`);
    }
    return new Uint8Array(await response.arrayBuffer());
  }
}
