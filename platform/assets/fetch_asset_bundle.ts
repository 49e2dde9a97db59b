import { AssetNotFoundError, checkAssetKey, type AssetBundle } from "./asset_bundle.js";

/** The bundle of the page: assets are served with the app under their keys. */
export class FetchAssetBundle implements AssetBundle {
  constructor(private readonly baseUrl: string = import.meta.env.BASE_URL) {}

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
