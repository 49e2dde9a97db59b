import type { EffectMetadata, Placement } from "../host/format/index.js";

/**
 * The placements of the frame `frame`: the metadata lists only frames that show slots, in
 * increasing order, so a frame it does not list shows none.
 */
export function placementsOnFrame(metadata: EffectMetadata, frame: number): readonly Placement[] {
  let low = 0;
  let high = metadata.frames.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const entry = metadata.frames[middle]!;
    if (entry.frame === frame) return entry.placements;
    if (entry.frame < frame) low = middle + 1;
    else high = middle - 1;
  }
  return [];
}
