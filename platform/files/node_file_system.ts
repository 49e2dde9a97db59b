import { randomBytes } from "node:crypto";
import { mkdir, open, readFile, rename, rm, stat, type FileHandle } from "node:fs/promises";
import { join } from "node:path";
import { FileSystemError, pathSegments, type FileSystem, type FileWriter } from "./file_system.js";

/** The file system in Node: absolute paths below one real folder, such as a test's temp dir. */
export class NodeFileSystem implements FileSystem {
  constructor(private readonly root: string) {}

  async directoryExists(path: string): Promise<boolean> {
    try {
      return (await stat(this.real(path))).isDirectory();
    } catch (error) {
      if (isCode(error, "ENOENT") || isCode(error, "ENOTDIR")) return false;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    try {
      await mkdir(this.real(path), { recursive: true });
    } catch (error) {
      if (isCode(error, "EEXIST") || isCode(error, "ENOTDIR")) {
        throw new FileSystemError("not-a-directory", path, "a file is in the way", {
          cause: error,
        });
      }
      throw error;
    }
  }

  async openWrite(path: string): Promise<FileWriter> {
    const target = this.real(path);
    // Written next to the target and renamed over it on close, so readers see old or new, whole.
    const temporary = `${target}.${randomBytes(6).toString("hex")}.partial`;
    let handle: FileHandle;
    try {
      handle = await open(temporary, "w");
    } catch (error) {
      if (isCode(error, "ENOENT") || isCode(error, "ENOTDIR")) {
        throw new FileSystemError("not-found", path, "its directory does not exist", {
          cause: error,
        });
      }
      throw error;
    }
    return new NodeFileWriter(path, handle, temporary, target);
  }

  async readFile(path: string): Promise<Uint8Array> {
    try {
      const bytes = await readFile(this.real(path));
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } catch (error) {
      if (isCode(error, "ENOENT") || isCode(error, "EISDIR") || isCode(error, "ENOTDIR")) {
        throw new FileSystemError("not-found", path, "no such file", { cause: error });
      }
      throw error;
    }
  }

  private real(path: string): string {
    return join(this.root, ...pathSegments(path));
  }
}

class NodeFileWriter implements FileWriter {
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly handle: FileHandle,
    private readonly temporary: string,
    private readonly target: string,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    if (this.closed) throw new FileSystemError("closed", this.path, "written after close");
    try {
      await this.handle.writeFile(bytes);
    } catch (error) {
      await this.abandon();
      throw error;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.handle.close();
      await rename(this.temporary, this.target);
    } catch (error) {
      await rm(this.temporary, { force: true });
      throw error;
    }
  }

  private async abandon(): Promise<void> {
    this.closed = true;
    await this.handle.close().catch(() => {});
    await rm(this.temporary, { force: true });
  }
}

function isCode(error: unknown, code: string): boolean {
  return (error as { code?: unknown }).code === code;
}
