/**
 * What each `onPlayError` code of the host engine means, said for the person who picked the
 * file (docs/host_engine.md, "Error codes").
 */

const kExplanations: ReadonlyMap<number, string> = new Map([
  [1, "File missing: nothing could be read at the staged path."],
  [
    2,
    "Not a playable file: it is no MP4, it has no video track this browser decodes, or it is not the configured animation type.",
  ],
  [
    3,
    "Bad metadata: the file's effect metadata is broken, or does not fit its video (see docs/effect_format.md).",
  ],
  [4, "Decoding failed: the video's samples could not be decoded."],
  [5, "No renderer: this browser gives no WebGL2 context, or none that can be set up for drawing."],
]);

/** The explanation of `code`, or a line that says the code is not one the engine documents. */
export function playErrorText(code: bigint): string {
  const known = code >= 1n && code <= 5n ? kExplanations.get(Number(code)) : undefined;
  return known ?? `Unknown error code ${code}: the engine documents codes 1 to 5 only.`;
}
