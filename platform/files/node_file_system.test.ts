import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { layOut, useTempFolders } from "../../testing/temp_platform.js";
import { FileSystemError, pathSegments } from "./file_system.js";
import { NodeFileSystem } from "./node_file_system.js";

const tempFolder = useTempFolders();
const bytes = (...values: number[]) => new Uint8Array(values);

describe("paths", () => {
  it.each(["relative/a", "", "/a//b", "/a/./b", "/a/../../etc/passwd", "/a\\b", "/a/"])(
    "refuses %j instead of resolving it",
    (path) => {
      expect(() => pathSegments(path)).toThrow(FileSystemError);
    },
  );

  it("splits an absolute path into plain names", () => {
    expect(pathSegments("/documents/my_resources/a.mp4")).toEqual([
      "documents",
      "my_resources",
      "a.mp4",
    ]);
    expect(pathSegments("/")).toEqual([]);
  });
});

describe("Node file system", () => {
  it("creates a directory with its parents and reports it as existing", async () => {
    const files = new NodeFileSystem(await tempFolder());
    expect(await files.directoryExists("/documents/my_resources")).toBe(false);
    await files.createDirectory("/documents/my_resources");
    await files.createDirectory("/documents/my_resources");
    expect(await files.directoryExists("/documents/my_resources")).toBe(true);
  });

  it("does not take a file for a directory", async () => {
    const root = await tempFolder();
    await layOut(root, { "documents/plain": bytes(1) });
    const files = new NodeFileSystem(root);
    expect(await files.directoryExists("/documents/plain")).toBe(false);
    await expect(files.createDirectory("/documents/plain/sub")).rejects.toMatchObject({
      code: "not-a-directory",
    });
  });

  it("shows the old content until the writer closes, then the new content whole", async () => {
    const root = await tempFolder();
    await layOut(root, { "d/a.bin": bytes(1, 1, 1, 1, 1) });
    const files = new NodeFileSystem(root);
    const writer = await files.openWrite("/d/a.bin");
    await writer.write(bytes(2, 2));
    await writer.write(bytes(3));
    expect(await files.readFile("/d/a.bin")).toEqual(bytes(1, 1, 1, 1, 1));
    await writer.close();
    expect(await files.readFile("/d/a.bin")).toEqual(bytes(2, 2, 3));
    expect(await readdir(join(root, "d"))).toEqual(["a.bin"]);
  });

  it("creates a missing file and cuts an existing one to the new length", async () => {
    const files = new NodeFileSystem(await tempFolder());
    await files.createDirectory("/d");
    for (const content of [bytes(9, 9, 9), bytes(7)]) {
      const writer = await files.openWrite("/d/f");
      await writer.write(content);
      await writer.close();
      expect(await files.readFile("/d/f")).toEqual(content);
    }
  });

  it.each<[string, (files: NodeFileSystem) => Promise<unknown>, string]>([
    ["reading a missing file", (files) => files.readFile("/nope.bin"), "not-found"],
    ["writing into a missing directory", (files) => files.openWrite("/missing/f.bin"), "not-found"],
    [
      "a path that climbs out of the root",
      (files) => files.readFile("/../outside"),
      "invalid-path",
    ],
  ])("fails with a file system error for %s", async (_name, act, code) => {
    const files = new NodeFileSystem(await tempFolder());
    await expect(act(files)).rejects.toMatchObject({ name: "FileSystemError", code });
  });

  it("refuses writes after close", async () => {
    const files = new NodeFileSystem(await tempFolder());
    const writer = await files.openWrite("/f");
    await writer.close();
    await expect(writer.write(bytes(1))).rejects.toMatchObject({ code: "closed" });
  });
});
