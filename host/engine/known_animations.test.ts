import { describe, expect, test } from "vitest";
import { fileKeyOf } from "../output/cpu/page/file_key.js";
import { KnownAnimations } from "./known_animations.js";
import type { AnimationFileOutcome } from "./read_animation_file.js";
import { PlayErrorCode } from "../play/play_codes.js";

/** An outcome of reading `bytes`: read, with a movie of `bytes.length` bytes of samples. */
function readOf(bytes: Uint8Array): AnimationFileOutcome {
  // The cache looks only at the kind and at the byte length of the video data, so the rest of the
  // movie is left out and the cast quiets the type checker.
  return {
    kind: "read",
    file: {
      metadata: null,
      isZqmp4: false,
      movie: { video: { data: new Uint8Array(bytes.length) } } as never,
    },
  };
}

const refused: AnimationFileOutcome = {
  kind: "refused",
  code: PlayErrorCode.NOT_PLAYABLE,
  reason: "no movie box",
  error: new Error("no movie box"),
};

/** A file of `size` bytes, all `fill`. */
const fileOf = (size: number, fill = 1) => new Uint8Array(size).fill(fill);

/**
 * `reads` grows only when the cache calls its reader; a request answered from a kept entry leaves
 * it as it was.
 */
function known(budgetBytes: number, read = (bytes: Uint8Array) => Promise.resolve(readOf(bytes))) {
  const reads: Uint8Array[] = [];
  const files = new KnownAnimations({
    budgetBytes,
    // The expected keys further down are made with the same second argument, 7, or they would not
    // match.
    keyOf: (bytes) => fileKeyOf(bytes, 7),
    read: (bytes) => {
      reads.push(bytes);
      return read(bytes);
    },
  });
  return { files, reads };
}

describe("KnownAnimations", () => {
  test("reads a file once: its next play gets the same movie without reading it again", async () => {
    const { files, reads } = known(1000);
    const first = await files.read(fileOf(100));
    // Another copy of the same bytes, as a second read of the same path gives.
    const again = await files.read(fileOf(100));
    // Identity, not equality: a second read would build a new, equal outcome.
    expect(again).toBe(first);
    expect(reads).toHaveLength(1);
  });

  test("reads of the same bytes at once share one read", async () => {
    const { files, reads } = known(1000);
    // The second call comes before the first read settles, so it finds the entry stored while that
    // read is still pending.
    const [a, b] = await Promise.all([files.read(fileOf(100)), files.read(fileOf(100))]);
    expect(a).toBe(b);
    expect(reads).toHaveLength(1);
  });

  test.each([
    { name: "other bytes of the same length (a file changed at its path)", other: fileOf(100, 2) },
    { name: "the same bytes cut short", other: fileOf(99) },
  ])("$name are read afresh", async ({ other }) => {
    const { files, reads } = known(1000);
    await files.read(fileOf(100));
    await files.read(other);
    expect(reads).toHaveLength(2);
  });

  test.each([
    { name: "refused", read: () => Promise.resolve(refused) },
    { name: "whose read throws", read: () => Promise.reject(new Error("out of memory")) },
  ])("a file $name is not kept: its next read reads it again", async ({ read }) => {
    const { files, reads } = known(1000, read);
    // The cache hands the reader's rejection on to its caller, so it is swallowed here to let the
    // test go on.
    await files.read(fileOf(100)).catch(() => undefined);
    // A failed entry is removed in a callback on the read's promise; this leaves the microtask
    // queue a turn before the keys are looked at.
    await Promise.resolve();
    expect(files.keys).toEqual([]);
    await files.read(fileOf(100)).catch(() => undefined);
    expect(reads).toHaveLength(2);
  });

  test("keeps within its byte bound, letting go of the least recently used first", async () => {
    const { files, reads } = known(250);
    const a = fileOf(100, 1);
    const b = fileOf(100, 2);
    const c = fileOf(100, 3);
    await files.read(a);
    await files.read(b);
    // Using `a` again moves it behind `b`. Reading `c` then brings the total to 300 over a bound
    // of 250, so `b` goes and 200 bytes stay.
    await files.read(a);
    await files.read(c);
    await Promise.resolve();
    expect(files.bytes).toBe(200);
    expect(files.keys).toEqual([fileKeyOf(a, 7), fileKeyOf(c, 7)]);
    await files.read(b);
    // The four are a, b, c and b again; the second read of `a` came from the cache.
    expect(reads).toHaveLength(4);
  });

  // The 100 bytes are counted once the read is done, exceed 50, and the entry itself is trimmed,
  // leaving a total of 0.
  test("a file larger than the whole bound is read every time", async () => {
    const { files, reads } = known(50);
    await files.read(fileOf(100));
    await Promise.resolve();
    await files.read(fileOf(100));
    expect(reads).toHaveLength(2);
    expect(files.bytes).toBe(0);
  });
});
