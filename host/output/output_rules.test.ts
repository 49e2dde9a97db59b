/**
 * One table of cases, each played on both outputs: what the application hears of a play and
 * what its view shows must follow the same rules whichever output draws it.
 */

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Playback, PlaybackEvents, PlaybackRequest } from "../engine/playback.js";
import { FrameDecoder, FrameDecoderError, type WebCodecsKind } from "../media/frame_decoder.js";
import { demuxMp4, type Mp4Movie } from "../media/mp4_demux.js";
import { buildMp4 } from "../media/testing/mp4_builder.js";
import { FrameComposition } from "../play/frame_composition.js";
import { PlayErrorCode } from "../play/play_codes.js";
import { PlaybackFailure } from "../play/playback_failure.js";
import { useFakeCanvases } from "./testing/fake_canvas_2d.js";
import { HeldBackDecoder } from "./testing/held_back_decoder.js";
import { outputsUnderTest, type OutputUnderTest } from "./testing/outputs_under_test.js";

const FPS = 30;
/**
 * About 33.3 ms. The cases give times as multiples of it: 1.2 frames is 40 ms, inside frame 1,
 * which spans 33.3 to 66.7 ms.
 */
const FRAME_MS = 1000 / FPS;
/**
 * The cases count on three frames, 0 to 2, with 2 the last.
 */
const bytes = buildMp4({ sizes: [4, 4, 4] });
const movie: Mp4Movie = await demuxMp4(bytes);
const FRAMES = movie.video.samples.length;

function requestFor(
  kinds: readonly WebCodecsKind[] = ["media-software", "media-hardware"],
  options: Partial<Pick<PlaybackRequest, "loop" | "paused">> = {},
): PlaybackRequest {
  return {
    file: { bytes, movie, metadata: null, fps: FPS },
    composition: new FrameComposition(null, movie.video),
    decoderKinds: kinds,
    contents: () => Promise.resolve([]),
    loop: options.loop ?? false,
    rate: 1,
    paused: options.paused ?? false,
  };
}

/** What the player heard, in order: "start", "frame N", "loops N", "end", "failed". */
function heard(): { events: PlaybackEvents; told: string[] } {
  const told: string[] = [];
  return {
    told,
    events: {
      firstShown: () => told.push("start"),
      frameShown: (frame) => told.push(`frame ${frame}`),
      loopsCompleted: (count) => told.push(`loops ${count}`),
      ended: () => told.push("end"),
      failed: () => told.push("failed"),
    },
  };
}

/** `FrameDecoder.create` hands out `decoder` for any kind. */
function decodeWith(decoder: HeldBackDecoder): void {
  // The cast is needed because `HeldBackDecoder` implements `FrameDecoding`, not the whole class.
  // Each `create` call gets this same instance, so a later `decode` on it reaches the running
  // play.
  vi.spyOn(FrameDecoder, "create").mockResolvedValue(decoder as unknown as FrameDecoder);
}

/**
 * Each case stores its output here as it makes it, so that `afterEach` can close it even when an
 * expectation threw halfway.
 */
let output: OutputUnderTest | null = null;

beforeEach(() => {
  useFakeCanvases();
});

