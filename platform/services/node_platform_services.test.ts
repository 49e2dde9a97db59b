import { describe, expect, test } from "vitest";
import { useTempFolders } from "../../testing/temp_platform.js";
import { nodePlatformServices } from "./node_platform_services.js";

const tempFolder = useTempFolders();

describe("the documents directory", () => {
  test("exists once handed out, so an app can write straight into it", async () => {
    const services = nodePlatformServices({
      assetRoot: await tempFolder(),
      fileRoot: await tempFolder(),
    });
    const documents = await services.documentsDirectory();
    expect(await services.files.directoryExists(documents)).toBe(true);
    const writer = await services.files.openWrite(`${documents}/a.bin`);
    await writer.write(new Uint8Array([1, 2]));
    await writer.close();
    expect(Array.from(await services.files.readFile(`${documents}/a.bin`))).toEqual([1, 2]);
  });
});
