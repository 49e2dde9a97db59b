/**
 * The pages a file store is chosen in, as the browsers that matter give them, made in Chromium
 * by init scripts that take away what such a browser lacks: each says which store the choice must
 * land on, and which better ones it passes over, for what reason.
 */

import type { FileStoreKind } from "../../platform/files/file_store_choice.js";

export interface StoreSetup {
  readonly name: string;
  /** Runs in the page before its scripts; self-contained. */
  readonly init: (() => void) | null;
  readonly kind: FileStoreKind;
  /** Each store passed over, with a pattern its reason matches. */
  readonly passedOver: readonly (readonly [FileStoreKind, string])[];
}

/**
 * As Safari before 26: OPFS, but file handles write only through a worker's sync access, and
 * (as its first versions did) refuse to move a file onto an existing one.
 */
function asSafariBefore26(): void {
  delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
  type Move = (this: FileSystemHandle, ...args: unknown[]) => Promise<void>;
  // Chromium has it on file handles, WebKit on the handle base.
  const prototype = (Object.hasOwn(FileSystemFileHandle.prototype, "move")
    ? FileSystemFileHandle.prototype
    : FileSystemHandle.prototype) as unknown as { move: Move };
  const move = prototype.move;
  prototype.move = async function (this: FileSystemHandle, ...args: unknown[]) {
    const [parent, name] = args;
    if (parent instanceof FileSystemDirectoryHandle && typeof name === "string") {
      const taken = await parent.getFileHandle(name).then(
        () => true,
        () => false,
      );
      if (taken)
        throw new DOMException("The operation failed for an unknown reason", "UnknownError");
    }
    return move.apply(this, args);
  };
}

/**
 * As an ephemeral WebKit profile (WebDriver, private windows): `getDirectory()` fails, and
 * IndexedDB stores ArrayBuffers but refuses Blobs.
 */
function asEphemeralWebKit(): void {
  StorageManager.prototype.getDirectory = () =>
    Promise.reject(new DOMException("The operation failed for an unknown reason", "UnknownError"));
  const holdsBlob = (value: unknown, depth = 0): boolean =>
    value instanceof Blob ||
    (depth < 4 &&
      typeof value === "object" &&
      value !== null &&
      Object.values(value).some((field) => holdsBlob(field, depth + 1)));
  for (const method of ["put", "add"] as const) {
    // Kept with its own receiver, as the wrapper calls it.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const original = IDBObjectStore.prototype[method];
    IDBObjectStore.prototype[method] = function (this: IDBObjectStore, value, key) {
      if (holdsBlob(value)) throw new DOMException("Blobs cannot be stored here", "DataCloneError");
      return original.call(this, value, key);
    };
  }
}

/** As a page over plain http on a LAN address: no secure context, so no storage nor locks. */
function withoutSecureContext(): void {
  delete (Navigator.prototype as { storage?: unknown }).storage;
  delete (Navigator.prototype as { locks?: unknown }).locks;
}

/** As a browser with none of it: no storage, no locks, no IndexedDB, no file handles at all. */
function withNothingToKeepFilesIn(): void {
  delete (Navigator.prototype as { storage?: unknown }).storage;
  delete (Navigator.prototype as { locks?: unknown }).locks;
  for (const name of [
    "indexedDB",
    "FileSystemHandle",
    "FileSystemFileHandle",
    "FileSystemDirectoryHandle",
  ]) {
    delete (Window.prototype as unknown as Record<string, unknown>)[name];
    delete (window as unknown as Record<string, unknown>)[name];
  }
}

export const kStoreSetups: readonly StoreSetup[] = [
  { name: "a page with OPFS and writable streams", init: null, kind: "opfs", passedOver: [] },
  {
    name: "a page as Safari before 26, with no createWritable and no move onto a file",
    init: asSafariBefore26,
    kind: "opfs-sync-access",
    passedOver: [["opfs", "createWritable"]],
  },
  {
    name: "an ephemeral profile, where getDirectory fails and Blobs are refused",
    init: asEphemeralWebKit,
    kind: "indexeddb",
    passedOver: [
      ["opfs", "getDirectory\\(\\) failed: UnknownError"],
      ["opfs-sync-access", "getDirectory\\(\\) failed: UnknownError"],
    ],
  },
  {
    name: "a page that is no secure context",
    init: withoutSecureContext,
    kind: "indexeddb",
    passedOver: [
      ["opfs", "navigator\\.storage"],
      ["opfs-sync-access", "navigator\\.storage"],
    ],
  },
  {
    name: "a page with nowhere to keep files",
    init: withNothingToKeepFilesIn,
    kind: "memory",
    passedOver: [
      ["opfs", "navigator\\.storage"],
      ["opfs-sync-access", "navigator\\.storage"],
      ["indexeddb", "no indexedDB"],
    ],
  },
];
