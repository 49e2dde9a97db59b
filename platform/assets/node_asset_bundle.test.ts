import { describe, expect, it } from "vitest";
import { layOut, useTempFolders } from "../../testing/temp_platform.js";
import { AssetNotFoundError, InvalidAssetKeyError } from "./asset_bundle.js";
import { NodeAssetBundle } from "./node_asset_bundle.js";

const tempFolder = useTempFolders();

describe("Node asset bundle", () => {
  it("loads an asset's bytes by its key", async () => {
    const root = await tempFolder();
    await layOut(root, { "asset/image/head.png": new Uint8Array([0x89, 0x50]) });
    expect(await new NodeAssetBundle(root).load("asset/image/head.png")).toEqual(
      new Uint8Array([0x89, 0x50]),
    );
  });

  it.each(["asset/missing.png", "asset/image"])("fails naming the key for %s", async (key) => {
    const root = await tempFolder();
    await layOut(root, { "asset/image/head.png": new Uint8Array([1]) });
    await expect(new NodeAssetBundle(root).load(key)).rejects.toThrow(AssetNotFoundError);
    await expect(new NodeAssetBundle(root).load(key)).rejects.toThrow(`"${key}"`);
  });

  it.each(["", "/etc/passwd", "../secret", "asset/../../x", "asset//a", "asset\\a", "./asset/a"])(
    "refuses the key %j",
    async (key) => {
      await expect(new NodeAssetBundle(await tempFolder()).load(key)).rejects.toThrow(
        InvalidAssetKeyError,
      );
    },
  );
});
