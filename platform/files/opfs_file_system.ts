import {
  FileSystemError,
  isTemporaryName,
  pathSegments,
  temporaryNameOf,
  type FileSystem,
  type FileWriter,
} from "./file_system.js";

/** `move` is not in every browser's file system yet, nor in the DOM typings. */
type MovableFileHandle = FileSystemFileHandle & { move?: (newName: string) => Promise<void> };

/**
 * The file system of the page: the origin-private file system.
 *
 * A writable stream there replaces the content whole on close, but the entry itself exists, empty,
 * from the moment the stream is opened; a page left during a write would leave it so. A writer
 * therefore writes under a temporary name and moves the finished file over its target. While it
 * is open it holds a Web Lock named for its temporary file: the lock outlives the writer only as
 * long as its page does, so a temporary file whose lock is free is a leftover, also in another tab.
 */
export class OpfsFileSystem implements FileSystem {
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
    const canMove =
      typeof (FileSystemFileHandle.prototype as MovableFileHandle).move === "function";
    return canMove ? this.openBeside(path, parent, name) : this.openInPlace(path, parent, name);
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
    const folder = await this.directory(path, segments, false);
    const bytes = await readFrom(folder, name, path);
    if (this.readFolders.size >= MAX_READ_FOLDERS) this.readFolders.clear();
    this.readFolders.set(key, folder);
    return bytes;
  }

  /**
   * Removes what writers that never closed left below `directory`, in this tab or any other of
   * the origin: their temporary files, whose targets kept their old content. A missing directory
   * holds none. Run it before the folder is used again, as the platform does when it hands out
   * the documents directory.
   */
  async clearInterruptedWrites(directory: string): Promise<void> {
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this.directory(directory, pathSegments(directory), false);
    } catch (error) {
      if (error instanceof FileSystemError && error.code !== "invalid-path") return;
      throw error;
    }
    await clearBelow(handle, directory === "/" ? "" : directory);
  }

  private async openBeside(
    path: string,
    parent: FileSystemDirectoryHandle,
    name: string,
  ): Promise<FileWriter> {
    const temporary = temporaryNameOf(name);
    const release = await holdLock(lockNameOf(`${parentPathOf(path)}/${temporary}`));
    let file: MovableFileHandle;
    let stream: FileSystemWritableFileStream;
    try {
      file = await parent.getFileHandle(temporary, { create: true });
      stream = await file.createWritable({ keepExistingData: false });
    } catch (error) {
      await parent.removeEntry(temporary).catch(() => {});
      release();
      throw translate(error, path);
    }
    let closed = false;
    const abandon = async (): Promise<void> => {
      closed = true;
      await stream.abort().catch(() => {});
      await parent.removeEntry(temporary).catch(() => {});
      release();
    };
    return {
      async write(bytes) {
        if (closed) throw new FileSystemError("closed", path, "written after close");
        try {
          await stream.write(bytes as Uint8Array<ArrayBuffer>);
        } catch (error) {
          await abandon();
          throw error;
        }
      },
      async close() {
        if (closed) return;
        closed = true;
        try {
          await stream.close();
          await file.move!(name);
        } catch (error) {
          await parent.removeEntry(temporary).catch(() => {});
          throw translate(error, path);
        } finally {
          release();
        }
      },
    };
  }

  /**
   * Without `move`, the stream writes the target itself: its content still changes whole on
   * close, but a new file is there, empty, until then.
   */
  private async openInPlace(
    path: string,
    parent: FileSystemDirectoryHandle,
    name: string,
  ): Promise<FileWriter> {
    let stream: FileSystemWritableFileStream;
    try {
      const file = await parent.getFileHandle(name, { create: true });
      stream = await file.createWritable({ keepExistingData: false });
    } catch (error) {
      throw translate(error, path);
    }
    let closed = false;
    return {
      async write(bytes) {
        if (closed) throw new FileSystemError("closed", path, "written after close");
        await stream.write(bytes as Uint8Array<ArrayBuffer>);
      },
      async close() {
        if (closed) return;
        closed = true;
        await stream.close();
      },
    };
  }

  private async directory(
    path: string,
    segments: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    let directory = await navigator.storage.getDirectory();
    for (const segment of segments) {
      try {
        directory = await directory.getDirectoryHandle(segment, { create });
      } catch (error) {
        throw translate(error, path);
      }
    }
    return directory;
  }
}

/** Enough for the folders an app plays from; past it the cache starts again. */
const MAX_READ_FOLDERS = 64;

async function readFrom(
  folder: FileSystemDirectoryHandle,
  name: string,
  path: string,
): Promise<Uint8Array> {
  try {
    const file = await (await folder.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    throw translate(error, path);
  }
}

async function clearBelow(directory: FileSystemDirectoryHandle, path: string): Promise<void> {
  const names: string[] = [];
  for await (const [name, handle] of directory.entries()) {
    if (handle.kind === "directory") {
      await clearBelow(handle, `${path}/${name}`);
    } else if (isTemporaryName(name)) {
      names.push(name);
    }
  }
  for (const name of names) {
    await navigator.locks.request(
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

function lockNameOf(temporaryPath: string): string {
  return `zqeffect-file-write:${temporaryPath}`;
}

function parentPathOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/"));
}

/** Takes the exclusive lock `name`, waiting for it; resolves with the function that frees it. */
function holdLock(name: string): Promise<() => void> {
  return new Promise((granted, refused) => {
    navigator.locks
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
  const name = (error as { name?: unknown }).name;
  if (name === "NotFoundError")
    return new FileSystemError("not-found", path, "no such file or directory", { cause: error });
  if (name === "TypeMismatchError")
    return new FileSystemError("not-a-directory", path, "a file is in the way", { cause: error });
  return error;
}
