import {
  FileSystemError,
  isTemporaryName,
  pathSegments,
  temporaryNameOf,
  type FileStore,
  type FileWriter,
} from "./file_system.js";
import {
  isLockedRefusal,
  kLockedRetry,
  retryWhileLocked,
  type LockedRetry,
} from "./locked_retry.js";
import type { OpfsFileStream, OpfsWriting } from "./opfs_writing.js";

/**
 * `move` is in no DOM typings yet. The form with a folder and a name is the one every browser
 * with OPFS has; the name-only form came later.
 */
type MovableHandle = FileSystemFileHandle & {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

export interface OpfsFileSystemOptions {
  /** The origin-private file system's root, as `navigator.storage.getDirectory()` gave it. */
  readonly root: FileSystemDirectoryHandle;
  /** The page's Web Locks (`navigator.locks`): a writer holds one while it is open. */
  readonly locks: LockManager;
  /** How bytes get into a file: a writable stream here, or sync access handles in a worker. */
  readonly writing: OpfsWriting;
  /**
   * Whether handles can `move`. Without it a file is written in place, which is whole only
   * where the writing replaces the content on close (a writable stream does, a sync access
   * handle does not), and a new file is there, empty, until its writer closes.
   */
  readonly movesFiles: boolean;
  /**
   * How a writer waits for a target another writer holds (another tab moving its own copy over
   * it, or a stream left open on it); by default `kLockedRetry`.
   */
  readonly lockedRetry?: LockedRetry;
}

/**
 * Files in the origin-private file system.
 *
 * An OPFS entry exists, empty, from the moment it is created, and a page left during a write
 * would leave it so. A writer therefore writes under a temporary name and moves the finished file
 * over its target. While it is open it holds a Web Lock named for its temporary file: the lock
 * outlives the writer only as long as its page does, so a temporary file whose lock is free is a
 * leftover, also in another tab.
 *
 * Two tabs that write the same file both move their copies over it, and the browser refuses a
 * move onto a file that is being moved onto or held open. Such a refusal is waited out: the
 * writer tries again, a few times, pausing longer each time, and keeps its lock meanwhile so that
 * no sweep takes its temporary file. The last move wins; the file is whole all along.
 */
export class OpfsFileSystem implements FileStore {
  private readonly root: FileSystemDirectoryHandle;
  private readonly locks: LockManager;
  private readonly writing: OpfsWriting;
  private readonly movesFiles: boolean;
  private readonly lockedRetry: LockedRetry;

  constructor(options: OpfsFileSystemOptions) {
    this.root = options.root;
    this.locks = options.locks;
    this.writing = options.writing;
    this.movesFiles = options.movesFiles;
    this.lockedRetry = options.lockedRetry ?? kLockedRetry;
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      await this.directory(path, pathSegments(path), false);
      return true;
    } catch (error) {
      if (error instanceof FileSystemError && error.code !== "invalid-path") return false;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(path, pathSegments(path), true);
  }

  async openWrite(path: string): Promise<FileWriter> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new FileSystemError("invalid-path", path, "names no file");
    const parent = await this.directory(path, segments, false);
    return this.movesFiles
      ? this.openBeside(path, parent, segments, name)
      : this.openInPlace(path, parent, segments, name);
  }

  /**
   * The folders files were last read from, by path. Walking to a folder costs the browser one
   * round trip per folder on the way, which is most of what reading a small file costs; a
   * folder gone since (another tab, the user) fails the read, which then walks afresh.
   */
  private readonly readFolders = new Map<string, FileSystemDirectoryHandle>();

  async readFile(path: string): Promise<Uint8Array> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new FileSystemError("invalid-path", path, "names no file");
    const key = segments.join("/");
    const known = this.readFolders.get(key);
    if (known !== undefined) {
      try {
        return await readFrom(known, name, path);
      } catch {
        this.readFolders.delete(key);
      }
    }
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await this.directory(path, segments, false);
    } catch (error) {
      // A file on the way is, for a reader, no file at the path.
      throw error instanceof FileSystemError && error.code === "not-a-directory"
        ? new FileSystemError("not-found", path, "no such file", { cause: error })
        : error;
    }
    const bytes = await readFrom(folder, name, path);
    if (this.readFolders.size >= MAX_READ_FOLDERS) this.readFolders.clear();
    this.readFolders.set(key, folder);
    return bytes;
  }

  async clearInterruptedWrites(directory: string): Promise<void> {
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this.directory(directory, pathSegments(directory), false);
    } catch (error) {
      if (error instanceof FileSystemError && error.code !== "invalid-path") return;
      throw error;
    }
    await this.clearBelow(handle, directory === "/" ? "" : directory);
  }

  private async openBeside(
    path: string,
    parent: FileSystemDirectoryHandle,
    folder: readonly string[],
    name: string,
  ): Promise<FileWriter> {
    const temporary = temporaryNameOf(name);
    const release = await holdLock(this.locks, lockNameOf(`${parentPathOf(path)}/${temporary}`));
    let file: MovableHandle;
    let stream: OpfsFileStream;
    try {
      file = (await parent.getFileHandle(temporary, { create: true })) as MovableHandle;
      stream = await this.writing.open(file, folder);
    } catch (error) {
      await parent.removeEntry(temporary).catch(() => {});
      release();
      throw translate(error, path);
    }
    return writerOver(path, stream, {
      finish: () =>
        retryWhileLocked(
          () => moveOver(file, parent, name, path),
          this.lockedRetry,
          path,
          "move the written file over it",
        ),
      async drop() {
        await parent.removeEntry(temporary).catch(() => {});
      },
      release,
    });
  }

  private async openInPlace(
    path: string,
    parent: FileSystemDirectoryHandle,
    folder: readonly string[],
    name: string,
  ): Promise<FileWriter> {
    let stream: OpfsFileStream;
    try {
      const file = await parent.getFileHandle(name, { create: true });
      stream = await retryWhileLocked(
        () => this.writing.open(file, folder),
        this.lockedRetry,
        path,
        "open it for writing",
      );
    } catch (error) {
      throw translate(error, path);
    }
    return writerOver(path, stream, {
      finish: () => Promise.resolve(),
      drop: () => Promise.resolve(),
      release: () => {},
    });
  }

  private async directory(
    path: string,
    segments: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    let directory = this.root;
    for (const segment of segments) {
      try {
        directory = await directory.getDirectoryHandle(segment, { create });
      } catch (error) {
        throw translate(error, path);
      }
    }
    return directory;
  }

  private async clearBelow(directory: FileSystemDirectoryHandle, path: string): Promise<void> {
    const names: string[] = [];
    for await (const [name, handle] of directory.entries()) {
      if (handle.kind === "directory") {
        await this.clearBelow(handle, `${path}/${name}`);
      } else if (isTemporaryName(name)) {
        names.push(name);
      }
    }
    for (const name of names) {
      await this.locks.request(
        lockNameOf(`${path}/${name}`),
        { ifAvailable: true },
        async (lock) => {
          // Held: its writer is still at work, in this tab or another.
          if (lock === null) return;
          await directory.removeEntry(name).catch(() => {});
        },
      );
    }
  }
}

