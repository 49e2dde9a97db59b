/**
 * An origin-private file system in memory, for the OPFS store's tests in Node: folders, files
 * whose bytes a writing puts in on close, `move`, and the Web Locks the store holds. What a real
 * browser refuses is scripted: a name held by another writer (a move onto it or a removal of it
 * refused as locked, as Chromium refuses them, for a number of tries), and, as Safari's first
 * versions did, any move onto an existing file.
 */

import type { OpfsFileStream, OpfsWriting } from "../platform/files/opfs_writing.js";

const kLockedMessage = "A FileSystemHandle cannot be moved to a destination which is locked.";

class FakeFile {
  constructor(
    public name: string,
    public parent: FakeFolder,
    public bytes = new Uint8Array(0),
  ) {}

  readonly kind = "file";

  getFile() {
    const bytes = this.bytes;
    return Promise.resolve({ arrayBuffer: () => Promise.resolve(bytes.slice().buffer) });
  }

  move(parent: FakeFolder, name: string): Promise<void> {
    const disk = this.parent.disk;
    if (disk.refusesMovesOntoFiles && parent.children.get(name)?.kind === "file") {
      return Promise.reject(new DOMException("The operation failed", "UnknownError"));
    }
    if (disk.refuses(parent, name)) {
      return Promise.reject(
        new DOMException(
          `Failed to move ${this.name} to ${name}. ${kLockedMessage}`,
          "NoModificationAllowedError",
        ),
      );
    }
    if (parent.children.get(name)?.kind === "directory") {
      return Promise.reject(new DOMException("a directory is there", "InvalidModificationError"));
    }
    if (this.parent.children.get(this.name) !== this) {
      return Promise.reject(new DOMException(`${this.name} is gone`, "NotFoundError"));
    }
    this.parent.children.delete(this.name);
    parent.children.set(name, this);
    this.parent = parent;
    this.name = name;
    disk.moves.push(name);
    return Promise.resolve();
  }
}

class FakeFolder {
  readonly kind = "directory";
  readonly children = new Map<string, FakeFile | FakeFolder>();

  constructor(readonly disk: FakeOpfs) {}

  getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<FakeFolder> {
    const entry = this.children.get(name);
    if (entry?.kind === "directory") return Promise.resolve(entry);
    if (entry !== undefined) return Promise.reject(new DOMException(name, "TypeMismatchError"));
    if (options.create !== true) return Promise.reject(new DOMException(name, "NotFoundError"));
    const folder = new FakeFolder(this.disk);
    this.children.set(name, folder);
    return Promise.resolve(folder);
  }

  getFileHandle(name: string, options: { create?: boolean } = {}): Promise<FakeFile> {
    const entry = this.children.get(name);
    if (entry?.kind === "file") return Promise.resolve(entry);
    if (entry !== undefined) return Promise.reject(new DOMException(name, "TypeMismatchError"));
    if (options.create !== true) return Promise.reject(new DOMException(name, "NotFoundError"));
    const file = new FakeFile(name, this);
    this.children.set(name, file);
    return Promise.resolve(file);
  }

  removeEntry(name: string): Promise<void> {
    if (this.disk.refuses(this, name)) {
      return Promise.reject(
        new DOMException("modifications are not allowed", "NoModificationAllowedError"),
      );
    }
    if (!this.children.delete(name)) {
      return Promise.reject(new DOMException(name, "NotFoundError"));
    }
    return Promise.resolve();
  }

  /** What is there when the listing starts, as a snapshot. */
  async *entries(): AsyncGenerator<[string, FakeFile | FakeFolder]> {
    for (const entry of [...this.children]) yield await Promise.resolve(entry);
  }
}

/** Exclusive Web Locks, by name, as one origin's tabs share them. */
export class FakeLocks {
  private readonly held = new Set<string>();
  private readonly queues = new Map<string, (() => void)[]>();

