import type { Dirent } from "node:fs";
import {
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  type FileHandle,
} from "node:fs/promises";
import { join } from "node:path";
import {
  FileSystemError,
  isTemporaryName,
  pathSegments,
  temporaryNameOf,
  type FileStore,
  type FileWriter,
} from "./file_system.js";

/**
 * The temporary files of the writers that are open in this process, by real path. Shared by every
 * instance, so that two file systems over one folder never take each other's files for leftovers.
 * Another process writing below the same folder is not seen: one process owns a root.
 */
const openTemporaries = new Set<string>();

/** The file system in Node: absolute paths below one real folder, such as a test's temp dir. */
export class NodeFileSystem implements FileStore {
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
    const segments = pathSegments(path);
    const name = segments.at(-1);
    if (name === undefined) throw new FileSystemError("invalid-path", path, "names no file");
    const target = join(this.root, ...segments);
    // Written next to the target and renamed over it on close, so readers see old or new, whole.
    const temporary = join(this.root, ...segments.slice(0, -1), temporaryNameOf(name));
    let handle: FileHandle;
    openTemporaries.add(temporary);
    try {
      handle = await open(temporary, "w");
    } catch (error) {
      openTemporaries.delete(temporary);
      if (isCode(error, "ENOENT")) {
        throw new FileSystemError("not-found", path, "its directory does not exist", {
          cause: error,
        });
      }
      if (isCode(error, "ENOTDIR")) {
        throw new FileSystemError("not-a-directory", path, "a file is in the way", {
          cause: error,
        });
      }
      throw error;
    }
    return new NodeFileWriter(path, handle, temporary, target);
  }

  async readFile(path: string): Promise<Uint8Array> {
    if (pathSegments(path).length === 0) {
      throw new FileSystemError("invalid-path", path, "names no file");
    }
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

  /**
   * Removes what writers that never closed left below `directory`: their temporary files, the
   * targets of which kept their old content. Only this process's open writers are known.
   */
  async clearInterruptedWrites(directory: string): Promise<void> {
    const real = this.real(directory);
    let entries: Dirent[];
    try {
      entries = await readdir(real, { recursive: true, withFileTypes: true });
    } catch (error) {
      if (isCode(error, "ENOENT") || isCode(error, "ENOTDIR")) return;
      throw error;
    }
    for (const entry of entries) {
      const path = join(entry.parentPath, entry.name);
      if (!entry.isFile() || !isTemporaryName(entry.name) || openTemporaries.has(path)) continue;
      await rm(path, { force: true });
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
      if (isCode(error, "EISDIR") || isCode(error, "ENOTEMPTY") || isCode(error, "EEXIST")) {
        throw new FileSystemError("not-a-directory", this.path, "a directory is in the way", {
          cause: error,
        });
      }
      throw error;
    } finally {
      openTemporaries.delete(this.temporary);
    }
  }

  private async abandon(): Promise<void> {
    this.closed = true;
    await this.handle.close().catch(() => {});
    await rm(this.temporary, { force: true });
    openTemporaries.delete(this.temporary);
  }
}

function isCode(error: unknown, code: string): boolean {
  return (error as { code?: unknown }).code === code;
}
