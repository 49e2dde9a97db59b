/*
 * Checks which first pictures FirstPictures keeps within a byte bound, when it lets them go, and
 * what a late, failed or abandoned copy leaves behind. The firstPictures helper builds a fresh
 * instance over fake caches, whose sizes a test sets by hand, and its keep starts a copy and waits
 * until it has landed. Copies are plain promises, so awaiting a microtask decides whether a test
 * looks before or after the landing.
 */
import { describe, expect, test } from "vitest";
import type { PackedPicture } from "./compose_picture.js";
import type { StoreCache } from "./frame_store.js";
import { FirstPictures } from "./first_pictures.js";

/** A picture of `bytes` bytes. */
function pictureOf(bytes: number): PackedPicture {
  // Only the length of data counts against the bound, so it need not match the 1 by 1 size.
  return {
    kind: "packed",
    format: "RGBA",
    width: 1,
    height: 1,
    stride: 4,
    data: new Uint8Array(bytes),
  };
}

/** What is composed from a picture: as many bytes as the test says. */
class FakeCache implements StoreCache {
  bytes = 0;
  disposed = false;

  dispose(): void {
    this.disposed = true;
    this.bytes = 0;
  }
}

function firstPictures(budgetBytes: number) {
  const caches: FakeCache[] = [];
  const pictures = new FirstPictures<FakeCache>({
    budgetBytes,
    createCache: () => {
      const cache = new FakeCache();
      // Caches are collected in the order their pictures landed, so caches[0] belongs to the first
      // file kept.
      caches.push(cache);
      return cache;
    },
  });
  /** Keeps a picture of `bytes` for `key` and waits for the copy. */
  const keep = async (key: string, bytes: number) => {
    pictures.keep(key, () => Promise.resolve(pictureOf(bytes)));
    // The copy is already resolved, so its handler is queued ahead of this await's continuation,
    // and one turn is enough for the picture to land.
    await Promise.resolve();
  };
  return { pictures, caches, keep };
}

describe("FirstPictures", () => {
  test("hands out the picture kept for a file, and nothing for another", async () => {
    const { pictures, keep } = firstPictures(1000);
    expect(pictures.get("a")).toBeNull();
    await keep("a", 100);
    expect(pictures.get("a")?.picture.data.byteLength).toBe(100);
    expect(pictures.get("b")).toBeNull();
    expect(pictures.bytes).toBe(100);
  });

  test("copies a file's picture once, however often it is asked while the copy runs", async () => {
    const { pictures } = firstPictures(1000);
    let copies = 0;
    let finish!: (picture: PackedPicture) => void;
    const copy = () => {
      copies += 1;
      return new Promise<PackedPicture>((resolve) => (finish = resolve));
    };
    pictures.keep("a", copy);
    pictures.keep("a", copy);
    expect(pictures.has("a")).toBe(true);
    expect(pictures.get("a")).toBeNull();
    finish(pictureOf(10));
    await Promise.resolve();
    // The earlier repeat met a copy under way; this one meets a picture already kept, so both
    // halves of has are covered.
    pictures.keep("a", copy);
    expect(copies).toBe(1);
    expect(pictures.get("a")).not.toBeNull();
  });

  test.each([
    {
      name: "a new file past the bound lets go of the least recently used",
      budget: 250,
      steps: async (s: ReturnType<typeof firstPictures>) => {
        await s.keep("a", 100);
        await s.keep("b", 100);
        // Reading a moves it behind b, so when c brings the total to 300 against 250, b is the one
        // to go and 200 remain.
        s.pictures.get("a");
        await s.keep("c", 100);
      },
      kept: ["a", "c"],
    },
    {
      name: "what is composed from a picture counts, once trimmed",
      budget: 250,
      steps: async (s: ReturnType<typeof firstPictures>) => {
        await s.keep("a", 100);
        await s.keep("b", 100);
        // b now counts 200, which makes 300 with a; trim drops a, the least recently used, and
        // stops at 200.
        s.caches[1]!.bytes = 100;
        s.pictures.trim();
      },
      kept: ["b"],
    },
    {
      name: "a picture larger than the whole bound is not kept, and the others stay",
      budget: 250,
      steps: async (s: ReturnType<typeof firstPictures>) => {
        await s.keep("a", 100);
        // At 251 against 250 it is turned away before it enters the map; had it entered, trim
        // would have dropped a first.
        await s.keep("huge", 251);
      },
      kept: ["a"],
    },
    {
      name: "a file forgotten (its play failed) goes, with what was composed from it",
      budget: 1000,
      steps: async (s: ReturnType<typeof firstPictures>) => {
        await s.keep("a", 100);
        await s.keep("b", 100);
        s.pictures.forget("a");
        expect(s.caches[0]!.disposed).toBe(true);
      },
      kept: ["b"],
    },
  ])("$name", async ({ budget, steps, kept }) => {
    const state = firstPictures(budget);
    await steps(state);
    // The keys are compared in order, and before the loop below, because get reorders them.
    expect(state.pictures.keys).toEqual(kept);
    expect(state.pictures.bytes).toBeLessThanOrEqual(budget);
    for (const key of kept) expect(state.pictures.get(key)).not.toBeNull();
  });

  test("an evicted file's entry is no longer held, so its play stops drawing from it", async () => {
    const { pictures, caches, keep } = firstPictures(150);
    await keep("a", 100);
    const a = pictures.get("a")!;
    expect(pictures.holds("a", a)).toBe(true);
    await keep("b", 100);
    expect(pictures.holds("a", a)).toBe(false);
    expect(caches[0]!.disposed).toBe(true);
  });

  test.each([
    { name: "a copy that rejects", copy: () => Promise.reject(new Error("unreadable frame")) },
    {
      name: "a copy that throws",
      copy: (): Promise<PackedPicture> => {
        // Thrown before any promise exists, so the catch in keep clears the mark, not the
        // rejection handler.
        throw new Error("closed frame");
      },
    },
  ])("$name keeps nothing, and a later copy is tried", async ({ copy }) => {
    const { pictures, keep } = firstPictures(1000);
    pictures.keep("a", copy);
    await Promise.resolve();
    await Promise.resolve();
    expect(pictures.has("a")).toBe(false);
    await keep("a", 10);
    expect(pictures.get("a")).not.toBeNull();
  });

  test("a file forgotten while its copy runs is not kept when the copy lands", async () => {
    const { pictures } = firstPictures(1000);
    let finish!: (picture: PackedPicture) => void;
    pictures.keep("a", () => new Promise((resolve) => (finish = resolve)));
    // This removes the mark, so the landing copy no longer finds its own and returns without
    // storing.
    pictures.forget("a");
    finish(pictureOf(10));
    await Promise.resolve();
    expect(pictures.get("a")).toBeNull();
    expect(pictures.has("a")).toBe(false);
  });

  test("disposing lets go of every file's composed pictures, and keeps nothing after", async () => {
    const { pictures, caches, keep } = firstPictures(1000);
    await keep("a", 10);
    pictures.dispose();
    expect(caches[0]!.disposed).toBe(true);
    // On a disposed instance keep returns at once, without calling the copy.
    await keep("b", 10);
    expect(pictures.keys).toEqual([]);
  });
});
