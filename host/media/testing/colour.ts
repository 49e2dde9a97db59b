import type { VideoColour } from "../video_colour.js";

/** A colour description, its fields in the order files write them. */
export function colour(
  primaries: number | null,
  transfer: number | null,
  matrix: number | null,
  fullRange: boolean | null,
): VideoColour {
  return { primaries, transfer, matrix, fullRange };
}
