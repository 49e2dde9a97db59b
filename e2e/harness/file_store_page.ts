/**
 * The page the file stores' browser tests drive (e2e/support/file_store_page.ts serves it on the
 * app's origin, with the OPFS write worker beside it). It chooses a store as the platform does,
 * runs the cases of testing/file_system_cases.ts on it, leaves writers open for a test to walk
 * away from, and lists what the storage behind a store holds, read past the store.
 *
 * `window.__fileStores` (types below).
 */

import type { FileStoreChoice, FileStoreKind } from "../../platform/files/file_store_choice.js";
import { chooseFileStore } from "../../platform/files/file_store_choice.js";
import type { FileStore, FileWriter } from "../../platform/files/file_system.js";
import { kFilesDatabase } from "../../platform/files/indexeddb_file_system.js";
import { contentOf, kFileStoreCases, outcome } from "../../testing/file_system_cases.js";

export interface FileStorePageApi {
  /** Chooses the store (from `stores`, by default all) as the platform does, twice: two users. */
  choose(stores?: readonly FileStoreKind[]): Promise<FileStoreChoice>;
  /** Runs case `index` of `kFileStoreCases` on the chosen store, in a folder of its own. */
  runCase(index: number): Promise<unknown>;
  /**
   * Writes `kept.bin` ([1, 2, 3]) in `folder`, then opens writers on it ([9, 9]) and on
   * `fresh.bin` ([8]) and leaves them open.
   */
  leaveWritersOpen(folder: string): Promise<void>;
  /** Closes the writers `leaveWritersOpen` left open. */
  closeWriters(): Promise<void>;
  /** What `kept.bin` and `fresh.bin` of `folder` read as: their bytes or the failure's code. */
  readBoth(folder: string): Promise<{ kept: number[] | string; fresh: number[] | string }>;
  sweep(folder: string): Promise<unknown>;
  /** The names the storage behind `kind` holds in `folder`, sorted, read past the store. */
  storedNames(kind: FileStoreKind, folder: string): Promise<string[]>;
}

declare global {
  interface Window {
    __fileStores?: FileStorePageApi;
  }
}

// Served beside this page's script, as a bundler serves it beside an app's.
const writeWorker = () =>
  new Worker(new URL("./opfs_write_worker.js", import.meta.url), { type: "module" });

let chosen: { files: FileStore; other: FileStore } | undefined;
const writers: FileWriter[] = [];

function files(): FileStore {
  if (chosen === undefined) throw new Error("no store is chosen yet: call choose() first");
  return chosen.files;
}

window.__fileStores = {
  async choose(stores) {
    const options = { writeWorker, ...(stores === undefined ? {} : { stores }) };
    const first = await chooseFileStore(options);
    // Memory lasts as long as the page: the page's one memory store is both users'.
    const other = first.choice.kind === "memory" ? first : await chooseFileStore(options);
    chosen = { files: first.files, other: other.files };
    return first.choice;
  },
  async runCase(index) {
    const entry = kFileStoreCases[index];
    if (entry === undefined || chosen === undefined) throw new Error(`no case ${index} to run`);
    return entry.act({ ...chosen, folder: `/case-${index}` });
  },
  async leaveWritersOpen(folder) {
    await files().createDirectory(folder);
    const kept = await files().openWrite(`${folder}/kept.bin`);
    await kept.write(new Uint8Array([1, 2, 3]));
    await kept.close();
    for (const [name, bytes] of [
      ["kept.bin", [9, 9]],
      ["fresh.bin", [8]],
    ] as const) {
      const writer = await files().openWrite(`${folder}/${name}`);
      await writer.write(new Uint8Array(bytes));
      writers.push(writer);
    }
  },
  async closeWriters() {
    for (const writer of writers.splice(0)) await writer.close();
  },
  async readBoth(folder) {
    return {
      kept: await contentOf(files(), `${folder}/kept.bin`),
      fresh: await contentOf(files(), `${folder}/fresh.bin`),
    };
  },
  sweep: (folder) => outcome(() => files().clearInterruptedWrites(folder)),
  async storedNames(kind, folder) {
    if (kind === "indexeddb") return databaseNames(folder);
    if (kind === "opfs" || kind === "opfs-sync-access") return opfsNames(folder);
    throw new Error(`nothing stores ${kind}'s files outside the page`);
  },
};

async function opfsNames(folder: string): Promise<string[]> {
  let directory = await navigator.storage.getDirectory();
  for (const name of folder.split("/").slice(1))
    directory = await directory.getDirectoryHandle(name);
  const names: string[] = [];
  for await (const name of directory.keys()) names.push(name);
  return names.sort();
}

async function databaseNames(folder: string): Promise<string[]> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(kFilesDatabase);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("the database did not open"));
  });
  const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
    const request = database.transaction("entries").objectStore("entries").getAllKeys();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("the keys could not be read"));
  });
  database.close();
  return keys
    .map(String)
    .filter((key) => key.startsWith(`${folder}/`))
    .map((key) => key.slice(folder.length + 1))
    .sort();
}
