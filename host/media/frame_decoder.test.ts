/*
 * Checks `FrameDecoder` against a fake `VideoDecoder` that decodes only when a test runs or steps
 * it, so each test decides what has come out at any moment. `started` brings a decoder past its
 * first frame and returns it with its fake; `show` then asks for an index, runs the fake and lets
 * callbacks land until the frame is there. Most tests use one 30-frame movie, built and demuxed
 * once when the module loads. The fake's behaviour and its list of made decoders are static and
 * shared, so they are reset before each test.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FrameDecoder,
  FrameDecoderError,
  type WebCodecsKind,
  type FrameDecoderErrorCode,
} from "./frame_decoder.js";
import { isPlanarPicture, type PlanarPicture } from "./planar_picture.js";
import { demuxMp4, type Mp4Movie } from "./mp4_demux.js";
import {
  FakeChunk,
  FakeFrame,
  FakeVideoDecoder,
  type FakeBehaviour,
} from "./testing/fake_webcodecs.js";
import { buildMp4 } from "./testing/mp4_builder.js";
import { UNTAGGED, type VideoColour } from "./video_colour.js";

// 30 frames, keyframes at 0, 10 and 20.
const bytes = buildMp4({
  sizes: Array.from({ length: 30 }, (_, i) => 4 + (i % 3)),
  keys: [1, 11, 21],
});
/**
 * Shared by the tests below and never changed by them: the ones that need a broken or recoloured
 * movie spread it into a new object.
 */
const movie = await demuxMp4(bytes);
const { samples } = movie.video;
const FRAMES = samples.length;

/** Lets promise callbacks and queued microtasks run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  FakeVideoDecoder.behaviour = {};
  // Emptied in place, so that the list holds only the decoders of the test about to run; the
  // failure tests go through the whole list and expect each one closed.
  FakeVideoDecoder.made.length = 0;
  vi.stubGlobal("VideoDecoder", FakeVideoDecoder);
  vi.stubGlobal("EncodedVideoChunk", FakeChunk);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // A test may leave plane copies pending on purpose; they are let go here so that none is carried
  // over into the next test.
  FakeFrame.releaseCopies();
});

/** A decoder past its first frame, and the fake behind it. */
async function started(
  behaviour: FakeBehaviour = {},
  of: Mp4Movie = movie,
  kind: WebCodecsKind = "media-software",
) {
  FakeVideoDecoder.behaviour = behaviour;
  let decoder: FrameDecoder | null = null;
  // Not awaited yet: `create` settles only after the first frame has come out, and that takes the
  // steps below. The callback stores the decoder so that the loop can tell when to stop.
  const creating = FrameDecoder.create(of, kind).then((d) => (decoder = d));
  await settle();
  // One chunk at a time, so that nothing past the first frame is decoded yet.
  for (let i = 0; i < 10 && decoder === null; i++) {
    FakeVideoDecoder.last.step();
    await settle();
  }
  // Awaiting the promise, and not returning `decoder`, makes a failed `create` throw here with its
  // own error.
  return { decoder: await creating, fake: FakeVideoDecoder.last };
}

/** Asks for `index` the way the engine does, decoding in between, until the frame is there. */
async function show(decoder: FrameDecoder, fake: FakeVideoDecoder, index: number) {
  // Asks before it runs anything, so a frame that is already there is returned without decoding
  // further. The limit turns a frame that never comes into an error naming its index, not a test
  // that hangs.
  for (let attempt = 0; attempt < 50; attempt++) {
    const frame = decoder.frame(index);
    if (frame !== null) return frame as unknown as FakeFrame;
    fake.run(1);
    await settle();
  }
  throw new Error(`frame ${index} never came`);
}

/**
 * Returns the `FrameDecoderError` that `run` rejects with, for tests that look at its code.
 * Another kind of error is thrown on unchanged, and a `run` that succeeds fails the test through
 * the last line, which stands outside the `try` so that its own error is not caught.
 */
async function rejection(run: () => Promise<unknown>): Promise<FrameDecoderError> {
  try {
    await run();
  } catch (error) {
    if (error instanceof FrameDecoderError) return error;
    throw error;
  }
  throw new Error("expected a FrameDecoderError");
}

