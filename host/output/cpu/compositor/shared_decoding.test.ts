/*
 * Runs plays of one file through the real `FrameStores` and `SharedDecoding` over fake decoders,
 * checking when plays share a decoder, when one leaves, and how failure and closing spread.
 * `setUp` gives a test fresh stores and lists of the decoders, runs and own pictures made, in
 * order of creation. A test opens plays, sets a decoder's `upTo` to say how far it has decoded,
 * then reads frames. Each frame is known by its index and first byte together, so a reused buffer
 * shows as a mismatch. Once a play leaves, `settle` has to run before its new decoder can be read.
 */
import { describe, expect, test } from "vitest";
import type { DecodedPicture } from "../../../media/frame_decoder.js";
import type { PlanarPicture } from "../../../media/planar_picture.js";
import type { FrameDecoding, StartedDecoder } from "../../../play/decoder_start.js";
import type { IndexedPicture } from "../../../play/play_stepper.js";
import type { CpuPicture } from "./compose_picture.js";
import { FrameStores, type FileRequest, type PlayFrames, type StoreCache } from "./frame_store.js";
import type { FramePicture } from "./kept_picture.js";
import type { Pictures } from "./picture_cache.js";
import { SHARED_WINDOW_FRAMES, SharedDecoding, type SharedPlayFrames } from "./shared_decoding.js";

const FRAME_BYTES = 1000;

