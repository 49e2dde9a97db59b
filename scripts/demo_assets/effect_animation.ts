import { isDeepStrictEqual } from "node:util";
import type { EffectMetadata, EffectSlot, FramePlacements } from "../../host/format/index.js";
import { EFFECT_METADATA_VERSION } from "../../host/format/index.js";
import type { Canvas } from "./canvas.js";
import { FramePacker } from "./packed_frame.js";
import type { PackedFrameLayout } from "./packed_frame.js";

/** An animation with alpha and slots: the layout file for the packer and the coded frames. */
export interface EffectAnimation {
  readonly metadata: EffectMetadata;
  frames(): Generator<Uint8Array>;
}

/** What one frame of an effect shows: where its slots go, and its picture, painted on demand. */
export interface EffectFrame {
  readonly placements: FramePlacements["placements"];
  paint(): Canvas;
}

/**
 * A looping animation's frame `frameCount` must be its frame 0 again: then the step from the
 * last frame to the first is as small as any other step. The layout is drawn one frame past the
 * end for that, which is why `draw` takes any frame number.
 */
function requireSeamless(
  layout: PackedFrameLayout,
  frameCount: number,
  draw: (frame: number) => EffectFrame,
): void {
  const first = draw(0);
  const wrapped = draw(frameCount);
  if (!isDeepStrictEqual(first.placements, wrapped.placements)) {
    throw new Error("the placements one frame past the end differ from those of frame 0");
  }
  const packer = new FramePacker(layout);
  const a = packer.pack(first.paint());
  const b = packer.pack(wrapped.paint());
  // Sines at whole turns are off by a rounding error, which may tip a byte by one.
  const worst = a.reduce((most, value, i) => Math.max(most, Math.abs(value - b[i]!)), 0);
  if (worst > 1) {
    throw new Error(`the picture one frame past the end differs from frame 0 by up to ${worst}`);
  }
}

/**
 * Builds the animation from a function that lays out frame i. Placements and picture come from
 * one layout, so a slot always sits exactly where its decoration was drawn.
 */
export function effectAnimation(options: {
  readonly layout: PackedFrameLayout;
  readonly fps: number;
  readonly frameCount: number;
  readonly slots: readonly EffectSlot[];
  readonly draw: (frame: number) => EffectFrame;
  /** Whether the last frame must run smoothly into the first; checked here, before encoding. */
  readonly loops: boolean;
}): EffectAnimation {
  const { layout, fps, frameCount, slots, draw } = options;
  if (options.loops) requireSeamless(layout, frameCount, draw);
  const frames: FramePlacements[] = [];
  for (let frame = 0; frame < frameCount; frame++) {
    const { placements } = draw(frame);
    if (placements.length > 0) frames.push({ frame, placements });
  }
  const metadata: EffectMetadata = {
    version: EFFECT_METADATA_VERSION,
    width: layout.colorArea.width,
    height: layout.colorArea.height,
    fps,
    frameCount,
    codedWidth: layout.codedWidth,
    codedHeight: layout.codedHeight,
    colorArea: layout.colorArea,
    alphaArea: layout.alphaArea,
    slots,
    frames,
  };
  return {
    metadata,
    *frames() {
      const packer = new FramePacker(layout);
      for (let frame = 0; frame < frameCount; frame++) yield packer.pack(draw(frame).paint());
    },
  };
}
