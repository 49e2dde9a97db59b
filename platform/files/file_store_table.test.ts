/*
 * Runs one shared table of cases against the in-memory store and the Node store, so both must give
 * the same results. Each case calls its store's factory anew and works in a folder named by its
 * index.
 */
import { describe, expect, it } from "vitest";
import { kFileStoreCases } from "../../testing/file_system_cases.js";
import { useTempFolders } from "../../testing/temp_platform.js";
import type { FileStore } from "./file_system.js";
import { MemoryEntryStore, memoryFileSystem } from "./memory_file_system.js";
import { NodeFileSystem } from "./node_file_system.js";

const tempFolder = useTempFolders();

/** The stores that run in Node, each as two instances over the same files. */
const stores: Record<string, () => Promise<{ files: FileStore; other: FileStore }>> = {
  // Both file systems sit on one entry store, so what one writes the other can read; separate
  // stores would share nothing.
  memory: () => {
    const entries = new MemoryEntryStore();
    return Promise.resolve({ files: memoryFileSystem(entries), other: memoryFileSystem(entries) });
  },
  node: async () => {
    const root = await tempFolder();
    return { files: new NodeFileSystem(root), other: new NodeFileSystem(root) };
  },
};

describe.each(Object.keys(stores))("the %s store", (store) => {
  it.each(kFileStoreCases.map((entry, i) => ({ ...entry, i })))("$name", async (entry) => {
    const subject = { ...(await stores[store]!()), folder: `/case-${entry.i}` };
    expect(await entry.act(subject)).toEqual(entry.expected);
  });
});
