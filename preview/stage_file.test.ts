import { describe, expect, it } from "vitest";
import { nodePlatformServices } from "../platform/services/node_platform_services.js";
import { useTempFolders } from "../testing/temp_platform.js";
import { stagedNameOf, stageFile } from "./stage_file.js";

const tempFolder = useTempFolders();

describe("staging a picked file", () => {
  it.each([
    ["slots.zqmp4", "slots.zqmp4"],
    ["my effect (2).zqmp4", "my_effect__2_.zqmp4"],
    ["a\\b.mp4", "a_b.mp4"],
    ["ünïcode.mp4", "_n_code.mp4"],
    ["..", "file"],
    [".", "file"],
    ["", "file"],
    [".hidden", ".hidden"],
  ])("%j is staged as %j", (name, staged) => {
    expect(stagedNameOf(name)).toBe(staged);
  });

  it("writes the bytes under <documents>/preview, a second pick of the name replacing the first", async () => {
    const services = nodePlatformServices({
      assetRoot: await tempFolder(),
      fileRoot: await tempFolder(),
    });
    const documents = await services.documentsDirectory();

    const path = await stageFile(services, "my effect.zqmp4", new Uint8Array([1, 2, 3]));
    expect(path).toBe(`${documents}/preview/my_effect.zqmp4`);
    expect(await services.files.readFile(path)).toEqual(new Uint8Array([1, 2, 3]));

    expect(await stageFile(services, "my effect.zqmp4", new Uint8Array([9]))).toBe(path);
    expect(await services.files.readFile(path)).toEqual(new Uint8Array([9]));
  });
});
