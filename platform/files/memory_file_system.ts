import {
  EntryTreeFileSystem,
  type EntryStore,
  type EntryTransaction,
  type StoredEntry,
} from "./entry_tree_file_system.js";

/**
 * Entries in a map of the page's memory: the last resort, where the page may keep nothing. What
 * it holds lasts as long as the page. Transactions run one at a time, and their puts land
 * together once the work has resolved.
 */
export class MemoryEntryStore implements EntryStore {
  private readonly entries = new Map<string, StoredEntry>();
  private queue: Promise<unknown> = Promise.resolve();

  transact<T>(
    _mode: "readonly" | "readwrite",
    work: (entries: EntryTransaction) => Promise<T>,
  ): Promise<T> {
    const run = this.queue.then(async () => {
      const puts = new Map<string, StoredEntry>();
      const result = await work({
        get: (key) => Promise.resolve(copyOf(puts.get(key) ?? this.entries.get(key))),
        put: (key, entry) => void puts.set(key, copyOf(entry)),
      });
      for (const [key, entry] of puts) this.entries.set(key, entry);
      return result;
    });
    this.queue = run.catch(() => {});
    return run;
  }
}

/** Files in memory: the store of a page that may keep nothing. */
export function memoryFileSystem(
  store: MemoryEntryStore = new MemoryEntryStore(),
): EntryTreeFileSystem {
  return new EntryTreeFileSystem(store);
}

/** Stored bytes are the map's own: nothing a caller holds may change them. */
function copyOf<E extends StoredEntry | undefined>(entry: E): E {
  return (entry?.kind === "file" ? { kind: "file", bytes: entry.bytes.slice(0) } : entry) as E;
}
