/*
 * Checks how OpfsFileSystem waits out a target that another writer holds, on a fake disk that
 * refuses a set number of tries. The store under test records its pauses instead of sleeping, so
 * the list of pauses shows how often it tried. The table compares the outcome of a write, the
 * bytes left, the folder and the pauses in one go. The last two tests look at the error itself and
 * at a sweep by a second store during the wait.
 */
import { describe, expect, it } from "vitest";
import { fakeWriting, FakeOpfs } from "../../testing/fake_opfs.js";
import { outcome } from "../../testing/file_system_cases.js";
import type { LockedRetry } from "./locked_retry.js";
import { OpfsFileSystem } from "./opfs_file_system.js";

/**
 * Three pauses allow four tries: the fourth refusal finds no pause left and becomes the "locked"
 * error.
 */
const kPauses = [5, 10, 20];

/** A store over `disk` whose pauses are recorded, not waited; `during` runs in each pause. */
function storeOver(
  disk: FakeOpfs,
  { moves = true, lockedOpens = 0, during = async () => {} } = {},
) {
  const pauses: number[] = [];
  const lockedRetry: LockedRetry = {
    pausesMs: kPauses,
    pause: async (ms) => {
      pauses.push(ms);
      // Awaited before the next try, so whatever `during` does falls wholly between two refusals.
      await during();
    },
  };
  const files = new OpfsFileSystem({
    root: disk.root as unknown as FileSystemDirectoryHandle,
    locks: disk.locks as unknown as LockManager,
    writing: fakeWriting(lockedOpens),
    movesFiles: moves,
    lockedRetry,
  });
  return { files, pauses };
}

/**
 * Rejects from whichever step fails: a refused move surfaces in `close`, a refused in-place open
 * already in `openWrite`.
 */
async function put(files: OpfsFileSystem, path: string, bytes: number[]): Promise<void> {
  const writer = await files.openWrite(path);
  await writer.write(Uint8Array.from(bytes));
  await writer.close();
}

/** A file's bytes, or the code it failed with. */
async function contentOf(files: OpfsFileSystem, path: string) {
  // A plain array, because `toEqual` does not match a Uint8Array with a list of numbers.
  return outcome(async () => Array.from(await files.readFile(path)));
}

describe("a writer whose target another writer holds", () => {
  it.each<{
    name: string;
    /** How many tries the target is refused as locked. */
    held: number;
    /**
     * Left out when the target does not exist before the write.
     */
    old?: number[];
    safari?: boolean;
    moves?: boolean;
    lockedOpens?: number;
    expected: {
      close: string;
      content: unknown;
      folder: Record<string, unknown>;
      pauses: number[];
    };
  }>([
    {
      name: "free: moves at once",
      held: 0,
      old: [1],
      expected: { close: "ok", content: [2, 2], folder: { "f.bin": [2, 2] }, pauses: [] },
    },
    {
      name: "held for two tries: waits, longer each time, then moves",
      held: 2,
      old: [1],
      expected: { close: "ok", content: [2, 2], folder: { "f.bin": [2, 2] }, pauses: [5, 10] },
    },
    {
      name: "held for every try: fails as locked, the old file kept whole, nothing left beside it",
      held: Infinity,
      old: [1],
      expected: { close: "locked", content: [1], folder: { "f.bin": [1] }, pauses: kPauses },
    },
    {
      name: "held for every try with no file there yet: fails as locked and leaves nothing",
      held: Infinity,
      expected: { close: "locked", content: "not-found", folder: {}, pauses: kPauses },
    },
    {
      // The target must go first there, and its removal is refused while it is held.
      name: "where moves onto a file are refused, held for a try: waits, removes it, moves",
      held: 1,
      old: [1],
      safari: true,
      expected: { close: "ok", content: [2, 2], folder: { "f.bin": [2, 2] }, pauses: [5] },
    },
    {
      name: "written in place, its open refused twice: waits, then writes",
      held: 0,
      old: [1],
      moves: false,
      lockedOpens: 2,
      expected: { close: "ok", content: [2, 2], folder: { "f.bin": [2, 2] }, pauses: [5, 10] },
    },
    {
      name: "written in place, its open refused for good: fails as locked, the old file kept",
      held: 0,
      old: [1],
      moves: false,
      lockedOpens: Infinity,
      expected: { close: "locked", content: [1], folder: { "f.bin": [1] }, pauses: kPauses },
    },
  ])("$name", async ({ held, old, safari = false, moves, lockedOpens, expected }) => {
    const disk = new FakeOpfs();
    // The folder must exist first, as `openWrite` creates no parents and would fail with
    // "not-found".
    disk.put("/d/keep", []);
    if (old !== undefined) disk.put("/d/f.bin", old);
    disk.refusesMovesOntoFiles = safari;
    disk.hold("/d/f.bin", held);
    const { files, pauses } = storeOver(disk, { moves, lockedOpens });
    const close = await outcome(() => put(files, "/d/f.bin", [2, 2]));
    // Without `keep`, the listing holds just the target and any temporary file left beside it.
    const { keep: _, ...folder } = disk.list("/d");
    expect({ close, content: await contentOf(files, "/d/f.bin"), folder, pauses }).toEqual(
      expected,
    );
    // The writer's lock must be freed after a failed close too; while held, it makes every sweep
    // skip that temporary name.
    expect(disk.locks.heldNames()).toEqual([]);
  });

  it("names the file and the tries when it gives up", async () => {
    const disk = new FakeOpfs();
    disk.put("/d/f.bin", [1]);
    disk.hold("/d/f.bin", Infinity);
    const { files } = storeOver(disk);
    await expect(put(files, "/d/f.bin", [2])).rejects.toMatchObject({
      name: "FileSystemError",
      code: "locked",
      path: "/d/f.bin",
      message:
        "/d/f.bin: another writer held the file through 4 tries to move the written file over it",
      cause: expect.objectContaining({ name: "NoModificationAllowedError" }),
    });
  });

  it("keeps its temporary file from another tab's sweep while it waits", async () => {
    const disk = new FakeOpfs();
    disk.put("/d/f.bin", [1]);
    // What an earlier page left: the sweep must still take that one.
    disk.put("/d/f.bin.0123456789ab.partial", [9]);
    // Two refusals give two pauses, so the sweep runs twice before the third try moves the file.
    disk.hold("/d/f.bin", 2);
    // Shares the disk and its locks with the writer's store, which is how its sweep can tell an
    // open writer's file from a leftover.
    const otherTab = storeOver(disk).files;
    const seen: string[][] = [];
    const { files } = storeOver(disk, {
      during: async () => {
        await otherTab.clearInterruptedWrites("/");
        seen.push(Object.keys(disk.list("/d")));
      },
    });
    await put(files, "/d/f.bin", [2, 2]);
    expect(seen).toHaveLength(2);
    for (const names of seen) {
      expect(names).toEqual(["f.bin", expect.stringMatching(/^f\.bin\.[0-9a-f]{12}\.partial$/)]);
      // The remaining name is the writer's own: the leftover's lock was free, so the first sweep
      // removed it.
      expect(names[1]).not.toBe("f.bin.0123456789ab.partial");
    }
    expect(disk.list("/d")).toEqual({ "f.bin": [2, 2] });
  });
});
