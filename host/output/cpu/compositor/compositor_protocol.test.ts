/*
 * Runs `checkCommand` over two tables of messages: those it has to hand back and those it has to
 * throw on. One small movie is built and demuxed while the module loads, and the `open` cases
 * share it. `open` and `ordered` put together a fresh message for each case by spreading, so a
 * case can spoil one field without touching the shared movie.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { demuxMp4 } from "../../../media/mp4_demux.js";
import { buildMp4 } from "../../../media/testing/mp4_builder.js";
import { checkCommand, CompositorProtocolError, MAX_CANVAS_SIDE } from "./compositor_protocol.js";

/**
 * Three sizes make three samples, and the decode order cases below count on that: [0, 1] is one
 * short, and in [0, 1, 3] the 3 is just past the last index, 2. Changing the number of sizes means
 * changing those cases and the "3 samples" message too.
 */
const bytes = buildMp4({ sizes: [4, 4, 4] });
/**
 * Awaited at the top level because the `test.each` tables call `open()` while the tests are still
 * being collected, before a `beforeAll` hook would have run.
 */
const movie = await demuxMp4(bytes);

/** Node has no canvases: a stand-in class is enough for `instanceof`. */
class FakeOffscreenCanvas {}

// Without this the fake canvas class would stay global for the tests that run after the attach
// one.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** An open whose movie's video has `decodeOrder` in place of the demuxer's. */
const ordered = (decodeOrder: unknown) =>
  open({ movie: { ...movie, video: { ...movie.video, decodeOrder } } });

/**
 * `changes` is spread last, so it wins over the defaults, even with an explicit undefined: `open({
 * file: undefined })` really has no file, instead of falling back to null. Its values are
 * `unknown` so that cases can pass wrong types.
 */
const open = (changes: Record<string, unknown> = {}) => ({
  type: "open",
  view: 1,
  play: 2,
  fileKey: "file",
  movie,
  file: null,
  metadata: null,
  fps: 30,
  decoderKinds: ["media-software"],
  slots: [],
  loop: false,
  rate: 1,
  paused: false,
  from: 0,
  ...changes,
});

// The cases sit on the inclusive ends of the ranges: sides 0 and `MAX_CANVAS_SIDE`, and frame 0.
describe("commands the compositor takes", () => {
  test.each([
    ["an open", open()],
    ["an open with the file's bytes", open({ file: new Uint8Array(4) })],
    ["a resize to nothing", { type: "resize", view: 1, width: 0, height: 0 }],
    [
      "a resize to the largest side",
      { type: "resize", view: 1, width: MAX_CANVAS_SIDE, height: 1 },
    ],
    ["a release", { type: "release", play: 4, keepLastFrame: true }],
    ["a pause", { type: "pause", play: 4 }],
    ["a seek to frame 0", { type: "seek", play: 4, frame: 0 }],
    ["a ping", { type: "ping", serial: 3 }],
  ])("%s passes as it is", (_name, command) => {
    // `toBe` compares identity, so a checked command must be the very object passed in; an equal
    // copy would fail.
    expect(checkCommand(command)).toBe(command);
  });

  test("an attach with an offscreen canvas passes", () => {
    // `checkCommand` looks the global up when it is called, so the stub has to be in place first.
    // With neither canvas class defined, it would refuse any attach.
    vi.stubGlobal("OffscreenCanvas", FakeOffscreenCanvas);
    const command = {
      type: "attach",
      view: 1,
      canvas: new FakeOffscreenCanvas(),
      width: 8,
      height: 8,
    };
    expect(checkCommand(command)).toBe(command);
  });
});

// Checks run in a fixed order and the first failure throws: type, ids, then the fields of that
// type. For an open these are movie, decode order, file, decoder kinds, frame rate and start
// frame. A case must therefore be valid in all that comes before the field it spoils. For example,
// [0, 1, 1] has the right length of 3, so it gets as far as the duplicate check, where the second
// 1 is found already seen.
describe("commands the compositor refuses, before anything is sized or indexed by them", () => {
  test.each([
    ["no object", 7, /no known type: number/],
    ["an unknown type", { type: "draw", view: 1 }, /no known type: draw/],
    ["a view id that is no whole number", { type: "clear", view: "1" }, /view: expected a whole/],
    ["a play id that is no number", { type: "pause", play: null }, /play: expected a whole/],
    [
      "a resize past the largest side",
      { type: "resize", view: 1, width: MAX_CANVAS_SIDE + 1, height: 1 },
      /width: expected a whole number of pixels/,
    ],
    ["a resize to a fraction", { type: "resize", view: 1, width: 10, height: 0.5 }, /height/],
    ["a negative resize", { type: "resize", view: 1, width: -1, height: 1 }, /width/],
    [
      "an attach without a canvas",
      { type: "attach", view: 1, canvas: {}, width: 1, height: 1 },
      /no canvas/,
    ],
    [
      "an open whose samples' data is no Uint8Array",
      open({ movie: { ...movie, video: { ...movie.video, data: [1, 2] } } }),
      /no movie with samples and their data/,
    ],
    ["an open without samples", open({ movie: { video: {} } }), /no movie with samples/],
    ["a decode order short of a sample", ordered([0, 1]), /must list the 3 samples, but holds 2/],
    ["a decode order naming a sample twice", ordered([0, 1, 1]), /sample 1 comes twice/],
    ["a decode order past the samples", ordered([0, 1, 3]), /3 is no sample index/],
    ["a movie without a decode order", ordered(undefined), /holds no list/],
    ["a decode order with a fraction", ordered([0, 0.5, 2]), /0.5 is no sample index/],
    ["an open with no decoder kind", open({ decoderKinds: [] }), /no decoder kind/],
    ["an open whose file is a list", open({ file: [1, 2] }), /neither bytes nor null/],
    ["an open that names no file at all", open({ file: undefined }), /neither bytes nor null/],
    ["an open without a frame rate", open({ fps: undefined }), /expected a frame rate above 0/],
    ["an open at no frames a second", open({ fps: 0 }), /expected a frame rate above 0, got 0/],
    ["an open at an endless frame rate", open({ fps: Infinity }), /got Infinity/],
    ["an open with no start frame", open({ from: undefined }), /expected a start frame/],
    ["an open starting before frame 0", open({ from: -1 }), /start frame within 0\.\./],
    ["an open starting past its last frame", open({ from: 1e6 }), /got 1000000/],
    ["an open starting between frames", open({ from: 0.5 }), /got 0\.5/],
    ["a seek to a negative frame", { type: "seek", play: 4, frame: -1 }, /expected a frame index/],
    ["a seek to a fraction", { type: "seek", play: 4, frame: 1.5 }, /expected a frame index/],
    ["a seek without a frame", { type: "seek", play: 4 }, /expected a frame index, got undefined/],
  ])("%s", (_name, command, message) => {
    expect(() => checkCommand(command)).toThrow(CompositorProtocolError);
    // The class alone would also accept an error from an earlier check; the message shows that the
    // intended one fired.
    expect(() => checkCommand(command)).toThrow(message);
  });
});
