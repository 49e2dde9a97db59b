/**
 * What every file store must do, as one table of cases run against each: in Node on the
 * memory store and Node's file system, in the browser on every store the page can choose. A case
 * acts on the store and answers with plain values (bytes as numbers, failures as their codes);
 * the runner compares them with `expected`. Cases run in the page too: nothing here imports a
 * test runner or Node.
 */

import { FileSystemError, type FileStore } from "../platform/files/file_system.js";

/** What a case is handed: a store, and a second one over the same files, as another tab has. */
export interface FileStoreSubject {
  readonly files: FileStore;
  /** Another instance over the same storage: another tab, or another part of the page. */
  readonly other: FileStore;
  /** A folder of the root that no other case uses, such as "/case-3", not yet made. */
  readonly folder: string;
}

export interface FileStoreCase {
  readonly name: string;
  readonly expected: unknown;
  act(subject: FileStoreSubject): Promise<unknown>;
}

/** A file's bytes as numbers, or the code it failed with. */
export async function contentOf(files: FileStore, path: string): Promise<number[] | string> {
  return outcome(async () => Array.from(await files.readFile(path)));
}

/**
 * The result, "ok" for none, the code of a `FileSystemError`, or what else was thrown, which
 * matches no case.
 */
export async function outcome<T>(act: () => Promise<T>): Promise<T | string> {
  try {
    const result = await act();
    return result === undefined ? "ok" : result;
  } catch (error) {
    if (error instanceof FileSystemError) return error.code;
    return `threw ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`;
  }
}

async function put(files: FileStore, path: string, ...chunks: number[][]): Promise<void> {
  const writer = await files.openWrite(path);
  for (const chunk of chunks) await writer.write(new Uint8Array(chunk));
  await writer.close();
}

/** A chunk of `length` bytes that differs from its neighbours, standing for a real file's. */
function pattern(length: number, seed: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);
}

