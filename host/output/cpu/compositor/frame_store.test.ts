/*
 * Exercises FrameStores over fake decoders: plays sharing one decoder, later plays reading kept
 * frames, failures, and what the byte budget admits or drops. The setUp helper records decoders,
 * caches and plays that decode for themselves, and its request describes a file by frame count and
 * frame size, so costs are simple products. A fake decoder has only frame 0 ready until decodeAll
 * releases the rest, which lets a test look at a store that is still filling.
 */
import { describe, expect, test } from "vitest";
import type { DecodedPicture } from "../../../media/frame_decoder.js";
import type { PlanarPicture } from "../../../media/planar_picture.js";
import type { CpuPicture } from "./compose_picture.js";
import type { FrameDecoding, StartedDecoder } from "../../../play/decoder_start.js";
import { FrameStores, type FileRequest, type PlayFrames, type StoreCache } from "./frame_store.js";

/** A picture of `bytes` bytes whose luma's first byte is `index`. */
function pictureOf(index: number, bytes: number): PlanarPicture {
  const data = new Uint8Array(bytes);
  data[0] = index;
  return {
    kind: "planar",
    format: "I420",
    timestamp: index,
    width: 1,
    height: 1,
    data,
    planes: [],
    matrix: "bt601",
    fullRange: false,
    close: () => {},
  };
}

/** A decoder whose frames come when the test says. */
class FakeDecoding implements FrameDecoding {
  loop = false;
  rate = 1;
  readonly frameForm = "planes the test hands out";
  onError: ((error: Error) => void) | null = null;
  closed = false;
  /** Frames decoded so far, from 0 on. */
  available = 1;
  /**
   * An index appears again when the store retries a frame that was not ready the first time.
   */
  readonly asked: number[] = [];

  constructor(
    readonly frameCount: number,
    private readonly bytesPerFrame: number,
  ) {}

  /**
   * Null covers both a frame not decoded yet and a closed decoder; a filling store answers it by
   * scheduling a retry.
   */
  frame(index: number): DecodedPicture | null {
    this.asked.push(index);
    return !this.closed && index < this.available ? pictureOf(index, this.bytesPerFrame) : null;
  }

  latestFrame(index: number): DecodedPicture | null {
    return this.frame(Math.min(index, this.available - 1));
  }

  close(): void {
    this.closed = true;
  }

  /**
   * Goes through the handler the store's constructor installs, and runs synchronously, so the
   * plays have heard by the time it returns.
   */
  fail(message: string): void {
    this.onError?.(new Error(message));
  }
}

