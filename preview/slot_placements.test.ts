import { describe, expect, it } from "vitest";
import type { EffectMetadata, FramePlacements } from "../host/format/index.js";
import { placementsOnFrame } from "./slot_placements.js";

const rect = { x: 0, y: 0, width: 1, height: 1 };
const entry = (frame: number, slot: string): FramePlacements => ({
  frame,
  placements: [{ slot, rect }],
});

function metadataWith(frames: FramePlacements[]): EffectMetadata {
  return { frames } as unknown as EffectMetadata;
}

describe("placements on a frame", () => {
  const metadata = metadataWith([entry(0, "a"), entry(3, "b"), entry(4, "c"), entry(89, "d")]);

  it.each([
    [0, ["a"]],
    [3, ["b"]],
    [4, ["c"]],
    [89, ["d"]],
    [1, []],
    [5, []],
    [90, []],
    [-1, []],
  ])("frame %i places %j", (frame, slots) => {
    expect(placementsOnFrame(metadata, frame).map((placement) => placement.slot)).toEqual(slots);
  });

  it("an animation without placements places nothing", () => {
    expect(placementsOnFrame(metadataWith([]), 0)).toEqual([]);
  });
});
