/*
 * Checks which decoder `startDecoder` settles on, and how a run of failed attempts becomes one
 * `PlaybackFailure`. No test gets a real decoder: `decoders` scripts `FrameDecoder.create` for
 * each kind, and `ElementFrameDecoder.create` is spied on where the video element matters.
 * `failureOf` turns an expected rejection into a value, so that its code and message can both be
 * checked. The video element tests leave `FrameDecoder.create` as it is and rely on Node having no
 * `VideoDecoder`.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  FrameDecoder,
  FrameDecoderError,
  type DecoderKind,
  type WebCodecsKind,
} from "../media/frame_decoder.js";
import { demuxMp4 } from "../media/mp4_demux.js";
import { buildMp4 } from "../media/testing/mp4_builder.js";
import { ElementFrameDecoder } from "../media/element_frame_decoder.js";
import { startDecoder } from "./decoder_start.js";
import { PlayErrorCode } from "./play_codes.js";
import { PlaybackFailure } from "./playback_failure.js";

const bytes = buildMp4({ sizes: [4, 4, 4] });
const movie = await demuxMp4(bytes);

// The spies sit on static methods that every test shares; without this, a scripted `create` would
// carry over into the tests that need the real one to fail.
afterEach(() => {
  vi.restoreAllMocks();
});

/** What each kind of decoder does with the file: starts, or fails with that code. */
function decoders(outcomes: Partial<Record<DecoderKind, "starts" | FrameDecoderError["code"]>>) {
  // Filled as `create` is called, so a test reads the returned array only after `startDecoder` has
  // settled.
  const tried: WebCodecsKind[] = [];
  vi.spyOn(FrameDecoder, "create").mockImplementation((_movie, kind) => {
    tried.push(kind);
    const outcome = outcomes[kind];
    // A bare stub is enough, because `startDecoder` hands the decoder on without using it.
    if (outcome === "starts") return Promise.resolve({ kind } as unknown as FrameDecoder);
    // A kind left out of `outcomes` fails as "unsupported", so `decoders({})` refuses every kind.
    // The message names the kind, which shows whose failure reached the final text.
    return Promise.reject(new FrameDecoderError(outcome ?? "unsupported", `${kind} said no`));
  });
  return tried;
}

async function failureOf(kinds: WebCodecsKind[]): Promise<PlaybackFailure> {
  // A start that succeeds becomes null and so fails the check below, rather than passing
  // unnoticed.
  const error: unknown = await startDecoder(movie, kinds).then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof PlaybackFailure))
    throw new Error(`expected a PlaybackFailure, got ${String(error)}`);
  return error;
}

describe("starting a play's decoder", () => {
  test("the kinds are tried in order until one starts", async () => {
    const tried = decoders({ "media-hardware": "unsupported", "media-software": "starts" });
    const started = await startDecoder(movie, ["media-hardware", "media-software"]);
    expect(started.kind).toBe("media-software");
    expect(tried).toEqual(["media-hardware", "media-software"]);
  });

  test.each([
    [["media-software", "media-hardware"]],
    [["media-hardware", "media-software"]],
  ] as WebCodecsKind[][][])(
    "data that one kind fails on is a decoding failure, whichever kind came last (%j)",
    async (kinds) => {
      // Only the messages of the winning failure code are joined, so the "unsupported" kind must
      // not appear in the text in either order.
      decoders({ "media-software": "decode-failed", "media-hardware": "unsupported" });
      const failure = await failureOf(kinds);
      expect(failure.code).toBe(PlayErrorCode.DECODE_FAILED);
      expect(failure.message).toContain("media-software said no");
      expect(failure.message).not.toContain("media-hardware");
    },
  );

  test("a fault that is no decoder's own counts as the data's", async () => {
    // A `RangeError` is not a `FrameDecoderError`, so it carries no code and is counted as
    // "decode-failed".
    vi.spyOn(FrameDecoder, "create").mockRejectedValue(new RangeError("sample 3 lies outside"));
    const failure = await failureOf(["media-hardware"]);
    expect([failure.code, failure.message]).toEqual([
      PlayErrorCode.DECODE_FAILED,
      "RangeError: sample 3 lies outside",
    ]);
  });

  // With no attempt there is no error to sort, so this reaches the last throw of `startDecoder`.
  test("with no kind to try, nothing is playable", async () => {
    expect((await failureOf([])).code).toBe(PlayErrorCode.NOT_PLAYABLE);
  });

  test("a page without WebCodecs decodes with its video element, given the file's bytes", async () => {
    // Node, like a page outside a secure context, has no VideoDecoder.
    const element = { kind: "element" } as unknown as ElementFrameDecoder;
    // Both WebCodecs kinds are really tried first and must reject before the element gets its
    // turn.
    const made = vi.spyOn(ElementFrameDecoder, "create").mockResolvedValue(element);
    const started = await startDecoder(movie, ["media-hardware", "media-software"], bytes);
    expect(started).toEqual({ decoder: element, kind: "media-element" });
    expect(made).toHaveBeenCalledWith(movie, bytes);
  });

  test("without the file's bytes (a compositor in a worker) the video element is not tried", async () => {
    const made = vi.spyOn(ElementFrameDecoder, "create");
    const failure = await failureOf(["media-hardware", "media-software"]);
    expect(failure.code).toBe(PlayErrorCode.NOT_PLAYABLE);
    expect(made).not.toHaveBeenCalled();
  });

  test("a video element that cannot play the file either leaves it not playable", async () => {
    vi.spyOn(ElementFrameDecoder, "create").mockRejectedValue(
      new FrameDecoderError("unsupported", "this browser's video element cannot play hev1"),
    );
    // Called directly because `failureOf` passes no file bytes, and without them the element would
    // not be tried.
    const error: unknown = await startDecoder(movie, ["media-software"], bytes).catch(
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ code: PlayErrorCode.NOT_PLAYABLE });
    expect((error as Error).message).toContain("video element cannot play hev1");
  });

  test("only when no kind takes the file at all is it not playable", async () => {
    decoders({});
    const failure = await failureOf(["media-hardware", "media-software"]);
    expect(failure.code).toBe(PlayErrorCode.NOT_PLAYABLE);
    expect(failure.message).toContain("media-hardware said no");
    expect(failure.message).toContain("media-software said no");
  });
});
