import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { layOut, useTempFolders } from "../../testing/temp_platform.js";
import { FileSystemError, isTemporaryName, pathSegments, temporaryNameOf } from "./file_system.js";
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

  it("shows no new file until its writer closes", async () => {
    const root = await tempFolder();
    const files = new NodeFileSystem(root);
    await files.createDirectory("/d");
    const writer = await files.openWrite("/d/new.bin");
    await writer.write(bytes(4, 4));
    await expect(files.readFile("/d/new.bin")).rejects.toMatchObject({ code: "not-found" });
    await writer.close();
    expect(await files.readFile("/d/new.bin")).toEqual(bytes(4, 4));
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

describe("temporary names", () => {
  it("puts a fresh id between the name and the suffix, and knows its own names only", () => {
    const first = temporaryNameOf("anim.mp4");
    expect(first).toMatch(/^anim\.mp4\.[0-9a-f]{12}\.partial$/);
    expect(temporaryNameOf("anim.mp4")).not.toBe(first);
    expect(isTemporaryName(first)).toBe(true);
    for (const name of [
      "anim.mp4",
      "notes.partial",
      "a.0123456789ab.partial.bak",
      "a.0123456789AB.partial",
      "a.0123456789a.partial",
      ".0123456789ab.partial",
    ]) {
      expect(isTemporaryName(name), name).toBe(false);
    }
  });
});

describe("clearing interrupted writes", () => {
  it("removes the temporary files a writer never closed, below the folder and in its subfolders", async () => {
    const root = await tempFolder();
    const kept = {
      "d/a.bin": bytes(1),
      "d/notes.partial": bytes(2),
      "d/b.bin.0123456789ab.partial.bak": bytes(3),
      "elsewhere/c.bin.0123456789ab.partial": bytes(4),
    };
    await layOut(root, {
      ...kept,
      "d/a.bin.0123456789ab.partial": bytes(9, 9),
      "d/sub/b.bin.abcdefabcdef.partial": bytes(),
    });
    const files = new NodeFileSystem(root);
    await files.clearInterruptedWrites("/d");
    expect((await readdir(join(root, "d"), { recursive: true })).sort()).toEqual([
      "a.bin",
      "b.bin.0123456789ab.partial.bak",
      "notes.partial",
      "sub",
    ]);
    expect(await readdir(join(root, "elsewhere"))).toEqual(["c.bin.0123456789ab.partial"]);
    expect(await files.readFile("/d/a.bin")).toEqual(bytes(1));
  });

  it("leaves the files of writers still open, in this or another instance over the same folder", async () => {
    const root = await tempFolder();
    const writing = new NodeFileSystem(root);
    await writing.createDirectory("/d");
    const writer = await writing.openWrite("/d/live.bin");
    await writer.write(bytes(5, 6));
    await new NodeFileSystem(root).clearInterruptedWrites("/d");
    await writing.clearInterruptedWrites("/");
    await writer.close();
    expect(await writing.readFile("/d/live.bin")).toEqual(bytes(5, 6));
    expect(await readdir(join(root, "d"))).toEqual(["live.bin"]);
  });

  it("takes a missing folder for one with nothing to clear", async () => {
    const files = new NodeFileSystem(await tempFolder());
    await expect(files.clearInterruptedWrites("/no/such/folder")).resolves.toBeUndefined();
  });
});