/** Frame `index`'s picture: its first byte names it. A decoder reuses one buffer for them all. */
function pictureInto(data: Uint8Array, index: number): PlanarPicture {
  // A byte tells 256 frames apart; the longest file here has 200, so no two of its frames share a
  // name.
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

/** A decoder that decodes what the test says, and, as a real one, reuses its buffer. */
class FakeDecoding implements FrameDecoding {
  loop = false;
  rate = 1;
  readonly frameForm = "planes the test hands out";
  /**
   * Null until a listener is set through `ownOf`, which `SharedDecoding` does in its constructor.
   * Tests call it by hand to make the decoder fail.
   */
  onError: ((error: Error) => void) | null = null;
  closed = false;
  /** Frames decoded: every one up to this index (in the lap asked for). */
  upTo = 0;
  readonly asked: number[] = [];
  private readonly buffer = new Uint8Array(FRAME_BYTES);

  constructor(readonly frameCount: number) {}

  frame(index: number): DecodedPicture | null {
    // Recorded before the check, so asks that yield nothing count too.
    this.asked.push(index);
    return !this.closed && index <= this.upTo ? pictureInto(this.buffer, index) : null;
  }

  latestFrame(index: number): DecodedPicture | null {
    // Goes through `frame`, so `asked` records the clamped index: with `upTo` at 1, asking for the
    // latest at 5 records 1.
    return this.frame(Math.min(index, this.upTo));
  }

  close(): void {
    this.closed = true;
  }
}

/** Frames of a play's own over a fake decoder, as `ownFrames` reads a real one. */
function ownOf({ decoder, kind }: StartedDecoder): PlayFrames<never> {
  // `pictureInto` puts the index in `timestamp`, which is what lets a picture be turned back into
  // an indexed one here.
  const indexed = (picture: DecodedPicture | null): IndexedPicture<FramePicture> | null =>
    picture === null ? null : { index: picture.timestamp, picture: picture as CpuPicture };
  return {
    decoderKind: kind,
    frameForm: decoder.frameForm,
    store: null,
    exact: (index) => indexed(decoder.frame(index)),
    latest: (index) => indexed(decoder.latestFrame(index)),
    setLoop: (loop) => (decoder.loop = loop),
    setRate: (rate) => (decoder.rate = rate),
    onError: (listener) => (decoder.onError = listener),
    close: () => decoder.close(),
  };
}

/** Pictures that count what they compose, by frame. */
class CountingPictures implements Pictures {
  readonly composed: number[] = [];
  /**
   * Held by object identity, so a frame composed for two plays counts once in `bytes` if both pass
   * the same copy, and `forget` needs that very copy.
   */
  private readonly held = new Set<FramePicture>();
  disposed = false;
  get bytes(): number {
    return this.held.size * 10;
  }
  picture(shown: IndexedPicture<FramePicture>) {
    // Each call is recorded, repeats included: this fake doesn't cache.
    this.composed.push(shown.index);
    this.held.add(shown.picture);
    return { image: {} as CanvasImageSource, width: 1, height: 1 };
  }
  mask(): CanvasImageSource {
    return {} as CanvasImageSource;
  }
  forget(picture: CpuPicture): void {
    this.held.delete(picture);
  }
  dispose(): void {
    this.disposed = true;
  }
}

/** Stores too small for any file, so that every file is shared; decoders by file. */
function setUp() {
  const decoders: FakeDecoding[] = [];
  const shared = new CountingPictures();
  const owned: CountingPictures[] = [];
  const runs: SharedDecoding[] = [];
  let failStart: Error | null = null;
  const stores = new FrameStores<StoreCache>({
    budgetBytes: 1,
    createCache: () => ({ bytes: 0, dispose: () => {} }),
    later: () => {},
  });
  const request = (count: number, from = 0): FileRequest => ({
    fileKey: "big",
    pictureBytes: 0,
    from,
    // `failStart` is read at each call, so a test can open its plays first and have just the later
    // starts rejected. The decoder is listed before the promise resolves: `decoders[1]` exists as
    // soon as a play has left, though the play reads it after `settle`.
    start: () => {
      if (failStart !== null) return Promise.reject(failStart);
      const decoder = new FakeDecoding(count);
      decoders.push(decoder);
      return Promise.resolve<StartedDecoder>({ decoder, kind: "media-software" });
    },
    keep: (picture) => {
      const planar = picture as PlanarPicture;
      // `slice` gives the picture memory of its own; without it the decoder's next frame would
      // overwrite the kept one.
      return Promise.resolve<CpuPicture>({ ...planar, data: planar.data.slice() });
    },
    own: ownOf,
    share: (started, onClosed) => {
      const run = new SharedDecoding({
        frameCount: count,
        frames: ownOf(started),
        pictures: {
          shared,
          own: () => {
            // `SharedDecoding` asks for these as a play joins, not as it leaves, so `owned` also
            // lists pictures of plays that share to the end.
            const own = new CountingPictures();
            owned.push(own);
            return own;
          },
        },
        onClosed,
      });
      runs.push(run);
      return run;
    },
  });
  // The opens are issued together, before any has resolved, as for views started at once. The cast
  // holds because the stores' budget sends each file to `share`.
  const open = async (count: number, plays: number, from = 0) =>
    (await Promise.all(
      Array.from({ length: plays }, () => stores.open(request(count, from))),
    )) as SharedPlayFrames[];
  return {
    stores,
    decoders,
    shared,
    owned,
    runs,
    open,
    failStarts: (error: Error) => (failStart = error),
  };
}

/**
 * Promise callbacks run before a timer fires, so after this a play that left has its new decoder
 * attached, or has heard that the start failed.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const frameOf = (shown: IndexedPicture<FramePicture> | null) =>
  shown === null ? null : { index: shown.index, byte: (shown.picture as CpuPicture).data[0] };

describe("plays in step share one decoder", () => {
  test("two plays started together decode once and compose each frame once", async () => {
    const { decoders, shared, open } = setUp();
    const [a, b] = await open(30, 2);
    expect(decoders).toHaveLength(1);
    expect([a!.sharing, b!.sharing]).toEqual([true, true]);
    const decoder = decoders[0]!;
    for (let index = 0; index < 10; index++) {
      decoder.upTo = index;
      const shown = [a!, b!].map((play) => play.latest(index));
      // The decoder reuses its buffer: what a play shows must be a copy of the frame it names.
      for (const one of shown) expect(frameOf(one)).toEqual({ index, byte: index });
      // One copy for both, so one composed picture (the pictures are kept by the copy).
      expect(shown[0]!.picture).toBe(shown[1]!.picture);
      // Both go through `a`, yet land in the shared pictures, since the run still holds the copy.
      // Two calls for each of 10 frames give the 20 expected below; the single composition rests
      // on both plays passing the same object.
      for (const one of shown) a!.pictures.picture(one!, null);
    }
    expect(decoders).toHaveLength(1);
    expect(shared.composed).toHaveLength(20);
  });

  test("a play a little behind reads the frames the leader decoded, the decoder only going on", async () => {
    const { decoders, open } = setUp();
    const [a, b] = await open(30, 2);
    const decoder = decoders[0]!;
    decoder.upTo = 29;
    for (let index = 0; index < 20; index++) {
      expect(frameOf(a!.latest(index))).toEqual({ index, byte: index });
      // At most 2 frames behind, inside the window of 4, so `b` finds its frame among the kept
      // ones and the decoder isn't asked for it.
      const behind = Math.max(0, index - 2);
      expect(frameOf(b!.exact(behind))).toEqual({ index: behind, byte: behind });
    }
    // Never asked back: a decoder asked for an earlier frame would start over from a keyframe.
    const asked = decoder.asked;
    expect(asked.every((index, at) => at === 0 || index >= asked[at - 1]!)).toBe(true);
    expect(b!.sharing).toBe(true);
  });

  test("the frames kept stay within the window however far a paused play falls behind", async () => {
    const { decoders, runs, open, stores } = setUp();
    const [a, b] = await open(200, 2);
    const decoder = decoders[0]!;
    decoder.upTo = 199;
    // Puts `b` at position 0, where it stays as a paused play would, while `a` leads on.
    b!.latest(0);
    let most = 0;
    for (let index = 0; index < 100; index++) {
      a!.latest(index);
      most = Math.max(most, runs[0]!.keptFrames);
    }
    // With `a` at 10 and `b` at 0, trimming keeps from max(0, 10 - 4) = 6, so frames 6 to 10
    // remain. The bound leaves room for a decoder that runs late.
    expect(most).toBeLessThanOrEqual(SHARED_WINDOW_FRAMES + 2);
    expect(runs[0]!.bytes).toBeLessThanOrEqual((SHARED_WINDOW_FRAMES + 2) * (FRAME_BYTES + 10));
    expect(stores.sharedBytes).toBe(runs[0]!.bytes);
    // Behind the window, it leaves as it reads again, and shows the frame it showed meanwhile.
    expect(frameOf(b!.latest(1))).toEqual({ index: 0, byte: 0 });
    expect(b!.sharing).toBe(false);
    await settle();
    decoders[1]!.upTo = 1;
    expect(frameOf(b!.latest(1))).toEqual({ index: 1, byte: 1 });
  });
});

describe("a play leaves for a decoder of its own", () => {
  test.each([
    [
      "seeks back",
      (play: SharedPlayFrames) => {
        play.clockMoved!("seek");
        return play.exact(12);
      },
      12,
    ],
    [
      "seeks ahead",
      (play: SharedPlayFrames) => {
        // Frame 25 alone would look like a slow display frame skipping ahead, which keeps a play
        // in step; this call is what tells a seek apart.
        play.clockMoved!("seek");
        return play.exact(25);
      },
      25,
    ],
    [
      "pauses",
      (play: SharedPlayFrames) => {
        play.clockMoved!("pause");
        return play.latest(14);
      },
      14,
    ],
    [
      "changes its rate",
      (play: SharedPlayFrames) => {
        // The run has agreed on rate 1 by now, and a second play is sharing, so a different rate
        // makes this play leave.
        play.setRate(2);
        return play.latest(15);
      },
      15,
    ],
    [
      "loops otherwise",
      (play: SharedPlayFrames) => {
        play.setLoop(true);
        return play.latest(15);
      },
      15,
    ],
  ])("when it %s, with the right frames", async (_, act, wanted) => {
    const { decoders, open, owned } = setUp();
    const [a, b] = await open(40, 2);
    decoders[0]!.upTo = 39;
    for (let index = 0; index <= 14; index++) {
      a!.latest(index);
      b!.latest(index);
    }
    // The first rate and loop a run hears become its own. Setting them here gives the later change
    // to 2, or to looping, something to differ from.
    b!.setRate(1);
    b!.setLoop(false);
    act(b!);
    // Leaving takes effect within the call or read itself; just the new decoder has to be waited
    // for.
    expect(b!.sharing).toBe(false);
    await settle();
    expect(decoders).toHaveLength(2);
    const own = decoders[1]!;
    own.upTo = wanted;
    expect(frameOf(b!.exact(wanted))).toEqual({ index: wanted, byte: wanted });
    // Its pictures are its own from then on; the other play goes on sharing.
    b!.pictures.picture(b!.exact(wanted)!, null);
    // The new decoder's picture isn't among the run's kept frames, so it is composed by the play's
    // own pictures.
    expect(owned.some((pictures) => pictures.composed.includes(wanted))).toBe(true);
    expect(a!.sharing).toBe(true);
    expect(frameOf(a!.latest(16))).toEqual({ index: 16, byte: 16 });
  });

  test("a play whose clock jumps ahead on a slow display frame stays in step", async () => {
    const { decoders, open } = setUp();
    const [a, b] = await open(60, 2);
    decoders[0]!.upTo = 59;
    // On the jump from 1 to 11 the window starts at 7, but frame 1 stays as the newest at or
    // before it. `b`, still at 1, then moves to 11 and reads the copy made for `a`.
    for (const index of [0, 1, 11, 12, 30]) {
      expect(frameOf(a!.latest(index))).toEqual({ index, byte: index });
      expect(frameOf(b!.latest(index))).toEqual({ index, byte: index });
    }
    expect([a!.sharing, b!.sharing, decoders.length]).toEqual([true, true, 1]);
  });

  test("a play alone in the shared decoding takes it along when it seeks", async () => {
    const { decoders, open } = setUp();
    const [a] = await open(60, 1);
    decoders[0]!.upTo = 59;
    for (let index = 0; index < 30; index++) a!.latest(index);
    // With nobody else sharing, the run forgets its position and kept frames instead of making the
    // play leave, so going back from 29 to 3 counts as a fresh start.
    a!.clockMoved!("seek");
    expect(frameOf(a!.exact(3))).toEqual({ index: 3, byte: 3 });
    expect(frameOf(a!.latest(4))).toEqual({ index: 4, byte: 4 });
    expect([a!.sharing, decoders.length]).toEqual([true, 1]);
  });

  test("a play that leaves takes its rate and loop to its own decoder", async () => {
    const { decoders, open } = setUp();
    const [a, b] = await open(40, 2);
    a!.setRate(1);
    b!.setRate(1);
    a!.setLoop(true);
    b!.setLoop(true);
    // The rate is noted on the play before the run compares it with the shared 1, so the decoder
    // started on leaving gets 0.5, and the loop set earlier.
    b!.setRate(0.5);
    await settle();
    expect(decoders[1]).toMatchObject({ rate: 0.5, loop: true });
    expect(a!.sharing).toBe(true);
  });

  test("a play that loops wraps to frame 0 in step, without leaving", async () => {
    const { decoders, open } = setUp();
    const [a, b] = await open(10, 2);
    a!.setLoop(true);
    b!.setLoop(true);
    const decoder = decoders[0]!;
    decoder.upTo = 9;
    for (let step = 0; step < 25; step++) {
      // At step 10 the index falls from 9 to 0. Position 0 lies more than 4 behind 9 and the run
      // loops, so a lap of 10 is added: position 10, one step forward.
      const index = step % 10;
      expect(frameOf(a!.latest(index))).toEqual({ index, byte: index });
      expect(frameOf(b!.latest(index))).toEqual({ index, byte: index });
    }
    expect([a!.sharing, b!.sharing]).toEqual([true, true]);
    expect(decoders).toHaveLength(1);
  });
});

describe("the shared decoder's end", () => {
  test("a decoder failure reaches every play sharing it, and only them", async () => {
    const { decoders, open } = setUp();
    const [a, b, c] = await open(40, 3);
    decoders[0]!.upTo = 39;
    a!.latest(0);
    b!.latest(0);
    const heard: string[] = [];
    a!.onError((error) => heard.push(`a: ${error.message}`));
    b!.onError((error) => heard.push(`b: ${error.message}`));
    // `c` leaves before the failure, so it is no longer among the plays the run tells.
    c!.clockMoved!("seek");
    c!.exact(30);
    await settle();
    c!.onError((error) => heard.push(`c: ${error.message}`));
    decoders[0]!.onError?.(new Error("the decoder broke"));
    expect(heard.sort()).toEqual(["a: the decoder broke", "b: the decoder broke"]);
    expect(decoders[0]!.closed).toBe(true);
  });

  test("a failure before a play listens is told when it does", async () => {
    const { decoders, open } = setUp();
    const [a] = await open(40, 1);
    // No listener is set yet: the play keeps the error and passes it on in a microtask once one
    // is, hence the `settle` below.
    decoders[0]!.onError?.(new Error("broke early"));
    const heard: string[] = [];
    a!.onError((error) => heard.push(error.message));
    await settle();
    expect(heard).toEqual(["broke early"]);
  });

  test("a play that leaves and cannot start a decoder of its own fails", async () => {
    const { open, failStarts } = setUp();
    const [a, b] = await open(40, 2);
    a!.latest(0);
    b!.latest(0);
    const heard: string[] = [];
    b!.onError((error) => heard.push(error.message));
    // Set after both plays are open, so it hits the start that `b` makes on leaving.
    failStarts(new Error("no decoder left"));
    b!.clockMoved!("seek");
    b!.exact(30);
    await settle();
    expect(heard).toEqual(["no decoder left"]);
  });

  test("closing one sharing play leaves the other playing; the last closes the decoder", async () => {
    const { decoders, open, runs, stores, shared } = setUp();
    const [a, b] = await open(40, 2);
    const decoder = decoders[0]!;
    decoder.upTo = 39;
    for (let index = 0; index < 5; index++) {
      a!.latest(index);
      b!.latest(index);
    }
    a!.close();
    // `b` still reads the decoder, which closes when the last sharing play is removed.
    expect(decoder.closed).toBe(false);
    for (let index = 5; index < 12; index++) {
      expect(frameOf(b!.latest(index))).toEqual({ index, byte: index });
    }
    b!.close();
    expect(decoder.closed).toBe(true);
    expect(runs[0]!.open).toBe(false);
    expect(runs[0]!.keptFrames).toBe(0);
    expect(shared.bytes).toBe(0);
    expect(stores.sharedBytes).toBe(0);
    // A later play of the file starts afresh.
    const [later] = await open(40, 1);
    expect(decoders).toHaveLength(2);
    expect(later!.sharing).toBe(true);
  });

  test("a play that starts where the shared decoding has moved on decodes for itself", async () => {
    const { decoders, open } = setUp();
    const [a] = await open(40, 1);
    decoders[0]!.upTo = 39;
    for (let index = 0; index < 20; index++) a!.latest(index);
    // Frame 0 is gone from the window: the play starts a run of its own beside it.
    const [late] = await open(40, 1, 0);
    expect(decoders).toHaveLength(2);
    expect(frameOf(late!.latest(0))).toEqual({ index: 0, byte: 0 });
    // One taken up from a lost worker at a frame a window holds joins that one.
    const [resumed] = await open(40, 1, 19);
    expect(decoders).toHaveLength(2);
    expect(resumed!.sharing).toBe(true);
    // Joining at 19 takes that frame's position, so the kept copy answers and the decoder isn't
    // asked again.
    expect(frameOf(resumed!.exact(19))).toEqual({ index: 19, byte: 19 });
  });
});
