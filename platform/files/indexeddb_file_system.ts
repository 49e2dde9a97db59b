import {
  EntryTreeFileSystem,
  type EntryStore,
  type EntryTransaction,
  type StoredEntry,
} from "./entry_tree_file_system.js";

/** The database the files live in, for every page of the origin. */
export const kFilesDatabase = "zqeffect-files";
const kEntries = "entries";

/**
 * Entries in IndexedDB: one object store of entries by path. A file's bytes are stored as an
 * ArrayBuffer, never a Blob, which some private and automated profiles refuse to store.
 */
export class IndexedDbEntryStore implements EntryStore {
  private constructor(private readonly database: IDBDatabase) {
    // A later version of this database, opened by another tab, waits for no one.
    database.addEventListener("versionchange", () => database.close());
  }

  /**
   * Opens the database of `factory` (the page's `indexedDB`), and proves it takes a write: some
   * profiles open a database and then refuse to store anything in it.
   */
  static async open(factory: IDBFactory, name = kFilesDatabase): Promise<IndexedDbEntryStore> {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(kEntries);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(`opening ${name} failed`));
    });
    try {
      await new Promise<void>((resolve, reject) => {
        const transaction = database.transaction(kEntries, "readwrite");
        const entries = transaction.objectStore(kEntries);
        entries.put({ kind: "file", bytes: new ArrayBuffer(1) }, kProbeKey);
        entries.delete(kProbeKey);
        transaction.oncomplete = () => resolve();
        transaction.onerror = transaction.onabort = () =>
          reject(transaction.error ?? new Error(`a test write to ${name} was aborted`));
      });
    } catch (error) {
      database.close();
      throw error;
    }
    return new IndexedDbEntryStore(database);
  }

  async transact<T>(
    mode: "readonly" | "readwrite",
    work: (entries: EntryTransaction) => Promise<T>,
  ): Promise<T> {
    const transaction = this.database.transaction(kEntries, mode);
    const entries = transaction.objectStore(kEntries);
    const landed = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = transaction.onabort = () =>
        reject(transaction.error ?? new Error("the transaction was aborted"));
    });
    let result: T;
    try {
      result = await work({
        get: (key) =>
          new Promise((resolve, reject) => {
            const request = entries.get(key);
            request.onsuccess = () => {
              const entry = entryOf(request.result, key);
              if (entry instanceof Error) reject(entry);
              else resolve(entry);
            };
            request.onerror = () => reject(request.error ?? new Error(`reading ${key} failed`));
          }),
        put: (key, entry) => void entries.put(entry, key),
      });
    } catch (error) {
      landed.catch(() => {});
      try {
        transaction.abort();
      } catch {
        // Already over: it failed on its own, which is what is being reported.
      }
      throw error;
    }
    await landed;
    return result;
  }
}

/** Files in IndexedDB, for pages without the origin-private file system. */
export async function openIndexedDbFileSystem(
  factory: IDBFactory,
  name = kFilesDatabase,
): Promise<EntryTreeFileSystem> {
  return new EntryTreeFileSystem(await IndexedDbEntryStore.open(factory, name));
}

/** Stands outside every path, which all begin with "/". */
const kProbeKey = "probe";

/** What the database holds at `key`, checked: another version of the app may have put it. */
function entryOf(value: unknown, key: string): StoredEntry | undefined | Error {
  if (value === undefined) return undefined;
  const entry = value as { kind?: unknown; bytes?: unknown };
  if (entry.kind === "directory") return { kind: "directory" };
  if (entry.kind === "file" && entry.bytes instanceof ArrayBuffer) {
    return { kind: "file", bytes: entry.bytes };
  }
  return new Error(`${kFilesDatabase} holds at ${key} neither a folder nor a file's bytes`);
}
