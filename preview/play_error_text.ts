/**
 * What each `onPlayError` code of the host engine means, said for the person who picked the
 * file (docs/host_engine.md, "Error codes"). The page plays through the library, which passes the
 * codes on as numbers, so they are kept here by their numbers too.
 */

const kExplanations: ReadonlyMap<bigint, string> = new Map([
  [1n, "File missing: nothing could be read at the staged path."],
  [
    2n,
    "Not a playable file: it is no MP4, it has no video track this browser decodes, or it is not the configured animation type.",
  ],
  [
    3n,
    "Bad metadata: the file's effect metadata is broken, or does not fit its video (see docs/effect_format.md).",
  ],
  [4n, "Decoding failed: the video's samples could not be decoded."],
  [
    5n,
    "No renderer: this browser gives no WebGL2 context, or none that can be set up for drawing.",
  ],
  [
    6n,
    "Drawing stopped: the worker that drew the animation was lost and could not be brought back. The file may be sound; try playing it again.",
  ],
]);

const kDocumented = [...kExplanations.keys()].sort((a, b) => (a < b ? -1 : 1));

/** The explanation of `code`, or a line that says the code is not one the engine documents. */
export function playErrorText(code: bigint): string {
  return (
    kExplanations.get(code) ??
    `Unknown error code ${code}: the engine documents codes ${kDocumented[0]} to ${kDocumented.at(-1)} only.`
  );
}
