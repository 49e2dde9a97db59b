/**
 * Which brand an effect file is written with, chosen by the output's extension. Kept apart from
 * the packing itself, which brings the player's reading (and its MP4 demuxer) with it, so that
 * the command line can check its arguments before loading any of that.
 */

/** `zqmp4` marks the file with the effect brand; `mp4` leaves the source's brand as it is. */
export type EffectBrandChoice = "zqmp4" | "mp4";

/** The brand an output file's extension asks for; `undefined` for any other extension. */
export function brandForOutput(path: string): EffectBrandChoice | undefined {
  const extension = /\.[^./\\]*$/.exec(path)?.[0].toLowerCase();
  return extension === ".zqmp4" ? "zqmp4" : extension === ".mp4" ? "mp4" : undefined;
}