/** Enough for the folders an app plays from; past it the cache starts again. */
const MAX_READ_FOLDERS = 64;

/** What a writer does once its stream is closed, when it gives up, and when it is done. */
interface WriterEnds {
  finish(): Promise<void>;
  drop(): Promise<void>;
  release(): void;
}

function writerOver(path: string, stream: OpfsFileStream, ends: WriterEnds): FileWriter {
  let closed = false;
  return {
    async write(bytes) {
      if (closed) throw new FileSystemError("closed", path, "written after close");
      try {
        await stream.write(bytes);
      } catch (error) {
        closed = true;
        await stream.abort().catch(() => {});
        await ends.drop();
        ends.release();
        throw translate(error, path);
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        await stream.close();
        await ends.finish();
      } catch (error) {
        await ends.drop();
        throw translate(error, path);
      } finally {
        ends.release();
      }
    },
  };
}

/**
 * Moves the finished file over its target. Some browsers refuse to move onto an existing file;
 * there the target goes first, so that for a moment the file is absent, never half-written. A
 * target another writer holds is refused as locked, and is left as it is for the caller to try
 * again: removing it would only fail too, or take away the file that writer just put there.
 */
async function moveOver(
  file: MovableHandle,
  parent: FileSystemDirectoryHandle,
  name: string,
  path: string,
): Promise<void> {
  try {
    await file.move(parent, name);
  } catch (error) {
    if (isLockedRefusal(error)) throw error;
    if (
      await parent.getDirectoryHandle(name).then(
        () => true,
        () => false,
      )
    ) {
      throw new FileSystemError("not-a-directory", path, "a directory is in the way", {
        cause: error,
      });
    }
    // Another tab's writer may have taken the target away since, as this one is about to.
    const target = await parent.getFileHandle(name).catch(() => null);
    if (target !== null) {
      await parent.removeEntry(name).catch((removal: unknown) => {
        if ((removal as { name?: unknown } | null)?.name !== "NotFoundError") throw removal;
      });
    }
    await file.move(parent, name);
  }
}

async function readFrom(
  folder: FileSystemDirectoryHandle,
  name: string,
  path: string,
): Promise<Uint8Array> {
  try {
    const file = await (await folder.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    const translated = translate(error, path);
    // A folder by that name is, for a reader, no file at the path.
    throw translated instanceof FileSystemError && translated.code === "not-a-directory"
      ? new FileSystemError("not-found", path, "no such file", { cause: error })
      : translated;
  }
}

function lockNameOf(temporaryPath: string): string {
  return `zqeffect-file-write:${temporaryPath}`;
}

function parentPathOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/"));
}

/** Takes the exclusive lock `name`, waiting for it; resolves with the function that frees it. */
function holdLock(locks: LockManager, name: string): Promise<() => void> {
  return new Promise((granted, refused) => {
    locks
      .request(
        name,
        () =>
          new Promise<void>((free) => {
            granted(free);
          }),
      )
      .catch(refused);
  });
}

function translate(error: unknown, path: string): unknown {
  if (error instanceof FileSystemError) return error;
  const name = (error as { name?: unknown } | null)?.name;
  if (name === "NotFoundError")
    return new FileSystemError("not-found", path, "no such file or directory", { cause: error });
  if (name === "NoModificationAllowedError")
    return new FileSystemError("locked", path, "another writer holds the file", { cause: error });
  if (name === "TypeMismatchError")
    return new FileSystemError(
      "not-a-directory",
      path,
      "an entry of the other kind is in the way",
      {
        cause: error,
      },
    );
  return error;
}
