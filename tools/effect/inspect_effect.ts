/*
 * Turns a file's bytes into printable lines and a pass flag. It first reads the whole effect file,
 * falls back to the top-level MP4 structure when that fails, and then to a plain walk over the
 * boxes, so a damaged file still yields some lines. Metadata and video are described just for a
 * file that the first read accepted. The pass flag rests on none of these reads: it comes from a
 * separate `readAnimationFile` call at the end.
 */
import {
  EffectFormatError,
  readEffectFile,
  readMp4TopLevel,
  walkBoxes,
  type BoxHeader,
  type EffectMetadata,
  type EffectSlot,
  type Rect,
} from "../../host/format/index.js";
import { readAnimationFile } from "../../host/engine/read_animation_file.js";
import { demuxMp4, Mp4DemuxError, type VideoTrack } from "../../host/media/index.js";

/** What `inspect` prints about a file, and whether the file passed. */
export interface EffectInspection {
  readonly valid: boolean;
  readonly lines: readonly string[];
}

/**
 * Indexed by a text slot's numeric `alignment`, so the order matters: 0 prints "centre", 1 "start"
 * and 2 "end".
 */
const ALIGNMENTS = ["centre", "start", "end"] as const;

/**
 * Describes a file for a person: brand, top-level boxes, a summary of the metadata and of the
 * video track, and the engine's own verdict (`readAnimationFile`): a file called valid here is
 * one the engine plays, and one it refuses gets its reason and its `onPlayError` code. A broken
 * file still gets whatever could be read before the fault.
 */
export async function inspectEffect(bytes: Uint8Array): Promise<EffectInspection> {
  let file: ReturnType<typeof readEffectFile> | null = null;
  try {
    file = readEffectFile(bytes);
  } catch (error) {
    // The format error itself is dropped, because `readAnimationFile` supplies the reason printed
    // at the end. Other errors are not findings about the file and go to the caller.
    if (!(error instanceof EffectFormatError)) throw error;
  }

  const lines: string[] = [];
  const top = file ?? attempt(() => readMp4TopLevel(bytes));
  if (top !== null) {
    const compatible = top.compatibleBrands.map((b) => `'${b}'`).join(", ");
    lines.push(`brand: '${top.brand}' (compatible: ${compatible === "" ? "none" : compatible})`);
  }
  const boxes = top?.boxes ?? attempt(() => walkBoxes(bytes));
  if (boxes !== null) {
    lines.push(`boxes: ${boxes.length}`);
    for (const box of boxes) lines.push(`  ${describeBox(box)}`);
  }
  if (file !== null) {
    if (file.metadata === null) lines.push("metadata: none (a plain video)");
    else lines.push(...describeMetadata(file.metadata));
    try {
      lines.push(describeVideo((await demuxMp4(bytes)).video));
    } catch (error) {
      // An unreadable track becomes a line instead of ending the inspection, so the verdict below
      // is still reached.
      if (!(error instanceof Mp4DemuxError)) throw error;
      lines.push("video track: unreadable");
    }
  }
  const read = await readAnimationFile(bytes);
  if (read.kind === "read") return { valid: true, lines: [...lines, "valid"] };
  const why = read.error instanceof Error ? read.error.message : read.reason;
  lines.push(`the player refuses it: onPlayError ${read.code}`, `invalid: ${why}`);
  return { valid: false, lines };
}

function describeBox(box: BoxHeader): string {
  return `'${box.type}' at offset ${box.offset}, ${box.size} bytes`;
}

function describeMetadata(m: EffectMetadata): string[] {
  // 45 frames at 30 fps print as "1.50".
  const seconds = (m.frameCount / m.fps).toFixed(2);
  const placements = m.frames.reduce((sum, f) => sum + f.placements.length, 0);
  // The empty case is split off first because the other branch reads the first and last entries.
  const shown =
    m.frames.length === 0
      ? "no frame shows a slot"
      : `${m.frames.length} frame(s) show slots, frames ${m.frames[0]!.frame} to ` +
        `${m.frames[m.frames.length - 1]!.frame}, ${placements} placement(s) in all`;
  return [
    `metadata: version ${m.version}, ${m.width}x${m.height} output, ${m.fps} fps, ` +
      `${m.frameCount} frames (${seconds} s)`,
    `  coded frame ${m.codedWidth}x${m.codedHeight}: colour ${describeRect(m.colorArea)}, ` +
      `alpha ${describeRect(m.alphaArea)}`,
    `  slots: ${m.slots.length}`,
    ...m.slots.map((s) => `    ${describeSlot(s)}`),
    `  ${shown}`,
  ];
}

function describeVideo(video: VideoTrack): string {
  return `video track: ${video.codec}, ${video.codedWidth}x${video.codedHeight}, ${video.samples.length} frames`;
}

function describeSlot(slot: EffectSlot): string {
  const head = `${JSON.stringify(slot.id)} tag ${JSON.stringify(slot.tag)}`;
  if (slot.kind === "image") return `${head}: image, fit ${slot.image.fit}`;
  const { color, alignment, fontSize } = slot.text;
  // Padding keeps leading zero digits: 0xff0000 would print as "ff0000", hiding that its top byte
  // is 0, and becomes "00ff0000".
  const argb = color.toString(16).padStart(8, "0");
  return `${head}: text, colour 0x${argb}, ${ALIGNMENTS[alignment]}, font size ${fontSize}`;
}

function describeRect(r: Rect): string {
  return `${r.width}x${r.height} at (${r.x}, ${r.y})`;
}

/**
 * Null means a format fault, which lets the caller try a simpler read; any other error passes
 * through.
 */
function attempt<T>(read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    if (error instanceof EffectFormatError) return null;
    throw error;
  }
}
