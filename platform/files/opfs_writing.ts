/**
 * How an OPFS store gets bytes into a file it has made: the one part of writing that differs
 * between a page with writable streams and one whose only way to write is a sync access handle,
 * which exists in workers alone.
 */
export interface OpfsWriting {
  /**
   * Opens `file`, an entry of the folder at `folder` (names from the root), for writing from
   * empty.
   */
  open(file: FileSystemFileHandle, folder: readonly string[]): Promise<OpfsFileStream>;
}

export interface OpfsFileStream {
  /** Appends `bytes`; the caller may reuse them once this resolves. */
  write(bytes: Uint8Array): Promise<void>;
  /** Makes what was written the file's content. */
  close(): Promise<void>;
  /** Gives up; what the file then holds does not matter. */
  abort(): Promise<void>;
}

/**
 * Writing through the file's own writable stream, where `createWritable` exists. A stream writes
 * to a copy and replaces the content whole on close.
 */
export const streamWriting: OpfsWriting = {
  async open(file) {
    const stream = await file.createWritable({ keepExistingData: false });
    return {
      write: (bytes) => stream.write(bytes as Uint8Array<ArrayBuffer>),
      close: () => stream.close(),
      abort: () => stream.abort(),
    };
  },
};
