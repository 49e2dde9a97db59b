/*
 * Checks how `FrameComposition` lays out a frame in both video modes, and which slot it finds
 * under a point of the view. The sample metadata stands for an effect file and null for a plain
 * video. The hit tests go through the real geometry, from view pixels back to output pixels and
 * then to the slots placed in that frame.
 */
import { describe, expect, it } from "vitest";
import type { EffectMetadata } from "../format/index.js";
import { SAMPLE_METADATA } from "../format/testing/mp4_fixtures.js";
import type { Rotation, ScaleType } from "../render/geometry.js";
import { FrameComposition, type VideoMode } from "./frame_composition.js";

// The coded frame of the sample: colour and alpha side by side, 480x240.
const video = { codedWidth: 480, codedHeight: 240 };

const composed = (metadata: EffectMetadata | null) => new FrameComposition(metadata, video);

describe("frame layout", () => {
  // Expected wherever no effect applies: the output is as large as the coded frame, and a null
  // `alphaArea` makes it opaque.
  const wholeFrame = {
    codedWidth: 480,
    codedHeight: 240,
    colorArea: { x: 0, y: 0, width: 480, height: 240 },
    alphaArea: null,
    outputWidth: 480,
    outputHeight: 240,
  };

  it.each<[string, EffectMetadata | null, VideoMode, object]>([
    [
      "an effect file in video mode 1 composes colour and alpha at its output size",
      SAMPLE_METADATA,
      1,
      {
        codedWidth: 480,
        codedHeight: 240,
        colorArea: SAMPLE_METADATA.colorArea,
        alphaArea: SAMPLE_METADATA.alphaArea,
        outputWidth: 240,
        outputHeight: 240,
      },
    ],
    ["an effect file in video mode 0 shows its whole coded frame", SAMPLE_METADATA, 0, wholeFrame],
    ["a plain video shows its whole coded frame in video mode 1", null, 1, wholeFrame],
  ])("%s", (_name, metadata, mode, layout) => {
    const composition = composed(metadata);
    expect(composition.layout(mode)).toEqual(layout);
    // Both come from one layout, so the size given to the application cannot differ from the one
    // drawn.
    expect(composition.outputSize(mode)).toEqual({
      width: composition.layout(mode).outputWidth,
      height: composition.layout(mode).outputHeight,
    });
  });
});

describe("the slot under a point", () => {
  // As large as the sample's output, so an unturned point in this view has the same coordinates in
  // the output picture.
  const square = { width: 240, height: 240 };

  // Frame 0 of the sample: text t1 at (10, 180) 220x40, image i1 at (60, 40) 120x120.
  it.each<
    [
      string,
      VideoMode,
      ScaleType,
      Rotation,
      { width: number; height: number },
      number,
      number,
      string | null,
    ]
  >([
    ["inside the image slot", 1, 0, 0, square, 100, 100, "i1"],
    ["inside the text slot", 1, 0, 0, square, 20, 200, "t1"],
    ["between the slots", 1, 0, 0, square, 20, 20, null],
    ["in video mode 0, where no slot is drawn", 0, 0, 0, square, 20, 200, null],
    // A quarter turn clockwise puts the text slot's left end at the view's top.
    ["over the text slot turned by 90", 1, 0, 90, square, 40, 20, "t1"],
    // Fitted and centred in a view twice as wide, the picture starts 120 pixels in.
    ["left of a fitted picture", 1, 1, 0, { width: 480, height: 240 }, 100, 100, null],
    ["in a fitted picture", 1, 1, 0, { width: 480, height: 240 }, 220, 100, "i1"],
  ])("%s", (_name, videoMode, scaleType, rotation, view, x, y, expected) => {
    // In the row turned by 90, (40, 20) lies 1/6 across and 1/12 down the view; undoing the turn
    // gives 1/12 across and 5/6 down, which is (20, 200), inside t1. In the wide view, x 220 less
    // the 120 pixel margin is 100, inside i1, while x 100 falls left of the picture.
    const slot = composed(SAMPLE_METADATA).slotAt({ x, y }, 0, view, {
      videoMode,
      scaleType,
      rotation,
    });
    expect(slot?.id ?? null).toBe(expected);
  });

  it("finds none in a frame that places no slot, nor in a plain video", () => {
    const presentation = { videoMode: 1, scaleType: 0, rotation: 0 } as const;
    // The same point hits i1 in frame 0, so the null here comes from the frame index and not from
    // the position.
    expect(composed(SAMPLE_METADATA).slotAt({ x: 100, y: 100 }, 3, square, presentation)).toBe(
      null,
    );
    expect(composed(null).slotAt({ x: 100, y: 100 }, 0, square, presentation)).toBe(null);
  });
});
