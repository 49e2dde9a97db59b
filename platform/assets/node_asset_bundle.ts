import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { AssetNotFoundError, checkAssetKey, type AssetBundle } from "./asset_bundle.js";

/** The bundle in Node: the keys are paths below one folder, such as demo/assets. */
export class NodeAssetBundle implements AssetBundle {
  constructor(private readonly root: string) {}

  async load(key: string): Promise<Uint8Array> {
    const path = join(this.root, checkAssetKey(key));
    try {
      const bytes = await readFile(path);
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === "ENOENT" || code === "EISDIR") throw new AssetNotFoundError(key);
      throw error;
    }
  }
}