export const kFileStoreCases: readonly FileStoreCase[] = [
  {
    name: "a new file is absent until its writer closes, then there whole",
    expected: { before: "not-found", after: [1, 2, 3] },
    async act({ files, folder }) {
      await files.createDirectory(folder);
      const writer = await files.openWrite(`${folder}/f.bin`);
      await writer.write(new Uint8Array([1, 2]));
      await writer.write(new Uint8Array([3]));
      const before = await contentOf(files, `${folder}/f.bin`);
      await writer.close();
      return { before, after: await contentOf(files, `${folder}/f.bin`) };
    },
  },
  {
    name: "an overwritten file keeps its old content until the writer closes, then takes the new length",
    expected: { before: [1, 1, 1, 1, 1], after: [2, 2] },
    async act({ files, folder }) {
      await files.createDirectory(folder);
      await put(files, `${folder}/f.bin`, [1, 1, 1, 1, 1]);
      const writer = await files.openWrite(`${folder}/f.bin`);
      await writer.write(new Uint8Array([2, 2]));
      const before = await contentOf(files, `${folder}/f.bin`);
      await writer.close();
      return { before, after: await contentOf(files, `${folder}/f.bin`) };
    },
  },
  {
    name: "a writer closed with nothing written leaves an empty file",
    expected: [],
    async act({ files, folder }) {
      await files.createDirectory(folder);
      await put(files, `${folder}/f.bin`, [7, 7]);
      await put(files, `${folder}/f.bin`);
      return contentOf(files, `${folder}/f.bin`);
    },
  },
  {
    name: "a file written in large chunks reads back whole and in order",
    expected: { length: 3 * 200_000, same: true },
    async act({ files, folder }) {
      await files.createDirectory(folder);
      const chunks = [pattern(200_000, 1), pattern(200_000, 2), pattern(200_000, 3)];
      const writer = await files.openWrite(`${folder}/big.bin`);
      for (const chunk of chunks) await writer.write(chunk);
      await writer.close();
      const read = await files.readFile(`${folder}/big.bin`);
      const same = chunks.every((chunk, i) =>
        chunk.every((byte, at) => read[i * 200_000 + at] === byte),
      );
      return { length: read.length, same };
    },
  },
  {
    name: "the file holds what was handed to write, though the caller reuses its buffer",
    expected: [5, 5, 9, 9],
    async act({ files, folder }) {
      await files.createDirectory(folder);
      const buffer = new Uint8Array([5, 5]);
      const writer = await files.openWrite(`${folder}/f.bin`);
      await writer.write(buffer);
      buffer.fill(9);
      await writer.write(buffer);
      buffer.fill(0);
      await writer.close();
      return contentOf(files, `${folder}/f.bin`);
    },
  },
  {
    name: "bytes read are the caller's: changing them changes no file",
    expected: [4, 4],
    async act({ files, folder }) {
      await files.createDirectory(folder);
      await put(files, `${folder}/f.bin`, [4, 4]);
      (await files.readFile(`${folder}/f.bin`)).fill(0);
      return contentOf(files, `${folder}/f.bin`);
    },
  },
  {
    name: "a writer never closed leaves the old file and no new one, and sweeps leave it alone",
    expected: {
      whileOpen: { kept: [1], fresh: "not-found" },
      afterSweeps: { kept: [1], fresh: "not-found" },
      closed: { kept: [2, 2], fresh: [3] },
    },
    async act({ files, other, folder }) {
      await files.createDirectory(`${folder}/sub`);
      await put(files, `${folder}/sub/kept.bin`, [1]);
      const kept = await files.openWrite(`${folder}/sub/kept.bin`);
      const fresh = await files.openWrite(`${folder}/sub/fresh.bin`);
      await kept.write(new Uint8Array([2, 2]));
      await fresh.write(new Uint8Array([3]));
      const look = async () => ({
        kept: await contentOf(files, `${folder}/sub/kept.bin`),
        fresh: await contentOf(files, `${folder}/sub/fresh.bin`),
      });
      const whileOpen = await look();
      // The writers are live: neither this store's sweep nor another tab's may take their files.
      await files.clearInterruptedWrites(folder);
      await other.clearInterruptedWrites("/");
      const afterSweeps = await look();
      await kept.close();
      await fresh.close();
      return { whileOpen, afterSweeps, closed: await look() };
    },
  },
  {
    name: "a writer refuses writes after close, and a second close is harmless",
    expected: { write: "closed", close: "ok", content: [1] },
    async act({ files, folder }) {
      await files.createDirectory(folder);
      const writer = await files.openWrite(`${folder}/f.bin`);
      await writer.write(new Uint8Array([1]));
      await writer.close();
      return {
        write: await outcome(() => writer.write(new Uint8Array([2]))),
        close: await outcome(() => writer.close()),
        content: await contentOf(files, `${folder}/f.bin`),
      };
    },
  },
  {
    name: "a directory is made with its parents, again without harm, and exists only once made",
    expected: { before: false, made: "ok", again: "ok", deep: true, parent: true, root: true },
    async act({ files, folder }) {
      const before = await files.directoryExists(`${folder}/a/b`);
      const made = await outcome(() => files.createDirectory(`${folder}/a/b`));
      const again = await outcome(() => files.createDirectory(`${folder}/a/b`));
      return {
        before,
        made,
        again,
        deep: await files.directoryExists(`${folder}/a/b`),
        parent: await files.directoryExists(`${folder}/a`),
        root: await files.directoryExists("/"),
      };
    },
  },
  {
    name: "a file is no directory: nothing is made, written or read below it",
    expected: {
      exists: false,
      below: false,
      create: "not-a-directory",
      write: "not-a-directory",
      read: "not-found",
    },
    async act({ files, folder }) {
      await files.createDirectory(folder);
      await put(files, `${folder}/plain`, [1]);
      return {
        exists: await files.directoryExists(`${folder}/plain`),
        below: await files.directoryExists(`${folder}/plain/sub`),
        create: await outcome(() => files.createDirectory(`${folder}/plain/sub`)),
        write: await outcome(() => put(files, `${folder}/plain/f.bin`, [2])),
        read: await contentOf(files, `${folder}/plain/f.bin`),
      };
    },
  },
  {
    name: "a directory is no file: it is not read, nor written over",
    expected: { read: "not-found", write: "not-a-directory", still: true },
    async act({ files, folder }) {
      await files.createDirectory(`${folder}/sub`);
      return {
        read: await contentOf(files, `${folder}/sub`),
        write: await outcome(() => put(files, `${folder}/sub`, [1])),
        still: await files.directoryExists(`${folder}/sub`),
      };
    },
  },
  {
    name: "what is not there is not found, and a missing folder has nothing to sweep",
    expected: { read: "not-found", write: "not-found", exists: false, sweep: "ok" },
    async act({ files, folder }) {
      return {
        read: await contentOf(files, `${folder}/nope.bin`),
        write: await outcome(() => files.openWrite(`${folder}/missing/f.bin`)),
        exists: await files.directoryExists(`${folder}/missing`),
        sweep: await outcome(() => files.clearInterruptedWrites(`${folder}/missing`)),
      };
    },
  },
  {
    name: "every operation refuses a path that is not plain and absolute, and a file needs a name",
    expected: {
      "relative/a": Array(5).fill("invalid-path"),
      "/a/../b": Array(5).fill("invalid-path"),
      "/a//b": Array(5).fill("invalid-path"),
      "/a\\b": Array(5).fill("invalid-path"),
      "/": [true, "ok", "invalid-path", "invalid-path", "ok"],
    },
    async act({ files }) {
      const paths = ["relative/a", "/a/../b", "/a//b", "/a\\b", "/"];
      const results: Record<string, unknown[]> = {};
      for (const path of paths) {
        results[path] = [
          await outcome(() => files.directoryExists(path)),
          await outcome(() => files.createDirectory(path)),
          await outcome(() => files.openWrite(path)),
          await outcome(() => files.readFile(path)),
          await outcome(() => files.clearInterruptedWrites(path)),
        ];
      }
      return results;
    },
  },
  {
    name: "what another tab writes or makes is what a read sees next",
    expected: { first: [1], rewritten: [2, 2], made: [false, true], fresh: [3] },
    async act({ files, other, folder }) {
      await files.createDirectory(folder);
      await put(files, `${folder}/f.bin`, [1]);
      const first = await contentOf(files, `${folder}/f.bin`);
      await put(other, `${folder}/f.bin`, [2, 2]);
      const rewritten = await contentOf(files, `${folder}/f.bin`);
      const before = await files.directoryExists(`${folder}/sub`);
      await other.createDirectory(`${folder}/sub`);
      await put(other, `${folder}/sub/g.bin`, [3]);
      return {
        first,
        rewritten,
        made: [before, await files.directoryExists(`${folder}/sub`)],
        fresh: await contentOf(files, `${folder}/sub/g.bin`),
      };
    },
  },
];
