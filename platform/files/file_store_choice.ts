import type { FileStore } from "./file_system.js";
import { openIndexedDbFileSystem } from "./indexeddb_file_system.js";
import { memoryFileSystem } from "./memory_file_system.js";
import { OpfsFileSystem } from "./opfs_file_system.js";
import { WorkerWriting } from "./opfs_worker_writing.js";
import { streamWriting } from "./opfs_writing.js";

/**
 * Where files are kept, best first: the origin-private file system written through writable
 * streams; the same written through sync access handles in a worker; IndexedDB; the page's
 * memory, which lasts only as long as the page. "node" is a folder of Node's file system, in
 * tests and tools.
 */
export type FileStoreKind = "opfs" | "opfs-sync-access" | "indexeddb" | "memory" | "node";

/** Which store holds the files, and why each better one was passed over, best first. */
export interface FileStoreChoice {
  /** The store that keeps the files. */
  readonly kind: FileStoreKind;
  /** Each better store that was tried, best first, with why it was passed over. */
  readonly passedOver: readonly { readonly kind: FileStoreKind; readonly reason: string }[];
}

/**
 * What the choice reads of the page. Any of it may be missing (a page that is not a secure
 * context has no `navigator.storage` nor `navigator.locks`; some browsers have no OPFS at all),
 * so nothing here is reached as a bare global.
 */
export interface StoreScope {
  readonly navigator?: {
    readonly storage?: { readonly getDirectory?: () => Promise<FileSystemDirectoryHandle> };
    readonly locks?: LockManager;
  };
  readonly indexedDB?: IDBFactory;
  readonly FileSystemFileHandle?: { readonly prototype: object };
}

export interface FileStoreOptions {
  /**
   * Starts the worker that writes through sync access handles (`opfs_write_worker.ts`, as the
   * page's bundler serves it); without it that store is passed over.
   */
  readonly writeWorker?: () => Worker;
  /** The stores to try, best first; by default every browser store. Memory always ends it. */
  readonly stores?: readonly FileStoreKind[];
  /** The page's globals, by default `globalThis`. */
  readonly scope?: StoreScope;
}

export interface ChosenStore {
  readonly files: FileStore;
  readonly choice: FileStoreChoice;
}

const kBrowserStores: readonly FileStoreKind[] = [
  "opfs",
  "opfs-sync-access",
  "indexeddb",
  "memory",
];

/**
 * Opens the best store the page has. Each store is tried until one opens; whatever a better one
 * lacked or failed at is kept as the reason it was passed over. Never fails: memory is the last
 * resort.
 */
export async function chooseFileStore(options: FileStoreOptions = {}): Promise<ChosenStore> {
  const scope: StoreScope = options.scope ?? globalThis;
  const passedOver: { kind: FileStoreKind; reason: string }[] = [];
  let root: Promise<OpfsRoot | Refusal> | undefined;
  // Both OPFS stores stand on one root, asked for once.
  const rootOnce = () => (root ??= openOpfsRoot(scope));
  for (const kind of options.stores ?? kBrowserStores) {
    let opened: FileStore | Refusal;
    try {
      opened = await openStore(kind, scope, rootOnce, options);
    } catch (error) {
      opened = { reason: `it failed to open: ${describe(error)}` };
    }
    if (!("reason" in opened)) return { files: opened, choice: { kind, passedOver } };
    passedOver.push({ kind, reason: opened.reason });
  }
  return { files: memoryFileSystem(), choice: { kind: "memory", passedOver } };
}

/** One line for a log: where the files are, and why not somewhere better. */
export function describeFileStore(choice: FileStoreChoice): string {
  const passed = choice.passedOver.map(({ kind, reason }) => `${kind}: ${reason}`);
  return passed.length === 0
    ? `files are kept in ${choice.kind}`
    : `files are kept in ${choice.kind}, passed over ${passed.join("; ")}`;
}

interface OpfsRoot {
  readonly root: FileSystemDirectoryHandle;
  readonly locks: LockManager;
}

interface Refusal {
  readonly reason: string;
}

async function openStore(
  kind: FileStoreKind,
  scope: StoreScope,
  rootOnce: () => Promise<OpfsRoot | Refusal>,
  options: FileStoreOptions,
): Promise<FileStore | Refusal> {
  const prototype = scope.FileSystemFileHandle?.prototype as
    { createWritable?: unknown; move?: unknown } | undefined;
  const movesFiles = typeof prototype?.move === "function";
  switch (kind) {
    case "opfs": {
      const opfs = await rootOnce();
      if ("reason" in opfs) return opfs;
      if (typeof prototype?.createWritable !== "function") {
        return { reason: "its file handles have no createWritable" };
      }
      return new OpfsFileSystem({ ...opfs, writing: streamWriting, movesFiles });
    }
    case "opfs-sync-access": {
      const opfs = await rootOnce();
      if ("reason" in opfs) return opfs;
      // A sync access handle writes in place: only a move makes a file appear whole.
      if (!movesFiles) return { reason: "its file handles cannot move" };
      if (options.writeWorker === undefined) return { reason: "no write worker was handed in" };
      const writing = await WorkerWriting.start(options.writeWorker());
      if ("reason" in writing)
        return { reason: `the write worker cannot write: ${writing.reason}` };
      return new OpfsFileSystem({ ...opfs, writing, movesFiles });
    }
    case "indexeddb": {
      const factory = scope.indexedDB;
      if (factory === undefined || factory === null) return { reason: "the page has no indexedDB" };
      try {
        return await openIndexedDbFileSystem(factory);
      } catch (error) {
        return { reason: `its database did not open: ${describe(error)}` };
      }
    }
    case "memory":
      return memoryFileSystem();
    case "node":
      return { reason: "Node's file system is not the page's" };
  }
}

async function openOpfsRoot(scope: StoreScope): Promise<OpfsRoot | Refusal> {
  const storage = scope.navigator?.storage;
  if (typeof storage?.getDirectory !== "function") {
    return {
      reason: "the page has no navigator.storage.getDirectory (no secure context, or no OPFS)",
    };
  }
  let root: FileSystemDirectoryHandle;
  try {
    root = await storage.getDirectory();
  } catch (error) {
    return { reason: `getDirectory() failed: ${describe(error)}` };
  }
  const locks = scope.navigator?.locks;
  if (typeof locks?.request !== "function") {
    return { reason: "the page has no navigator.locks, to tell a live writer from a leftover" };
  }
  return { root, locks };
}

function describe(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) {
    return error.message === "" ? error.name : `${error.name}: ${error.message}`;
  }
  return String(error);
}