class FakeCache implements StoreCache {
  bytes = 0;
  disposed = false;
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * A timer fires after the pending microtasks, so a chain of copies, each starting the next, has
 * run out by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Stores over fake decoders, with every decoder started, cache made and play of its own kept. */
function setUp(budgetBytes: number) {
  const decoders = new Map<string, FakeDecoding[]>();
  const caches: FakeCache[] = [];
  const owns: string[] = [];
  let retries: (() => void)[] = [];
  const stores = new FrameStores<FakeCache>({
    budgetBytes,
    // Called only once a file is admitted, so caches follow admission order and a refused file
    // adds none.
    createCache: () => {
      const cache = new FakeCache();
      caches.push(cache);
      return cache;
    },
    // Retries are held here, so a store waiting for a frame stays waiting until decodeAll runs
    // them.
    later: (retry) => retries.push(retry),
  });
  const request = (
    fileKey: string,
    frames: { count: number; bytes: number; pictureBytes?: number; fails?: Error },
  ): FileRequest => ({
    fileKey,
    pictureBytes: frames.pictureBytes ?? 0,
    start: () => {
      // A failing start makes no decoder, so startsOf counts only the starts that succeeded.
      if (frames.fails !== undefined) return Promise.reject(frames.fails);
      const decoder = new FakeDecoding(frames.count, frames.bytes);
      decoders.set(fileKey, [...(decoders.get(fileKey) ?? []), decoder]);
      return Promise.resolve<StartedDecoder>({ decoder, kind: "media-software" });
    },
    keep: (picture) => {
      const planar = picture as PlanarPicture;
      // The slice gives the kept picture bytes of its own, as it has to outlive the decoder.
      return Promise.resolve<CpuPicture>({ ...planar, data: planar.data.slice() });
    },
    own: ({ decoder, kind }) => {
      // Records each play that was refused a store; its frames are never read, so the readers
      // below just return null.
      owns.push(fileKey);
      return {
        decoderKind: kind,
        store: null,
        exact: () => null,
        latest: () => null,
        setLoop: () => {},
        setRate: () => {},
        frameForm: "planes the test hands out",
        onError: () => {},
        close: () => decoder.close(),
      };
    },
  });
  /** Decodes every file's frames up to their end, running the retries it takes. */
  const decodeAll = async () => {
    // The cap on rounds ends the loop even if a store kept asking for retries.
    for (let round = 0; round < 100; round++) {
      for (const list of decoders.values()) for (const d of list) d.available = d.frameCount;
      const pending = retries;
      // The list is swapped before it is run, because a retry that still finds no frame adds
      // itself again, for the next round.
      retries = [];
      for (const retry of pending) retry();
      await settle();
      if (retries.length === 0) return;
    }
  };
  const startsOf = (key: string) => decoders.get(key)?.length ?? 0;
  return { stores, request, decoders, caches, owns, decodeAll, startsOf };
}

const firstByte = (frames: PlayFrames, index: number) =>
  (frames.exact(index)?.picture as CpuPicture | undefined)?.data[0] ?? null;

describe("one file, many plays", () => {
  test("plays of one file share one decoder, and read every frame by index once decoded", async () => {
    const { stores, request, decodeAll, startsOf, decoders } = setUp(10_000);
    const file = { count: 5, bytes: 100 };
    const plays = await Promise.all([1, 2, 3].map(() => stores.open(request("a", file))));
    // The first open registers its entry before it awaits anything, so the other two find it and
    // wait for the same start.
    expect(startsOf("a")).toBe(1);
    expect(plays.map((play) => play.store)).toEqual(plays.map(() => plays[0]!.store));
    expect(plays.map((play) => firstByte(play, 0))).toEqual([0, 0, 0]);
    // Not decoded yet: nothing for frame 3, and the newest behind it for the latest.
    expect(plays[0]!.exact(3)).toBeNull();
    // With one frame decoded, index 3 is clamped to 0.
    expect(plays[0]!.latest(3)?.index).toBe(0);

    await decodeAll();
    for (const play of plays) {
      expect([0, 1, 2, 3, 4].map((i) => firstByte(play, i))).toEqual([0, 1, 2, 3, 4]);
      expect(play.latest(4)?.index).toBe(4);
    }
    // Each frame was asked for in order and once copied; the decoder then went.
    const decoder = decoders.get("a")![0]!;
    // The set hides one repeat: frame 1 was asked for when the store was made, came back null, and
    // was asked for again by the retry.
    expect([...new Set(decoder.asked)]).toEqual([0, 1, 2, 3, 4]);
    expect(decoder.closed).toBe(true);
    // Five frames of 100 bytes, with no composed pictures, match what was reserved at admission.
    expect(stores.bytes).toBe(500);
  });

  test("a later play of a file no play uses any more reads the kept frames without a decoder", async () => {
    const { stores, request, decodeAll, startsOf } = setUp(10_000);
    const first = await stores.open(request("a", { count: 3, bytes: 10 }));
    await decodeAll();
    first.close();
    expect(stores.keys).toEqual(["a"]);
    const again = await stores.open(request("a", { count: 3, bytes: 10 }));
    // The first decoder closed once all frames were in memory, so a count still at 1 shows that no
    // other was started.
    expect(startsOf("a")).toBe(1);
    expect(firstByte(again, 2)).toBe(2);
  });

  test("a file that does not decode fails its first play and those waiting for it alike", async () => {
    const { stores, request, startsOf } = setUp(10_000);
    const failure = new Error("no decoder for this file");
    const file = { count: 3, bytes: 10, fails: failure };
    const opening = [stores.open(request("a", file)), stores.open(request("a", file))];
    const results = await Promise.allSettled(opening);
    expect(
      results.map((r) => (r.status === "rejected" ? (r.reason as unknown) : r.status)),
    ).toEqual([failure, failure]);
    // Nothing kept: the next play tries again.
    expect(stores.keys).toEqual([]);
    await expect(stores.open(request("a", { count: 3, bytes: 10 }))).resolves.toBeDefined();
    // The count is 1 because the two failed opens shared a start that made no decoder.
    expect(startsOf("a")).toBe(1);
  });

  test("decoding that fails half-way tells every play of the file once, and the file is dropped", async () => {
    const { stores, request, decoders, caches } = setUp(10_000);
    const file = { count: 10, bytes: 10 };
    const plays = await Promise.all([1, 2].map(() => stores.open(request("a", file))));
    const heard: string[][] = plays.map(() => []);
    plays.forEach((play, i) => play.onError((error) => heard[i]!.push(error.message)));
    decoders.get("a")![0]!.fail("bad data at frame 4");
    // The failure arrives with only frame 0 decoded, and no await is needed before checking it.
    expect(heard).toEqual([["bad data at frame 4"], ["bad data at frame 4"]]);
    expect(caches[0]!.disposed).toBe(true);
    expect(stores.keys).toEqual([]);
    // A play that comes after starts a decoder of its own store.
    await stores.open(request("a", file));
    expect(decoders.get("a")).toHaveLength(2);
  });
});

describe("the budget", () => {
  test("a file past the budget is decoded by each play for itself", async () => {
    const { stores, request, startsOf, owns } = setUp(1_000);
    // 10 frames of 100 bytes and 50 bytes of pictures: 1 050 bytes, over 1 000.
    const file = { count: 10, bytes: 100, pictureBytes: 50 };
    const plays = await Promise.all([1, 2, 3].map(() => stores.open(request("big", file))));
    expect(plays.map((play) => play.store)).toEqual([null, null, null]);
    expect(owns).toEqual(["big", "big", "big"]);
    // The first play keeps the decoder that measured the file, and the two that waited start one
    // each.
    expect(startsOf("big")).toBe(3);
    expect(stores.bytes).toBe(0);
  });

  test("files no play uses go, least recently used first, to make room; files in use stay", async () => {
    const { stores, request, decodeAll, caches } = setUp(1_000);
    const file = { count: 4, bytes: 100 };
    const a = await stores.open(request("a", file));
    const b = await stores.open(request("b", file));
    await decodeAll();
    // Closing stamps the time of use, so the order of these two calls decides which file goes
    // first.
    b.close();
    a.close();
    // b was let go before a: b is the least recently used.
    expect(stores.keys).toEqual(["b", "a"]);
    // a and b hold 800 and c needs 400, so 1 200 is over 1 000; dropping b alone leaves room.
    const c = await stores.open(request("c", file));
    expect(stores.keys).toEqual(["a", "c"]);
    expect(caches.map((cache) => cache.disposed)).toEqual([false, true, false]);

    // With a and c both in use, a third file of 400 has no room, and nothing in use goes.
    const aAgain = await stores.open(request("a", file));
    const d = await stores.open(request("d", file));
    expect(d.store).toBeNull();
    // Sorted by name, since reopening a made it more recently used than c.
    expect(stores.keys.sort()).toEqual(["a", "c"]);
    aAgain.close();
    c.close();
  });

  test("a file's composed pictures count against the budget: past it, files no play uses go", async () => {
    const { stores, request, decodeAll, caches } = setUp(1_000);
    const file = { count: 2, bytes: 100 };
    const a = await stores.open(request("a", file));
    const b = await stores.open(request("b", file));
    await decodeAll();
    a.close();
    // b's pictures grow past what the budget leaves: a goes, b (in use) stays over it.
    caches[1]!.bytes = 900;
    // b now counts 200 of frames and 900 of pictures, 1 300 with a. Dropping a leaves 1 100, still
    // over, but b has a reader, so trim stops there.
    stores.trim();
    expect(stores.keys).toEqual(["b"]);
    expect(stores.bytes).toBe(1_100);
    b.close();
  });

  test("a file let go while it still decodes stops its decoder when it is dropped", async () => {
    const { stores, request, decoders } = setUp(450);
    const a = await stores.open(request("a", { count: 4, bytes: 100 }));
    a.close();
    // Closing the last play does not stop the decoding; the file stays until its room is needed.
    expect(decoders.get("a")![0]!.closed).toBe(false);
    // a counts its full reservation of 400 though only 100 is decoded, so another 400 does not fit
    // in 450 and a is dropped.
    await stores.open(request("b", { count: 4, bytes: 100 }));
    expect(decoders.get("a")![0]!.closed).toBe(true);
    expect(stores.keys).toEqual(["b"]);
  });
});
