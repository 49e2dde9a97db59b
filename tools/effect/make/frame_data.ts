/**
 * Every frame's pixel data, read and checked (`checkPngData`) before anything is encoded, so
 * that a frame cut off in the middle of its data stops the run, naming the file, instead of
 * being encoded mostly empty. Several frames are checked at once on Node's thread pool.
 */

import { readFileSync } from "node:fs";
import { crc32 } from "node:zlib";
import type { FrameSequence } from "./frame_sequence.js";
import { MakeError } from "./make_error.js";
import { checkPngData } from "./png_data.js";

// Frames checked at once: enough to keep the thread pool's inflating busy while the next files
// are read, and few enough for large frames that their inflated pixels fit in memory together.
const MAX_AT_ONCE = 8;
const MEMORY_AT_ONCE = 512 * 1024 * 1024;

/**
 * Checks every frame of `sequence`; resolves with each frame's CRC-32 (frame 0 first), by
 * which the bytes encoded later are known to be the ones checked. Throws a `bad-frame`
 * `MakeError` for the first broken frame.
 */
export async function checkFrameData(
  sequence: FrameSequence,
  signal?: AbortSignal,
): Promise<number[]> {
  // At most 8 bytes a pixel (16-bit RGBA), and a filter byte a row.
  const frameBytes = sequence.height * (1 + sequence.width * 8);
  const atOnce = Math.max(1, Math.min(MAX_AT_ONCE, Math.floor(MEMORY_AT_ONCE / frameBytes)));
  const crcs: number[] = new Array<number>(sequence.paths.length);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (next < sequence.paths.length && !failed && signal?.aborted !== true) {
      const index = next++;
      try {
        crcs[index] = await checkFrame(sequence, sequence.paths[index]!);
      } catch (error) {
        // The others stop at their next frame; the first fault is the one reported.
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: atOnce }, worker));
  return crcs;
}

async function checkFrame(sequence: FrameSequence, path: string): Promise<number> {
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    throw new MakeError("bad-frame", `${path}: cannot be read: ${(error as Error).message}`, {
      file: path,
      cause: error,
    });
  }
  const outcome = await checkPngData(bytes);
  if (outcome.kind === "broken") {
    throw new MakeError("bad-frame", `${path}: ${outcome.reason}`, { file: path });
  }
  const { width, height } = outcome.header;
  if (width !== sequence.width || height !== sequence.height) {
    throw new MakeError(
      "bad-frame",
      `${path}: is ${width}x${height} now, but the frames were ${sequence.width}x${sequence.height}`,
      { file: path },
    );
  }
  return outcome.crc;
}

/**
 * Frame `path` read again to be encoded, refused (`bad-frame`) unless it is still the file
 * whose pixel data was checked, whose CRC-32 `checkFrameData` gave as `crc`.
 */
export function readCheckedFrame(path: string, crc: number): Buffer {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    throw new MakeError("bad-frame", `${path}: cannot be read: ${(error as Error).message}`, {
      file: path,
      cause: error,
    });
  }
  if (crc32(bytes) !== crc) {
    throw new MakeError(
      "bad-frame",
      `${path}: changed after its pixel data was checked; nothing was written, run make again`,
      { file: path },
    );
  }
  return bytes;
}