  request<T>(
    name: string,
    ...args:
      [(lock: unknown) => Promise<T>] | [{ ifAvailable?: boolean }, (lock: unknown) => Promise<T>]
  ): Promise<T> {
    const [options, callback] = args.length === 1 ? [{}, args[0]] : args;
    const run = async (): Promise<T> => {
      this.held.add(name);
      try {
        return await callback({ name });
      } finally {
        this.held.delete(name);
        this.queues.get(name)?.shift()?.();
      }
    };
    if (!this.held.has(name)) return run();
    if (options.ifAvailable === true) return callback(null);
    return new Promise<void>((turn) => {
      const queue = this.queues.get(name) ?? [];
      queue.push(turn);
      this.queues.set(name, queue);
    }).then(run);
  }

  /** The names held now. */
  heldNames(): string[] {
    return [...this.held];
  }
}

export class FakeOpfs {
  readonly root = new FakeFolder(this);
  readonly locks = new FakeLocks();
  /** The names moved onto, in order: one for each move that went through. */
  readonly moves: string[] = [];
  /** As Safari before 26: a move onto an existing file is refused. */
  refusesMovesOntoFiles = false;
  private readonly holds = new Map<FakeFolder, Map<string, number>>();

  /**
   * Another writer holds `path` ("/a/b.bin") for the next `tries` moves onto it or removals of
   * it, each refused as locked; `Infinity` holds it for good.
   */
  hold(path: string, tries: number): void {
    const segments = path.slice(1).split("/");
    const name = segments.pop()!;
    let folder = this.root;
    for (const segment of segments) {
      const entry = folder.children.get(segment);
      if (entry?.kind !== "directory")
        throw new Error(`no folder ${segment} on the way to ${path}`);
      folder = entry;
    }
    const names = this.holds.get(folder) ?? new Map<string, number>();
    names.set(name, tries);
    this.holds.set(folder, names);
  }

  /** Whether an act on `name` in `folder` is refused as locked; counts the try. */
  refuses(folder: FakeFolder, name: string): boolean {
    const left = this.holds.get(folder)?.get(name) ?? 0;
    if (left <= 0) return false;
    this.holds.get(folder)!.set(name, left - 1);
    return true;
  }

  /** Makes the folders of `path` and puts `bytes` there as a file. */
  put(path: string, bytes: readonly number[]): void {
    const segments = path.slice(1).split("/");
    const name = segments.pop()!;
    let folder = this.root;
    for (const segment of segments) {
      let entry = folder.children.get(segment);
      if (entry === undefined) {
        entry = new FakeFolder(this);
        folder.children.set(segment, entry);
      }
      if (entry.kind !== "directory") throw new Error(`${segment} is a file`);
      folder = entry;
    }
    folder.children.set(name, new FakeFile(name, folder, Uint8Array.from(bytes)));
  }

  /** The names in the folder at `path`, sorted; the bytes of a name as numbers. */
  list(path: string): Record<string, number[] | "folder"> {
    let folder = this.root;
    for (const segment of path === "/" ? [] : path.slice(1).split("/")) {
      const entry = folder.children.get(segment);
      if (entry?.kind !== "directory") return {};
      folder = entry;
    }
    return Object.fromEntries(
      [...folder.children]
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([name, entry]) => [name, entry.kind === "file" ? Array.from(entry.bytes) : "folder"]),
    );
  }
}

/**
 * Writing as a writable stream does: the bytes land in the file on close. An open may be refused
 * as locked for the first `lockedOpens` tries, as a file another tab holds open is.
 */
export function fakeWriting(lockedOpens = 0): OpfsWriting {
  let refusals = lockedOpens;
  return {
    open(file) {
      if (refusals > 0) {
        refusals -= 1;
        return Promise.reject(
          new DOMException("modifications are not allowed", "NoModificationAllowedError"),
        );
      }
      const fake = file as unknown as FakeFile;
      const chunks: number[] = [];
      const stream: OpfsFileStream = {
        write: (bytes) => (chunks.push(...bytes), Promise.resolve()),
        close: () => ((fake.bytes = Uint8Array.from(chunks)), Promise.resolve()),
        abort: () => Promise.resolve(),
      };
      return Promise.resolve(stream);
    },
  };
}
