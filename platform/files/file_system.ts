/**
 * The file system the application and the host share. Paths are absolute and slash-separated,
 * like "/documents/my_resources/anim.mp4"; both sides name files the same way.
 */
export interface FileSystem {
  /** Resolves with whether a directory is at `path`; a file there is no directory. */
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; an existing directory is left as it is. */
  createDirectory(path: string): Promise<void>;
  /**
   * Opens a file for writing, creating it or cutting it to length zero. A reader never sees the
   * new content half-written: it appears whole when the writer closes. Until then the file keeps
   * its old content, or is absent if it is new, also when the writer never closes because the
   * program ended.
   */
  openWrite(path: string): Promise<FileWriter>;
  /**
   * Resolves with the whole content of the file at `path`, as its last closed writer left it.
   * Fails with a `FileSystemError` "not-found" when there is none.
   */
  readFile(path: string): Promise<Uint8Array>;
}

/** Writes one file, opened by `FileSystem.openWrite`. */
export interface FileWriter {
  /** Appends `bytes`; await each write before the next. Fails with "closed" after `close`. */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * Makes what was written the file's content, whole. Until it resolves, readers (the host's
   * `startPlay` among them) see the old content, or no file.
   */
  close(): Promise<void>;
}

/**
 * A file system that keeps files beyond one program run, with the one thing such a store owes
 * its next run: removing what writers that never closed left behind.
 */
export interface FileStore extends FileSystem {
  /**
   * Removes what writers that never closed left below `directory`, in this program or any other
   * over the same store, leaving the files of writers still open alone; their targets kept their
   * old content. A missing directory holds none. Run it before the folder is used again, as the
   * platform does when it hands out the documents directory.
   */
  clearInterruptedWrites(directory: string): Promise<void>;
}

/**
 * What went wrong, for callers to switch on: a path that is not a plain absolute one; nothing
 * (no file, no directory) where one was expected; an entry of the other kind in the way (a file
 * where a directory should be, or a directory where a file should be); a writer used after close;
 * a file another writer held (another tab's, say) for longer than a writer waits for it.
 */
export type FileSystemErrorCode =
  "invalid-path" | "not-found" | "not-a-directory" | "closed" | "locked";

/** A file system operation that failed; `code` says how, `path` where. */
export class FileSystemError extends Error {
  /** Always "FileSystemError". */
  override readonly name = "FileSystemError";
  /** What went wrong, for a caller to switch on. */
  readonly code: FileSystemErrorCode;
  /** The path the operation was given. */
  readonly path: string;

  /** A failure of `code` at `path`; `detail` says more, and `options.cause` keeps the cause. */
  constructor(code: FileSystemErrorCode, path: string, detail: string, options?: ErrorOptions) {
    super(`${path}: ${detail}`, options);
    this.code = code;
    this.path = path;
  }
}

/**
 * The names along an absolute path. Anything that could step outside the root (".", "..",
 * empty names, backslashes) is refused rather than resolved.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith("/")) {
    throw new FileSystemError("invalid-path", path, "expected an absolute path starting with /");
  }
  const segments = path.slice(1).split("/");
  if (segments.length === 1 && segments[0] === "") return [];
  for (const segment of segments) {
    if (segment === "" || segment === "." || segment === ".." || segment.includes("\\")) {
      throw new FileSystemError("invalid-path", path, `"${segment}" is not a plain file name`);
    }
  }
  return segments;
}

/**
 * A file being written lives under a temporary name beside its target, `<name>.<12 hex>.partial`,
 * and is moved over the target when its writer closes. A program that ends first leaves the
 * temporary file behind; both file systems recognise such leftovers by this name alone.
 */
export function temporaryNameOf(name: string): string {
  const id = Array.from(crypto.getRandomValues(new Uint8Array(6)), (byte) =>
    byte.toString(16).padStart(2, "0"),
  ).join("");
  return `${name}.${id}${kTemporarySuffix}`;
}

export function isTemporaryName(name: string): boolean {
  return kTemporaryName.test(name);
}

const kTemporarySuffix = ".partial";
const kTemporaryName = /^.+\.[0-9a-f]{12}\.partial$/;
