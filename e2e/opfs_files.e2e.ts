/**
 * Reading files from the page's own file system (OPFS) as the host does on every `startPlay`:
 * the folders a file was read from are remembered, so whatever happens to them since (a new
 * content, the folder removed, or removed and made again, by another tab or the user) the next
 * read gives what is there now.
 */

import type { Page } from "playwright-core";
import { expect, inject, test } from "vitest";
import type * as OpfsModule from "../platform/files/opfs_file_system.js";
import type * as WritingModule from "../platform/files/opfs_writing.js";
import { useBrowser } from "./support/app.js";
import { injectModule } from "./support/bundle_module.js";

const browser = useBrowser();

type Change = "rewritten" | "folder made again" | "file removed" | "folder removed";

/** Reads /a/b/f.bin, changes it from outside the file system as `change` says, reads again. */
function readAround(page: Page, change: Change) {
  return page.evaluate(async (change) => {
    const { OpfsFileSystem, streamWriting } = (
      window as unknown as { __opfs: typeof OpfsModule & typeof WritingModule }
    ).__opfs;
    const root = await navigator.storage.getDirectory();
    const put = async (folder: FileSystemDirectoryHandle, bytes: number[]) => {
      const writable = await (
        await folder.getFileHandle("f.bin", { create: true })
      ).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    };
    const a = await root.getDirectoryHandle("a", { create: true });
    await put(await a.getDirectoryHandle("b", { create: true }), [1, 2, 3]);

    const files = new OpfsFileSystem({
      root,
      locks: navigator.locks,
      writing: streamWriting,
      movesFiles: true,
    });
    const outcome = async () => {
      try {
        return Array.from(await files.readFile("/a/b/f.bin"));
      } catch (error) {
        return (error as { code?: string }).code ?? String(error);
      }
    };
    const first = await outcome();
    const b = await a.getDirectoryHandle("b");
    switch (change) {
      case "rewritten":
        await put(b, [4, 5]);
        break;
      case "folder made again":
        await a.removeEntry("b", { recursive: true });
        await put(await a.getDirectoryHandle("b", { create: true }), [6]);
        break;
      case "file removed":
        await b.removeEntry("f.bin");
        break;
      case "folder removed":
        await a.removeEntry("b", { recursive: true });
        break;
    }
    const second = await outcome();
    // The folder made again after a failed read is found too.
    const b2 = await a.getDirectoryHandle("b", { create: true });
    await put(b2, [7, 7]);
    return { first, second, third: await outcome() };
  }, change);
}

test.each<[string, Change, number[] | string]>([
  ["it is rewritten", "rewritten", [4, 5]],
  ["its folder is removed and made again", "folder made again", [6]],
  ["it is removed", "file removed", "not-found"],
  ["its folder is removed", "folder removed", "not-found"],
])("a file read again after %s gives what is there now", async (_, change, expected) => {
  const page = await browser().newPage();
  try {
    await page.goto(inject("baseUrl"));
    await injectModule(
      page,
      ["platform/files/opfs_file_system.ts", "platform/files/opfs_writing.ts"],
      "__opfs",
    );
    expect(await readAround(page, change)).toEqual({
      first: [1, 2, 3],
      second: expected,
      third: [7, 7],
    });
  } finally {
    await page.context().close();
  }
});