afterEach(() => {
  // Closed first, while the fake canvases and the mocked `create` are still in place.
  output?.close();
  output = null;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Runs display frames at `now` until `done` holds, as many as it takes the outputs' messages
 * and a store's retries to get there; the clock does not move meanwhile.
 */
async function framesUntil(
  out: OutputUnderTest,
  now: number,
  done: () => boolean,
  what: string,
): Promise<void> {
  // `done` is asked before each frame, so no frame runs when it already holds. The cap of 200
  // turns a condition that does not come about into an error naming the output and what was
  // awaited.
  for (let frames = 0; frames < 200; frames++) {
    if (done()) return;
    await out.frame(now);
  }
  throw new Error(`${out.name}: still waiting for ${what}`);
}

/** Opens a play and runs it until its first frame shows, at time 0. */
async function started(
  out: OutputUnderTest,
  request: PlaybackRequest,
): Promise<{ playback: Playback; told: string[] }> {
  const { events, told } = heard();
  const playback = await out.open(request, events);
  // The time stays 0 until "start" is heard, so the times a case passes next are measured from
  // there.
  await framesUntil(out, 0, () => told.includes("start"), "the first frame");
  return { playback, told };
}

describe.each(outputsUnderTest)("on the $name output", ({ make }) => {
  it("a play whose last frame decodes late ends once that frame is on screen, not before", async () => {
    const out = (output = make());
    const decoder = new HeldBackDecoder(movie, [0, 1]);
    decodeWith(decoder);
    const { told } = await started(out, requestFor());
    await out.frame(1.2 * FRAME_MS);
    // The clock reaches frame 2 and then the end; frame 2 is still being decoded.
    await out.frame(2.4 * FRAME_MS);
    // Four frames is past the end of three, yet neither "frame 2" nor "end" may be told while
    // frame 1 is what shows.
    await out.frame(4 * FRAME_MS);
    expect(out.shownFrame(FRAMES)).toBe(1);
    expect(told).toEqual(["start", "frame 0", "frame 1"]);

    decoder.decode(2);
    await framesUntil(out, 5 * FRAME_MS, () => told.includes("end"), "the end");
    expect(out.shownFrame(FRAMES)).toBe(2);
    expect(told).toEqual(["start", "frame 0", "frame 1", "frame 2", "end"]);
    // A display frame after the end must add nothing: the five entries stay five, with a single
    // "end".
    await out.frame(10 * FRAME_MS);
    expect(told).toHaveLength(5);
  });

  it("a frame decoding late is told as the frame that shows, the one before it", async () => {
    const out = (output = make());
    // Frame 1 is missing while 2 is ready, so taking the newest decoded picture would skip ahead.
    // At 1.5 frames, 50 ms, frame 1 is due, and `latestFrame(1)` walks back to 0.
    const decoder = new HeldBackDecoder(movie, [0, 2]);
    decodeWith(decoder);
    const { told } = await started(out, requestFor(undefined, { loop: true }));
    await out.frame(1.5 * FRAME_MS);
    expect([out.shownFrame(FRAMES), told.at(-1)]).toEqual([0, "frame 0"]);
    decoder.decode(1);
    // The time is still 1.5 frames, so only the decoding can have changed what shows.
    await framesUntil(out, 1.5 * FRAME_MS, () => told.includes("frame 1"), "frame 1");
    expect(out.shownFrame(FRAMES)).toBe(1);
  });

  it("a seek to a frame still decoding holds what shows until that very frame is there", async () => {
    const out = (output = make());
    // With frame 1 decoded, `latestFrame(2)` would give frame 1. A seek must not settle for that
    // earlier picture, so 0 stays up until 2 itself is there.
    const decoder = new HeldBackDecoder(movie, [0, 1]);
    decodeWith(decoder);
    const { playback, told } = await started(out, requestFor(undefined, { paused: true }));
    playback.seek(2);
    await out.frame(FRAME_MS);
    await out.frame(2 * FRAME_MS);
    expect([out.shownFrame(FRAMES), told]).toEqual([0, ["start", "frame 0"]]);

    decoder.decode(2);
    await framesUntil(out, 3 * FRAME_MS, () => told.includes("frame 2"), "the sought frame");
    expect(out.shownFrame(FRAMES)).toBe(2);
    // Paused, it stays there.
    await out.frame(20 * FRAME_MS);
    expect(told).toEqual(["start", "frame 0", "frame 2"]);
  });

  // The two error codes go by kind, hardware then software, not by the order of the kinds: the
  // third case lists software first. A "decode-failed" from either kind outweighs "unsupported";
  // with both unsupported the play fails with `NOT_PLAYABLE`.
  it.each<
    [string, readonly WebCodecsKind[], FrameDecoderError["code"], FrameDecoderError["code"], bigint]
  >([
    [
      "the preferred kind fails on the data and the other is unsupported: 4, decoding failed",
      ["media-hardware", "media-software"],
      "decode-failed",
      "unsupported",
      PlayErrorCode.DECODE_FAILED,
    ],
    [
      "the other kind fails on the data and the preferred is unsupported: 4",
      ["media-hardware", "media-software"],
      "unsupported",
      "decode-failed",
      PlayErrorCode.DECODE_FAILED,
    ],
    [
      "neither kind can take the file: 2, not playable",
      ["media-software", "media-hardware"],
      "unsupported",
      "unsupported",
      PlayErrorCode.NOT_PLAYABLE,
    ],
  ])(
    "choosing a decoder: when %s, the play fails with code %s",
    async (_name, kinds, hardware, software, code) => {
      const out = (output = make());
      vi.spyOn(FrameDecoder, "create").mockImplementation((_movie, kind) =>
        Promise.reject(
          new FrameDecoderError(kind === "media-hardware" ? hardware : software, `${kind} said no`),
        ),
      );
      // The catch turns the rejection into a value; a play that opened after all would land here
      // instead and fail the `PlaybackFailure` check.
      const failure = await out
        .open(requestFor(kinds), heard().events)
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(PlaybackFailure);
      expect((failure as PlaybackFailure).code).toBe(code);
      // No decoder was obtained, so no picture may have reached the view.
      expect(out.shownFrame(FRAMES)).toBeNull();
    },
  );
});
