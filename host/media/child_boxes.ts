import { BoxWalkError, walkBoxes, type BoxHeader } from "../mp4/box_walk.js";
import { Mp4DemuxError } from "./mp4_demux_error.js";

/**
 * The boxes inside `parent`, from `start` (its content's start unless given) to its end. A
 * broken header inside is `bad-box`, with the walk's own failure as the cause, so that callers
 * of the demuxer meet one error kind.
 */
export function childBoxes(
  bytes: Uint8Array,
  parent: BoxHeader,
  start: number = parent.offset + parent.headerSize,
): BoxHeader[] {
  const end = parent.offset + parent.size;
  if (start > end) {
    throw new Mp4DemuxError(
      "bad-box",
      `box '${parent.type}' at offset ${parent.offset}: its fields run past its end`,
      { offset: parent.offset, box: parent.type },
    );
  }
  try {
    return walkBoxes(bytes, { start, end });
  } catch (error) {
    if (!(error instanceof BoxWalkError)) throw error;
    throw new Mp4DemuxError(
      "bad-box",
      `inside box '${parent.type}' at offset ${parent.offset}: ${error.message}`,
      { offset: error.offset, box: parent.type, cause: error },
    );
  }
}

/** The first child of `parent` of type `type`, or undefined. */
export function findChild(
  bytes: Uint8Array,
  parent: BoxHeader,
  type: string,
): BoxHeader | undefined {
  return childBoxes(bytes, parent).find((b) => b.type === type);
}