const timestamps = (chunks: readonly FakeChunk[]) => chunks.map((c) => c.timestamp);
/**
 * `samples` is in presentation order. The shared movie has no composition offsets, so that is also
 * the order of feeding, and `ts(0, 1, 2)` can be compared directly with the first three chunks
 * fed.
 */
const ts = (...indices: number[]) => indices.map((i) => samples[i]!.timestampUs);

describe("FrameDecoder: playing", () => {
  it("gives every frame in order, closes each one when the next is asked for, stays a few ahead", async () => {
    const { decoder, fake } = await started();
    expect(fake.config).toMatchObject({
      codec: movie.video.codec,
      codedWidth: 64,
      codedHeight: 32,
      hardwareAcceleration: "prefer-software",
    });
    const shown = [];
    for (let i = 0; i < FRAMES; i++) {
      const frame = await show(decoder, fake, i);
      expect(frame.timestamp).toBe(samples[i]!.timestampUs);
      for (const earlier of shown) expect(earlier.closed).toBe(true);
      expect(frame.closed).toBe(false);
      // Only the newest frame is kept, so step 5 checks that frame 4 was closed by asking for 5;
      // at step 0 the list is empty and there is nothing to check.
      shown.length = 0;
      shown.push(frame);
    }
    // Each chunk once, with the sample's own bytes (sample i is filled with the byte i).
    expect(timestamps(fake.fed)).toEqual(ts(...samples.keys()));
    expect(fake.fed.map((c) => c.data[0])).toEqual([...samples.keys()]);
    expect(fake.fed.map((c) => c.type === "key")).toEqual(samples.map((s) => s.isKey));
    expect(fake.maxQueued).toBeLessThanOrEqual(2);
    expect(fake.maxOpenAndQueued).toBeLessThanOrEqual(6);

    decoder.close();
    expect(fake.state).toBe("closed");
    expect(fake.frames.every((f) => f.closed)).toBe(true);
  });

  it("feeds a movie copied from another realm in the decode order it was demuxed with", async () => {
    // Stored I P B B P, shown I B B P P; sample k holds the byte k.
    const reordered = buildMp4({
      sizes: [20, 21, 22, 23, 24],
      compositionOffsets: [512, 1536, 0, 0, 512],
      keys: [1],
    });
    const demuxed = await demuxMp4(reordered);
    const fedWith = async (movie: Mp4Movie) => {
      // Cleared so that `last` is the decoder this call makes. With this movie the two orders
      // differ early: decode order starts with bytes 0, 1, 2, while feeding in the order shown
      // would start with 0, 2, 3, so three chunks are enough to tell them apart.
      FakeVideoDecoder.made.length = 0;
      const creating = FrameDecoder.create(movie, "media-software");
      await settle();
      FakeVideoDecoder.last.step();
      (await creating).close();
      // The first three chunks, all that a decoder with a short queue takes up front.
      return FakeVideoDecoder.last.fed.slice(0, 3).map((chunk) => chunk.data[0]);
    };
    expect(await fedWith(demuxed)).toEqual([0, 1, 2]);
    // What a worker receives: the order is part of the track, so the copy keeps it.
    expect(await fedWith(structuredClone(demuxed))).toEqual([0, 1, 2]);
  });

  it("feeds the samples an edit list cuts before the frames shown, and never shows them", async () => {
    // Eight samples, one keyframe; the edit list cuts the first three (sample k holds byte k).
    const cut = await demuxMp4(
      buildMp4({ sizes: Array(8).fill(5), keys: [1], edits: [{ duration: 200, mediaTime: 1536 }] }),
    );
    // The edit starts at 1536, which is three samples of 512 each, so samples 0 to 2 are trimmed
    // and 3 to 7 are left to show.
    expect([cut.video.samples.length, cut.video.trimmed.length]).toEqual([5, 3]);
    const { decoder, fake } = await started({}, cut);
    expect(decoder.frameCount).toBe(5);
    decoder.loop = true;
    const shown: number[] = [];
    for (const index of [0, 1, 2, 3, 4, 0, 1]) {
      const frame = await show(decoder, fake, index);
      expect(frame.timestamp).toBe(cut.video.samples[index]!.timestampUs);
      shown.push(index);
    }
    // Both laps start at the cut keyframe and run through the cut samples.
    const fed = fake.fed.map((c) => c.data[0]);
    // A lap is eight chunks although only five frames are shown, so the second lap begins at chunk
    // 8. The slice of four covers its three cut samples and the first one shown, byte 3.
    expect(fed.slice(0, 8)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(fed.slice(8, 12)).toEqual([0, 1, 2, 3]);
    // What the cut samples decoded to was closed, never handed out.
    const cutTimes = new Set(cut.video.trimmed.map((s) => s.timestampUs));
    const cutFrames = fake.frames.filter((f) => cutTimes.has(f.timestamp));
    // Makes sure that there are cut frames to look at, since `every` on an empty list would pass
    // without proving anything.
    expect(cutFrames.length).toBeGreaterThanOrEqual(3);
    expect(cutFrames.every((f) => f.closed)).toBe(true);
    decoder.close();
  });

  it("asked for the same index again, gives the same frame", async () => {
    const { decoder, fake } = await started();
    const frame = await show(decoder, fake, 3);
    fake.run();
    // `toBe` compares identity: decoding further ahead must neither replace nor close the frame
    // the caller is still showing.
    expect(decoder.frame(3)).toBe(frame);
    decoder.close();
  });

  it("does not feed more than a few frames ahead however often it is asked", async () => {
    const { decoder, fake } = await started();
    // The index stays 0 through all twenty rounds, so no frame is ever passed and no room is made
    // ahead. What is fed must therefore stop growing, however often the decoder is asked.
    for (let i = 0; i < 20; i++) {
      decoder.frame(0);
      fake.run();
      await settle();
    }
    expect(fake.fed.length).toBeLessThanOrEqual(6);
    expect(fake.openFrames).toBeLessThanOrEqual(6);
    decoder.close();
  });

  it("when looping, has frame 0 ready as soon as the last frame is shown", async () => {
    const { decoder, fake } = await started();
    decoder.loop = true;
    for (let i = 0; i < FRAMES; i++) await show(decoder, fake, i);
    fake.run();
    await settle();
    // Asked for directly and not through `show`, which would decode until the frame came and so
    // hide a gap at the wrap.
    const wrapped = decoder.frame(0) as FakeFrame | null;
    expect(wrapped?.timestamp).toBe(0);
    // The second lap was fed from its keyframe right after the first, through a flush.
    expect(timestamps(fake.fed.slice(FRAMES, FRAMES + 3))).toEqual(ts(0, 1, 2));
    expect(fake.fed[FRAMES]!.type).toBe("key");
    expect(fake.flushes).toBe(1);
    for (let i = 1; i < FRAMES; i++) {
      expect((await show(decoder, fake, i)).timestamp).toBe(samples[i]!.timestampUs);
    }
    expect(wrapped!.closed).toBe(true);
    decoder.close();
    expect(fake.frames.every((f) => f.closed)).toBe(true);
  });

  it("without looping, stops input at the end, and asked for 0 decodes it anew", async () => {
    const { decoder, fake } = await started();
    for (let i = 0; i < FRAMES; i++) await show(decoder, fake, i);
    fake.run();
    await settle();
    // The decoder has been run again after the last frame, and the count is still 30: without
    // looping, reaching the end does not start a second lap.
    expect(fake.fed).toHaveLength(FRAMES);
    // Index 29 is asked for once more to get hold of the frame itself, which the checks below
    // expect to see kept and then closed.
    const last = decoder.frame(FRAMES - 1) as FakeFrame | null;
    expect(decoder.frame(0)).toBeNull();
    // Kept to show while frame 0 decodes anew, and closed once it is there.
    expect(decoder.latestFrame(0)).toBe(last);
    expect((await show(decoder, fake, 0)).timestamp).toBe(0);
    expect(last?.closed).toBe(true);
    expect(fake.fed[FRAMES]!.type).toBe("key");
    decoder.close();
  });

  it("while the clock runs ahead of decoding, gives the newest frame behind it, then the late one", async () => {
    const { decoder, fake } = await started();
    await show(decoder, fake, 0);
    // The clock jumps past everything decoded so far.
    expect(decoder.frame(8)).toBeNull();
    // Three more frames are too few to reach index 8, which leaves the decoder with something
    // newer than frame 0 but older than the one asked for.
    fake.run(3);
    await settle();
    const behind = decoder.latestFrame(8) as unknown as FakeFrame;
    expect(behind).not.toBeNull();
    expect(behind.timestamp).toBeLessThan(samples[8]!.timestampUs);
    expect(behind.closed).toBe(false);
    fake.run();
    await settle();
    const exact = decoder.latestFrame(8) as unknown as FakeFrame;
    expect(exact.timestamp).toBe(samples[8]!.timestampUs);
    expect(behind.closed).toBe(true);
    decoder.close();
    expect(fake.frames.every((f) => f.closed)).toBe(true);
  });

  it.each<[string, number, number, number]>([
    ["back in the middle: from the keyframe before it", 25, 15, 10],
    ["back into the first part", 25, 4, 0],
    ["forward past keyframes: from the last one before it", 2, 23, 20],
  ])("jumping %s", async (_name, from, to, key) => {
    const { decoder, fake } = await started();
    await show(decoder, fake, from);
    fake.run();
    await settle();
    // Counted after the frames ahead have been run and settled, so `fed[before]` is the first
    // chunk the jump itself feeds. With keyframes at 0, 10 and 20, a jump from 25 to 15 has to
    // start at 10, and one from 2 to 23 at 20, without feeding the frames between.
    const before = fake.fed.length;
    expect((await show(decoder, fake, to)).timestamp).toBe(samples[to]!.timestampUs);
    expect(fake.fed[before]!.timestamp).toBe(samples[key]!.timestampUs);
    expect(fake.fed[before]!.type).toBe("key");
    decoder.close();
    expect(fake.frames.every((f) => f.closed)).toBe(true);
  });

  it.each([false, true])(
    "jumping back while frames ahead are still being decoded gives the frame sought, and fails nothing (looping: %s)",
    async (loop) => {
      const { decoder, fake } = await started();
      decoder.loop = loop;
      await show(decoder, fake, 24);
      // Frames after 24 fed and not out yet when the jump comes.
      expect(fake.fed.at(-1)!.timestamp).toBeGreaterThan(samples[25]!.timestampUs);
      const failures: Error[] = [];
      decoder.onError = (error) => failures.push(error);
      expect((await show(decoder, fake, 3)).timestamp).toBe(samples[3]!.timestampUs);
      for (let i = 4; i < 8; i++) {
        expect((await show(decoder, fake, i)).timestamp).toBe(samples[i]!.timestampUs);
      }
      await settle();
      expect(failures).toEqual([]);
      decoder.close();
      expect(fake.frames.every((f) => f.closed)).toBe(true);
    },
  );

  it("refuses an index outside the frames as the caller's mistake", async () => {
    const { decoder } = await started();
    // Valid indices run from 0 to 29, so `FRAMES` is the first one past the end; 1.5 and NaN are
    // numbers that name no frame.
    for (const index of [-1, FRAMES, 1.5, Number.NaN]) {
      expect(() => decoder.frame(index)).toThrow(RangeError);
    }
    decoder.close();
  });
});

describe("FrameDecoder: closing", () => {
  it("closes every frame and the decoder, once, and gives nothing afterwards", async () => {
    const { decoder, fake } = await started();
    decoder.frame(0);
    fake.run();
    // More than the frame being shown must be open here, so that closing has frames held ahead to
    // free as well.
    expect(fake.openFrames).toBeGreaterThan(1);
    decoder.close();
    decoder.close();
    expect(fake.state).toBe("closed");
    expect(fake.frames.every((f) => f.closed)).toBe(true);
    // After closing, a valid index gives null and does not throw, so a caller that asks once more
    // needs no check of its own.
    expect(decoder.frame(1)).toBeNull();
  });
});

describe("FrameDecoder: released, it leaves nothing with its VideoDecoder", () => {
  // What keeps a VideoDecoder (developer tools, an extension, a wrapper of the constructor)
  // keeps its callbacks and listeners; here `FakeVideoDecoder.made` keeps every one.
  setFlagsFromString("--expose-gc");
  // The flag adds `gc` only to contexts created after it was set, so the function has to be
  // fetched from a new context; this module's own global was made earlier and does not have it.
  const collectGarbage = runInNewContext("gc") as () => void;

  type Release = (decoder: FrameDecoder, fake: FakeVideoDecoder) => Promise<void>;

  /** Makes a decoder, has `release` give it up, and keeps only a weak reference to it. */
  async function released(behaviour: FakeBehaviour, release: Release) {
    const { decoder, fake } = await started(behaviour);
    decoder.onError = () => undefined;
    await release(decoder, fake);
    // Only the weak reference leaves this function, so the test itself keeps nothing that holds
    // the decoder. The fake is returned as a strong reference on purpose: it must not keep the
    // decoder alive through its callbacks.
    return { ref: new WeakRef(decoder), fake };
  }

  it.each<[string, FakeBehaviour, Release]>([
    [
      "closed while playing",
      {},
      async (decoder, fake) => {
        decoder.frame(1);
        fake.run();
        await settle();
        decoder.close();
      },
    ],
    [
      "failed on a sample",
      { failsOn: (c) => c.timestamp === samples[2]!.timestampUs },
      async (decoder, fake) => {
        // `close` is not called in this case. Asking for frame 1 also gets sample 2 fed, and the
        // failure on it has to release everything by itself.
        decoder.frame(1);
        fake.run();
        await settle();
      },
    ],
  ])(
    "%s, it can be collected, and a frame put out after goes straight back",
    async (_name, behaviour, release) => {
      const { ref, fake } = await released(behaviour, release);
      expect(fake.listenerCount("dequeue")).toBe(0);
      // A new `WeakRef` keeps its target alive until the current job ends, so the event loop must
      // turn before collecting. For the same reason `deref` is called only after the collection.
      await settle();
      collectGarbage();
      expect(ref.deref()).toBeUndefined();
      // The `VideoDecoder` still has its output callback although the decoder behind it is gone,
      // and a frame that arrives that way must be closed, as nobody else would do it.
      const late = fake.putOut(samples[3]!.timestampUs);
      expect(late.closed).toBe(true);
    },
  );

  it("failing before its first frame, leaves no listener on the VideoDecoder it made", async () => {
    FakeVideoDecoder.behaviour = { failsOn: (c) => c.timestamp === 0 };
    const creating = rejection(() => FrameDecoder.create(movie, "media-software"));
    for (let i = 0; i < 5; i++) {
      await settle();
      FakeVideoDecoder.made.at(-1)?.run();
    }
    await creating;
    expect(FakeVideoDecoder.last.listenerCount("dequeue")).toBe(0);
  });

  it("closed, it lets go of its error listener", async () => {
    const { decoder } = await started();
    decoder.onError = () => undefined;
    decoder.close();
    expect(decoder.onError).toBeNull();
  });
});

describe("FrameDecoder: failures", () => {
  it.each<[string, FakeBehaviour, FrameDecoderErrorCode]>([
    ["the configuration is not supported", { supported: false }, "unsupported"],
    [
      "the configuration is refused as invalid",
      { supported: new TypeError("bad codec") },
      "unsupported",
    ],
    [
      "configure throws",
      { configureError: new DOMException("no", "NotSupportedError") },
      "unsupported",
    ],
    ["the first frame does not decode", { failsOn: (c) => c.timestamp === 0 }, "decode-failed"],
    ["the first frame never comes", { swallows: (c) => c.timestamp === 0 }, "decode-failed"],
    ["nothing ever comes out", { swallows: () => true }, "decode-failed"],
  ])("create rejects when %s", async (_name, behaviour, code) => {
    FakeVideoDecoder.behaviour = behaviour;
    const creating = rejection(() => FrameDecoder.create(movie, "media-hardware"));
    for (let i = 0; i < 5; i++) {
      await settle();
      // `create` does some of its work asynchronously before it makes a `VideoDecoder`, so a round
      // may find none yet; the optional call skips such rounds. The same loop thus serves failures
      // before, during and after configuring.
      FakeVideoDecoder.made.at(-1)?.run();
    }
    expect((await creating).code).toBe(code);
    for (const fake of FakeVideoDecoder.made) {
      expect(fake.state).toBe("closed");
      expect(fake.frames.every((f) => f.closed)).toBe(true);
    }
  });

  it("create rejects without WebCodecs", async () => {
    // Replaces the stub set before each test, so that the global is there but undefined; the
    // cleanup after each test undoes both.
    vi.stubGlobal("VideoDecoder", undefined);
    expect((await rejection(() => FrameDecoder.create(movie, "media-software"))).code).toBe(
      "unsupported",
    );
  });

  it.each<[string, Mp4Movie]>([
    [
      "data that does not hold the samples",
      { ...movie, video: { ...movie.video, data: movie.video.data.subarray(0, 100) } },
    ],
    [
      "a decode order that leaves a sample out",
      { ...movie, video: { ...movie.video, decodeOrder: movie.video.decodeOrder.slice(1) } },
    ],
    [
      "a decode order that names a sample twice",
      {
        ...movie,
        video: { ...movie.video, decodeOrder: [0, ...movie.video.decodeOrder.slice(1, -1), 0] },
      },
    ],
  ])("create refuses a movie with %s", async (_name, broken) => {
    // A malformed movie is the caller's mistake, hence `RangeError` and not a `FrameDecoderError`.
    // The order that names sample 0 twice still has 30 entries, so comparing lengths would not
    // find it; the one that leaves a sample out has 29.
    await expect(FrameDecoder.create(broken, "media-software")).rejects.toThrow(RangeError);
  });

  it.each<[string, FakeBehaviour]>([
    ["the decoder fails on a sample", { failsOn: (c) => c.timestamp === samples[8]!.timestampUs }],
    ["the decoder drops a sample", { swallows: (c) => c.timestamp === samples[8]!.timestampUs }],
  ])("reports once when %s, and frees everything", async (_name, behaviour) => {
    const { decoder, fake } = await started(behaviour);
    const errors: Error[] = [];
    decoder.onError = (error) => errors.push(error);
    for (let i = 0; i < 12 && errors.length === 0; i++) {
      // Asks for 0 up to 8 and then stays at 8, the sample that fails or is dropped, with a few
      // rounds to spare for the report to arrive.
      decoder.frame(Math.min(i, 8));
      fake.run(1);
      await settle();
    }
    // One more turn after the first report, so that a second one would have time to show up before
    // the count is checked.
    await settle();
    expect(errors).toHaveLength(1);
    expect((errors[0] as FrameDecoderError).code).toBe("decode-failed");
    expect(fake.state).toBe("closed");
    expect(fake.frames.every((f) => f.closed)).toBe(true);
    expect(decoder.frame(9)).toBeNull();
    decoder.close();
    expect(errors).toHaveLength(1);
  });

  it("passes the decoder's own error on as the cause", async () => {
    const { decoder, fake } = await started({
      failsOn: (c) => c.timestamp === samples[2]!.timestampUs,
    });
    let reported: unknown = null;
    decoder.onError = (error) => (reported = error);
    decoder.frame(1);
    fake.run();
    await settle();
    expect((reported as FrameDecoderError | null)?.cause).toMatchObject({ name: "EncodingError" });
  });

  it("keeps a failure from before anyone listened for the listener set later", async () => {
    const { decoder, fake } = await started({
      failsOn: (c) => c.timestamp === samples[2]!.timestampUs,
    });
    decoder.frame(1);
    fake.run();
    await settle();
    const errors: Error[] = [];
    decoder.onError = (error) => errors.push(error);
    // Both listeners add to the same list, so a single entry means the failure was told once,
    // whichever of them heard it. `DecoderOutcome` gives up the kept failure when the first
    // listener is set, so setting the second does not queue it again.
    decoder.onError = (error) => errors.push(error);
    await settle();
    expect(errors.map((e) => (e as FrameDecoderError).code)).toEqual(["decode-failed"]);
  });

  it("stays silent about a failure after it was closed", async () => {
    const { decoder, fake } = await started({
      failsOn: (c) => c.timestamp === samples[2]!.timestampUs,
    });
    const errors: Error[] = [];
    decoder.onError = (error) => errors.push(error);
    decoder.frame(1);
    fake.run();
    // Closed without letting callbacks run first: the failure may already have happened with its
    // report still queued, and closing must silence that report too.
    decoder.close();
    await settle();
    expect(errors).toEqual([]);
  });
});

describe("FrameDecoder: a software decoder's frames as planes", () => {
  const planes = { format: "I420" } as const;

  /** Steps the decoder and lets copies land, `times` over. */
  async function churn(fake: FakeVideoDecoder, times = 10) {
    for (let i = 0; i < times; i++) {
      fake.run();
      await settle();
    }
  }

  it("hands out copied planes in order, closes each frame once copied, and reuses the memory", async () => {
    const { decoder, fake } = await started({ planes });
    // A set tells buffers apart by identity, so its size is the number of separate allocations
    // that served the 30 pictures.
    const buffers = new Set<Uint8Array>();
    for (let i = 0; i < FRAMES; i++) {
      const picture = (await show(decoder, fake, i)) as unknown as PlanarPicture;
      expect(isPlanarPicture(picture)).toBe(true);
      expect(picture.timestamp).toBe(samples[i]!.timestampUs);
      // With memory being reused, the first byte is compared with the low byte of this frame's
      // timestamp, to notice a buffer that still holds the planes of an earlier frame.
      expect(picture.data[0]).toBe(samples[i]!.timestampUs & 0xff);
      buffers.add(picture.data);
    }
    // The frames go back to the decoder as soon as their planes are out.
    await settle();
    expect(fake.openFrames).toBe(0);
    // Pictures passed are given back: a handful of buffers serve the whole movie.
    expect(buffers.size).toBeLessThanOrEqual(8);
    decoder.close();
  });

  it("counts frames still being copied against the frames it may keep ahead", async () => {
    const { decoder, fake } = await started({ planes });
    // Switched only after the first frame is through; from here on copies stay pending until
    // `releaseCopies`.
    FakeVideoDecoder.behaviour = { planes: { ...planes, copy: "held" } };
    decoder.frame(1);
    await churn(fake);
    // One more than the 6 allowed when index 0 is asked for, because asking for 1 has passed one
    // frame. Pending copies must count as frames held, or ten rounds would feed far more.
    expect(fake.fed.length).toBeLessThanOrEqual(7);
    FakeFrame.releaseCopies();
    await settle();
    expect(isPlanarPicture(decoder.frame(1)!)).toBe(true);
    decoder.close();
  });

  it("closed while copies are under way, frees the frames and the pictures", async () => {
    const { decoder, fake } = await started({ planes });
    FakeVideoDecoder.behaviour = { planes: { ...planes, copy: "held" } };
    decoder.frame(1);
    await churn(fake);
    decoder.close();
    // The copies finish only after the decoder was closed, and what they were made from must still
    // end up closed.
    FakeFrame.releaseCopies();
    await settle();
    expect(fake.frames.every((frame) => frame.closed)).toBe(true);
  });

  it("when a frame's memory cannot be read, hands out that frame and the later ones as they are", async () => {
    const { decoder, fake } = await started({ planes: { ...planes, copy: "fails" } });
    const first = decoder.frame(0)!;
    expect(first).toBeInstanceOf(FakeFrame);
    expect((first as unknown as FakeFrame).closed).toBe(false);
    // Copies would succeed again from here, yet frame 1 is still expected as a frame: one failed
    // read is enough to give up on planes for this decoder.
    FakeVideoDecoder.behaviour = { planes };
    const second = await show(decoder, fake, 1);
    expect(second).toBeInstanceOf(FakeFrame);
    decoder.close();
  });

  it.each<[string, VideoPixelFormat, "media-hardware" | "media-software", "planes" | "frame"]>([
    // What hardware decoders give stays on the GPU, for the browser to draw.
    ["NV12 from a hardware decoder", "NV12", "media-hardware", "frame"],
    // A browser that answers a request for hardware with a software decoder (WebKit does)
    // gives its frames in memory: their planes are read with the track's colours.
    ["I420 from a hardware decoder", "I420", "media-hardware", "planes"],
    ["I444 from a hardware decoder", "I444", "media-hardware", "planes"],
    ["NV12 from a software decoder", "NV12", "media-software", "planes"],
    ["I420 from a software decoder", "I420", "media-software", "planes"],
  ])("%s is handed out as %s", async (_name, format, kind, expected) => {
    const { decoder } = await started({ planes: { ...planes, format } }, movie, kind);
    const first = decoder.frame(0)!;
    expect(isPlanarPicture(first) ? "planes" : "frame").toBe(expected);
    expect(decoder.frameForm).toBe(
      expected === "planes"
        ? `${format} planes in memory, read with the track's colours`
        : `${format} frames the browser draws`,
    );
    decoder.close();
  });
});

describe("FrameDecoder: the track's colours", () => {
  // What Chromium's decoder says of every untagged H.264 frame.
  const labelled709 = { format: "I420", matrix: "bt709", fullRange: false } as const;
  // Changes only what the track says about itself; the samples stay the same. The height matters
  // because an untagged track gets its matrix by it: 32 lines give BT.601 and 720 give BT.709.
  const withColour = (colour: VideoColour, codedHeight = 32): Mp4Movie => ({
    ...movie,
    video: { ...movie.video, colour, codedHeight },
  });

  it.each<[string, Mp4Movie, VideoColorSpaceInit, Pick<PlanarPicture, "matrix" | "fullRange">]>([
    [
      "untagged, 32 lines: BT.601 studio range, whatever the frames say",
      movie,
      { primaries: null, transfer: null, matrix: "smpte170m", fullRange: false },
      { matrix: "bt601", fullRange: false },
    ],
    [
      "untagged, 720 lines: BT.709",
      withColour(UNTAGGED, 720),
      { primaries: null, transfer: null, matrix: "bt709", fullRange: false },
      { matrix: "bt709", fullRange: false },
    ],
    [
      "tagged BT.709 full range",
      withColour({ primaries: 1, transfer: 1, matrix: 1, fullRange: true }),
      { primaries: "bt709", transfer: "bt709", matrix: "bt709", fullRange: true },
      { matrix: "bt709", fullRange: true },
    ],
  ])("%s", async (_name, of, colorSpace, read) => {
    const { decoder, fake } = await started({ planes: labelled709 }, of);
    // The same choice is checked in two places, the configuration given to the `VideoDecoder` and
    // the picture handed out. They name it differently: BT.601 is `smpte170m` in the first and
    // `bt601` in the second.
    expect(fake.config?.colorSpace).toEqual(colorSpace);
    const picture = decoder.frame(0) as unknown as PlanarPicture;
    expect(isPlanarPicture(picture)).toBe(true);
    expect(picture).toMatchObject(read);
    decoder.close();
  });

  it("a track of RGB planes is left to the browser: its frames are handed out as they are", async () => {
    const rgb = withColour({ primaries: 1, transfer: 13, matrix: 0, fullRange: true });
    const { decoder, fake } = await started({ planes: labelled709 }, rgb);
    expect(fake.config?.colorSpace).toMatchObject({ matrix: "rgb", fullRange: true });
    // The fake offers readable I420 planes here as well, so it is the track's RGB matrix alone
    // that makes the decoder hand out the frame itself.
    expect(decoder.frame(0)).toBeInstanceOf(FakeFrame);
    decoder.close();
  });

  it("a hardware decoder is configured with the track's colours too", async () => {
    const { decoder, fake } = await started({ planes: labelled709 }, movie, "media-hardware");
    expect(fake.config?.colorSpace).toMatchObject({ matrix: "smpte170m", fullRange: false });
    decoder.close();
  });
});
