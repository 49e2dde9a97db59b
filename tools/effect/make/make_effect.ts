/**
 * `effect make`: transparent frames (a folder of RGBA PNGs, or a video with alpha) and a slot
 * layout become an effect file. Everything that can be checked is checked before ffmpeg
 * starts; the file is written beside the output under a temporary name, read back as the
 * player reads it, and only then renamed into place, so a failure or an interrupted run leaves
 * no output behind.
 */

import { readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import type { Writable } from "node:stream";
import {
  EFFECT_METADATA_VERSION,
  validateEffectMetadata,
  type EffectMetadata,
} from "../../../host/format/index.js";
import type { EffectBrandChoice } from "../effect_brand.js";
import { encodeArgs, type EncodeInput, type VideoCodec } from "./encode_args.js";
import { runProgram, writeAll, type FfmpegPaths } from "./ffmpeg_run.js";
import { checkFrameData, readCheckedFrame } from "./frame_data.js";
import { readFrameSequence, type FrameSequence } from "./frame_sequence.js";
import { MakeError } from "./make_error.js";
import { packedGeometry } from "./packed_geometry.js";
import { layoutFrames, parseSlotLayout, type SlotLayout } from "./slot_layout.js";
import { probeVideoInput, type VideoInput } from "./video_input.js";

export const DEFAULT_FPS = 30;

export interface MakeJob {
  /** A folder of PNG frames, or a video file with alpha. */
  readonly input: string;
  readonly layout: string;
  readonly output: string;
  readonly brand: EffectBrandChoice;
  /** The frames' rate; for a video, its own rate when absent, for frames `DEFAULT_FPS`. */
  readonly fps: number | undefined;
  readonly codec: VideoCodec;
  readonly quality: number;
  readonly halfAlpha: boolean;
}

export interface MakeDeps {
  /**
   * Looked up only once the input, the layout and the output have passed their checks (the
   * frames' headers; their pixel data is checked as ffmpeg starts).
   */
  readonly findFfmpeg: () => FfmpegPaths;
  /** Frames encoded so far of all; called often, so it does its own throttling. */
  readonly progress?: (done: number, total: number) => void;
  readonly signal?: AbortSignal;
  /** Makes the temporary names unique to this run, e.g. the process id. */
  readonly runId: string;
}

export interface MadeEffect {
  readonly metadata: EffectMetadata;
  readonly bytes: number;
}

type Source =
  | { readonly kind: "frames"; readonly sequence: FrameSequence }
  | { readonly kind: "video"; readonly video: VideoInput };

function readSource(path: string): "frames" | "video" {
  try {
    return statSync(path).isDirectory() ? "frames" : "video";
  } catch (error) {
    throw new MakeError("bad-input", `${path}: cannot be read: ${(error as Error).message}`, {
      file: path,
      cause: error,
    });
  }
}

/**
 * Makes sure the output can be written before anything is encoded: its folder is there, it is
 * no folder itself, and a file can be made beside it, which the temporary file `claim` (created
 * empty here, written at the end) shows.
 */
function claimOutput(output: string, claim: string): void {
  const folder = dirname(output);
  const refuse = (why: string, cause?: unknown): never => {
    throw new MakeError("bad-output", `${output}: ${why}`, { file: output, cause });
  };
  try {
    if (!statSync(folder).isDirectory()) refuse(`cannot be written, as ${folder} is not a folder`);
  } catch (error) {
    if (error instanceof MakeError) throw error;
    if ((error as NodeJS.ErrnoException).code === "ENOENT") {
      refuse(`cannot be written, as the folder ${folder} does not exist`, error);
    }
    refuse(`cannot be written, as the folder ${folder} cannot be read: ${reason(error)}`, error);
  }
  let existing;
  try {
    existing = statSync(output);
  } catch {
    existing = null;
  }
  if (existing?.isDirectory() === true) {
    refuse("is a folder; give the output a file name ending in .mp4 or .zqmp4");
  }
  try {
    writeFileSync(claim, "");
  } catch (error) {
    refuse(`cannot be written in ${folder}: ${reason(error)}`, error);
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function readLayoutText(path: string): string {
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    throw new MakeError("bad-layout", `cannot be read: ${(error as Error).message}`, {
      path: "",
      cause: error,
    });
  }
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch (error) {
    throw new MakeError("bad-layout", "is not valid UTF-8", { path: "", cause: error });
  }
}

/**
 * Makes the effect file `job.output`. Throws a `MakeError` for a fault of the input, the
 * layout or ffmpeg, an `EffectFormatError` when the metadata made breaks one of the format's
 * rules or the file made would not play, and leaves no file at `job.output`'s temporary names.
 */
export async function makeEffect(job: MakeJob, deps: MakeDeps): Promise<MadeEffect> {
  const kind = readSource(job.input);
  const sequence = kind === "frames" ? readFrameSequence(job.input) : null;
  const layout = parseSlotLayout(readLayoutText(job.layout));
  const videoTemp = `${job.output}.${deps.runId}.video.partial`;
  const outTemp = `${job.output}.${deps.runId}.partial`;
  try {
    claimOutput(job.output, outTemp);
    return await encodeAndPack(job, deps, sequence, layout, videoTemp, outTemp);
  } catch (error) {
    // Ctrl-C reaches ffmpeg too, which may quit with its own complaint (or be killed) before
    // we hear of it: once stopped, the stop is the story.
    if (deps.signal?.aborted === true) {
      throw new MakeError(
        "interrupted",
        `${job.output}: not made: stopped before it finished; nothing was written there`,
        { file: job.output, cause: error },
      );
    }
    if (error instanceof MakeError && error.code === "ffmpeg-failed") {
      throw new MakeError("ffmpeg-failed", `${job.output}: not made: ${error.message}`, {
        file: job.output,
        cause: error,
      });
    }
    throw error;
  } finally {
    removeIfThere(videoTemp);
    removeIfThere(outTemp);
  }
}

/** Removes a temporary file; one that was never made (its folder missing, too) is no fault. */
function removeIfThere(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOTDIR") throw error;
  }
}

async function encodeAndPack(
  job: MakeJob,
  deps: MakeDeps,
  sequence: FrameSequence | null,
  layout: SlotLayout,
  videoTemp: string,
  outTemp: string,
): Promise<MadeEffect> {
  // Frames need ffmpeg only once their pixels have passed too; a video needs ffprobe first.
  let tools = sequence === null ? deps.findFfmpeg() : null;
  const source: Source =
    sequence !== null
      ? { kind: "frames", sequence }
      : { kind: "video", video: await probeVideoInput(tools!.ffprobe, job.input, deps.signal) };

  const size = source.kind === "frames" ? source.sequence : source.video;
  const frameCount =
    source.kind === "frames" ? source.sequence.paths.length : source.video.frameCount;
  const fps = job.fps ?? (source.kind === "video" ? source.video.fps : DEFAULT_FPS);
  if (fps === null) {
    throw new MakeError(
      "bad-input",
      `${job.input}: its frame rate is not a whole number of frames a second; give one with --fps`,
      { file: job.input },
    );
  }
  const geometry = packedGeometry(size.width, size.height, { halfAlpha: job.halfAlpha });
  const metadata = validateEffectMetadata({
    version: EFFECT_METADATA_VERSION,
    width: geometry.width,
    height: geometry.height,
    fps,
    frameCount,
    codedWidth: geometry.codedWidth,
    codedHeight: geometry.codedHeight,
    colorArea: geometry.colorArea,
    alphaArea: geometry.alphaArea,
    slots: layout.slots,
    frames: layoutFrames(layout, frameCount, geometry),
  });

  // Three things at once: the frames' pixel data is checked (on the thread pool); the
  // player's reading, which the made file is put through, loads (its demuxer is the largest
  // part of the command's start); and ffmpeg starts. ffmpeg gets no byte of a frame until every
  // frame has passed, and writes nothing before its first frame, so a broken frame still stops
  // the run before anything is written.
  const packing = import("../pack_effect.js");
  const checking =
    source.kind === "frames"
      ? checkFrameData(source.sequence, deps.signal)
      : Promise.resolve<number[]>([]);
  // Either may fail while the other is awaited; each is awaited in its turn.
  packing.catch(() => {});
  checking.catch(() => {});
  tools ??= deps.findFfmpeg();

  const input: EncodeInput =
    source.kind === "frames"
      ? { kind: "png-pipe" }
      : { kind: "video", path: job.input, decoder: source.video.decoder };
  const args = encodeArgs({
    input,
    geometry,
    fps,
    codec: job.codec,
    quality: job.quality,
    output: videoTemp,
  });
  deps.progress?.(0, frameCount);
  await runProgram(tools.ffmpeg, args, {
    ...(deps.signal === undefined ? {} : { signal: deps.signal }),
    onFrame: (frame) => deps.progress?.(Math.min(frame, frameCount), frameCount),
    ...(source.kind === "frames"
      ? { feed: async (stdin) => feedFrames(source.sequence, await checking, stdin, deps.signal) }
      : {}),
  });
  throwIfAborted(deps.signal);
  const { packEffect } = await packing;
  const packed = await packEffect(readFileSync(videoTemp), metadata, { brand: job.brand });
  throwIfAborted(deps.signal);
  try {
    writeFileSync(outTemp, packed);
    renameSync(outTemp, job.output);
  } catch (error) {
    // Checked before the encode, but the folder may have changed while it ran.
    throw new MakeError("bad-output", `${job.output}: cannot be written: ${reason(error)}`, {
      file: job.output,
      cause: error,
    });
  }
  return { metadata, bytes: packed.byteLength };
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) throw new MakeError("interrupted", "stopped before it finished");
}

/**
 * Hands ffmpeg the frames' PNG files as they are, each after making sure it is still the file
 * whose pixel data was checked (`crcs`, frame 0 first).
 */
async function feedFrames(
  sequence: FrameSequence,
  crcs: readonly number[],
  stdin: Writable,
  signal: AbortSignal | undefined,
): Promise<void> {
  for (const [index, path] of sequence.paths.entries()) {
    throwIfAborted(signal);
    if (stdin.destroyed) return;
    const bytes = readCheckedFrame(path, crcs[index]!);
    await writeAll(stdin, bytes);
  }
}
