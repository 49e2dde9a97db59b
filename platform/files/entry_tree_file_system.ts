import { FileSystemError, pathSegments, type FileStore, type FileWriter } from "./file_system.js";

/** What a keyed store holds at a path: a folder, or a file with its bytes. */
export type StoredEntry =
  { readonly kind: "directory" } | { readonly kind: "file"; readonly bytes: ArrayBuffer };

/** One transaction's view of the entries, by path ("/a/b"). */
export interface EntryTransaction {
  /** The entry at `key`, the transaction's own to keep: changing it changes nothing stored. */
  get(key: string): Promise<StoredEntry | undefined>;
  put(key: string, entry: StoredEntry): void;
}

/** Entries by path, changed only by transactions that land whole or not at all. */
export interface EntryStore {
  /**
   * Runs `work` in one transaction, which lands once `work` resolves: all its puts, or, when
   * `work` or the store fails, none.
   */
  transact<T>(
    mode: "readonly" | "readwrite",
    work: (entries: EntryTransaction) => Promise<T>,
  ): Promise<T>;
}

/**
 * A file system over a store of entries by path, such as IndexedDB or a map in memory. The
 * store keeps no tree: each folder and file is an entry of its own, and the rules of a tree (a
 * folder's parents exist, nothing lies below a file) are kept here, in the transactions that
 * change it.
 *
 * A writer keeps its bytes until it closes, and its close puts the whole file in one
 * transaction. A writer that never closes, because its page was left, leaves nothing behind,
 * and nothing stored is ever half a file: there is nothing for `clearInterruptedWrites` to clear,
 * and no live writer to tell from a dead one, whichever tab wrote.
 */
export class EntryTreeFileSystem implements FileStore {
  constructor(private readonly store: EntryStore) {}

  async directoryExists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    if (segments.length === 0) return true;
    return this.store.transact(
      "readonly",
      async (entries) => (await entries.get(keyOf(segments)))?.kind === "directory",
    );
  }

  async createDirectory(path: string): Promise<void> {
    const segments = pathSegments(path);
    await this.store.transact("readwrite", async (entries) => {
      for (let depth = 1; depth <= segments.length; depth += 1) {
        const key = keyOf(segments.slice(0, depth));
        const entry = await entries.get(key);
        if (entry === undefined) entries.put(key, { kind: "directory" });
        else if (entry.kind === "file") {
          throw new FileSystemError("not-a-directory", path, `the file ${key} is in the way`);
        }
      }
    });
  }

  async openWrite(path: string): Promise<FileWriter> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new FileSystemError("invalid-path", path, "names no file");
    await this.store.transact("readonly", (entries) => checkWritable(entries, path, segments));
    return new EntryFileWriter(path, async (bytes) => {
      await this.store.transact("readwrite", async (entries) => {
        await checkWritable(entries, path, segments);
        entries.put(keyOf(segments), { kind: "file", bytes });
      });
    });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new FileSystemError("invalid-path", path, "names no file");
    const entry = await this.store.transact("readonly", (entries) => entries.get(keyOf(segments)));
    if (entry?.kind !== "file") throw new FileSystemError("not-found", path, "no such file");
    return new Uint8Array(entry.bytes);
  }

  async clearInterruptedWrites(directory: string): Promise<void> {
    // Still a path the caller must get right, though no writer here leaves anything behind.
    pathSegments(directory);
    return Promise.resolve();
  }
}

/** Fails unless a file may be put at `segments`: its folders all there, no folder in its place. */
async function checkWritable(
  entries: EntryTransaction,
  path: string,
  segments: readonly string[],
): Promise<void> {
  for (let depth = 1; depth < segments.length; depth += 1) {
    const key = keyOf(segments.slice(0, depth));
    const entry = await entries.get(key);
    if (entry === undefined) {
      throw new FileSystemError("not-found", path, `its directory ${key} does not exist`);
    }
    if (entry.kind === "file") {
      throw new FileSystemError("not-a-directory", path, `the file ${key} is in the way`);
    }
  }
  if ((await entries.get(keyOf(segments)))?.kind === "directory") {
    throw new FileSystemError("not-a-directory", path, "a directory is in the way");
  }
}

function keyOf(segments: readonly string[]): string {
  return `/${segments.join("/")}`;
}

class EntryFileWriter implements FileWriter {
  private readonly chunks: Uint8Array[] = [];
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly land: (bytes: ArrayBuffer) => Promise<void>,
  ) {}

  write(bytes: Uint8Array): Promise<void> {
    if (this.closed) {
      return Promise.reject(new FileSystemError("closed", this.path, "written after close"));
    }
    // A copy: the caller may reuse its bytes as soon as this resolves.
    this.chunks.push(bytes.slice());
    return Promise.resolve();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const whole = new Uint8Array(this.chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
    let at = 0;
    for (const chunk of this.chunks.splice(0)) {
      whole.set(chunk, at);
      at += chunk.byteLength;
    }
    await this.land(whole.buffer);
  }
}
