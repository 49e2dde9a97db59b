import { FileSystemError, pathSegments, type FileSystem, type FileWriter } from "./file_system.js";

/**
 * The file system of the page: the origin-private file system. Its writable streams write to a
 * swap file and replace the content on close, so readers never see a file half-written.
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
    const file = await this.fileHandle(path, true);
    const stream = await file.createWritable({ keepExistingData: false });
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

  async readFile(path: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new FileSystemError("invalid-path", path, "names no file");
    const parent = await this.directory(path, segments, false);
    try {
      return await parent.getFileHandle(name, { create });
    } catch (error) {
      throw translate(error, path);
    }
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

function translate(error: unknown, path: string): unknown {
  const name = (error as { name?: unknown }).name;
  if (name === "NotFoundError")
    return new FileSystemError("not-found", path, "no such file or directory", { cause: error });
  if (name === "TypeMismatchError")
    return new FileSystemError("not-a-directory", path, "a file is in the way", { cause: error });
  return error;
}
