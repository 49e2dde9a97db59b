import { BoxWalkError, fourCc, walkBoxes, type BoxHeader } from "../mp4/box_walk.js";
import { Mp4DemuxError } from "./mp4_demux_error.js";

/** Version and flags, the sample size, then the sample count. */
const STSZ_COUNT_AT = 8;
/** Version and flags, the pre-defined field, then the handler type. */
const HDLR_TYPE_AT = 8;

/**
 * How many samples the sample size box (`stsz`, or `stz2`) of the movie's first video track
 * declares, or null when the track has no such box for it to say. A movie without a single
 * track is `no-video-track` here, before mediabunny calls its empty `moov` broken.
 *
 * mediabunny reads sample tables leniently: a table that runs out early ends the track there,
 * and the samples the others declare past it are dropped without a word. The engine would then
 * play fewer frames than the file holds, so the demuxer compares the two. A fragmented file
 * declares only the samples in its `moov` (often none) and adds those of its fragments.
 */
export function declaredVideoSamples(bytes: Uint8Array, moov: BoxHeader): number | null {
  const traks = children(bytes, moov).filter((b) => b.type === "trak");
  if (traks.length === 0) {
    throw new Mp4DemuxError("no-video-track", `'moov' at offset ${moov.offset} holds no tracks`, {
      offset: moov.offset,
      box: "moov",
    });
  }
  for (const trak of traks) {
    const mdia = child(bytes, trak, "mdia");
    const hdlr = mdia && child(bytes, mdia, "hdlr");
    if (mdia === undefined || hdlr === undefined || field(bytes, hdlr, HDLR_TYPE_AT) === null) {
      continue;
    }
    if (fourCc(bytes, hdlr.offset + hdlr.headerSize + HDLR_TYPE_AT) !== "vide") continue;
    const minf = child(bytes, mdia, "minf");
    const stbl = minf && child(bytes, minf, "stbl");
    const sizes = stbl && (child(bytes, stbl, "stsz") ?? child(bytes, stbl, "stz2"));
    return sizes === undefined ? null : field(bytes, sizes, STSZ_COUNT_AT);
  }
  return null;
}

/** The 32-bit field `at` bytes into the content of `box`, or null when the box is too short. */
function field(bytes: Uint8Array, box: BoxHeader, at: number): number | null {
  const start = box.offset + box.headerSize + at;
  if (start + 4 > box.offset + box.size) return null;
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(start);
}

function child(bytes: Uint8Array, parent: BoxHeader, type: string): BoxHeader | undefined {
  return children(bytes, parent).find((b) => b.type === type);
}

/** A broken box inside `parent` is `bad-box`, with the walk's own failure as the cause. */
function children(bytes: Uint8Array, parent: BoxHeader): BoxHeader[] {
  try {
    return walkBoxes(bytes, {
      start: parent.offset + parent.headerSize,
      end: parent.offset + parent.size,
    });
  } catch (error) {
    if (!(error instanceof BoxWalkError)) throw error;
    throw new Mp4DemuxError(
      "bad-box",
      `inside box '${parent.type}' at offset ${parent.offset}: ${error.message}`,
      { offset: error.offset, box: parent.type, cause: error },
    );
  }
}
