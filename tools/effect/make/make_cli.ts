/** The `make` command of `npm run effect`: its options, its messages and its exit status. */

import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { EffectFormatError, MAX_FPS, MIN_FPS } from "../../../host/format/index.js";
import { brandForOutput } from "../effect_brand.js";
import type { Mp4DemuxError as Mp4DemuxErrorClass } from "../../../host/media/index.js";
import { CODEC_CHOICES, CODECS, type VideoCodec } from "./encode_args.js";
import { MakeError } from "./make_error.js";
import { makeEffect, type MakeDeps } from "./make_effect.js";

/** What `make` reports to, and the exit statuses it shares with the other commands. */
export interface MakeIo {
  /**
   * Receives the one summary line of a successful run.
   */
  out(line: string): void;
  /**
   * Receives the one line that explains a failed run. A usage problem isn't written here but
   * returned in the outcome.
   */
  err(line: string): void;
}

export const MAKE_USAGE = [
  "  npm run effect -- make <frames-folder | video-with-alpha> <slots.json> <out.mp4|out.zqmp4>",
  "      [--fps N] [--codec h264|hevc|vp9|av1] [--quality N] [--half-alpha]",
  "      lays transparent frames out as colour beside alpha, encodes them with ffmpeg and",
  "      writes the slot layout (docs/effect_layout.md) as the effect's metadata",
].join("\n");

/**
 * `failed` means the reason has already gone to `io.err`. `usage` means nothing has been printed
 * yet, so the caller must show `problem` itself.
 */
export type MakeOutcome =
  | { readonly kind: "done" }
  | { readonly kind: "failed" }
  | { readonly kind: "usage"; readonly problem: string };

/**
 * Both bounds are inclusive. The digit test does what the range can't: `Number("")` is 0 and would
 * pass with `min` 0, and "1e1" would count as 10. So "29.97", "-5" and "" are all refused, while
 * "007" is taken as 7.
 */
function wholeNumber(text: string | undefined, name: string, min: number, max: number): number {
  const value = Number(text);
  if (text === undefined || !/^\d+$/.test(text) || value < min || value > max) {
    throw new UsageProblem(
      `--${name} takes a whole number from ${min} to ${max}, not ${JSON.stringify(text)}`,
    );
  }
  return value;
}

/**
 * Marks a mistake in the arguments, so that `runMake` can tell it from other errors and return it
 * as a `usage` outcome.
 */
class UsageProblem extends Error {}

/**
 * Works in two stages. The first turns the arguments into a job and ends in `usage` on a mistake;
 * the second runs the job and ends in `done` or `failed`. An error neither stage recognises
 * rejects the promise.
 */
export async function runMake(
  args: readonly string[],
  io: MakeIo,
  deps: MakeDeps,
): Promise<MakeOutcome> {
  let job;
  try {
    const { values, positionals } = parseArgs({
      args: [...args],
      allowPositionals: true,
      strict: true,
      options: {
        fps: { type: "string" },
        codec: { type: "string" },
        quality: { type: "string" },
        "half-alpha": { type: "boolean" },
      },
    });
    if (positionals.length !== 3) {
      throw new UsageProblem("make takes frames or a video, a slot layout and an output");
    }
    // The cast holds only because the length was checked just above.
    const [input, layout, output] = positionals as [string, string, string];
    const brand = brandForOutput(output);
    if (brand === undefined) {
      throw new UsageProblem(`the output ${JSON.stringify(output)} must end in .mp4 or .zqmp4`);
    }
    // Resolving first makes `./a.mp4` and `a.mp4` compare equal.
    if (resolve(output) === resolve(input) || resolve(output) === resolve(layout)) {
      throw new UsageProblem("the output would overwrite an input");
    }
    // The codec must be settled before the quality, whose default and upper limit come from its
    // entry in `CODEC_CHOICES`.
    const codec = values.codec ?? "h264";
    if (!(CODECS as readonly string[]).includes(codec)) {
      throw new UsageProblem(
        `--codec is one of ${CODECS.join(", ")}, not ${JSON.stringify(codec)}`,
      );
    }
    const choice = CODEC_CHOICES[codec as VideoCodec];
    job = {
      input,
      layout,
      output,
      brand,
      fps: values.fps === undefined ? undefined : wholeNumber(values.fps, "fps", MIN_FPS, MAX_FPS),
      codec: codec as VideoCodec,
      quality:
        values.quality === undefined
          ? choice.defaultQuality
          : wholeNumber(values.quality, "quality", 0, choice.maxQuality),
      halfAlpha: values["half-alpha"] === true,
    };
  } catch (error) {
    if (error instanceof UsageProblem) return { kind: "usage", problem: error.message };
    // parseArgs' own complaints: an unknown option, a value missing.
    if (error instanceof TypeError) return { kind: "usage", problem: error.message };
    throw error;
  }

  try {
    const made = await makeEffect(job, deps);
    const { metadata } = made;
    io.out(
      `wrote ${job.output} (${made.bytes} bytes): ${metadata.frameCount} frames of ` +
        `${metadata.width}x${metadata.height} at ${metadata.fps} fps, coded ` +
        `${metadata.codedWidth}x${metadata.codedHeight} (${job.codec}), ` +
        `${metadata.slots.length} slot${metadata.slots.length === 1 ? "" : "s"} on ` +
        `${metadata.frames.length} frame${metadata.frames.length === 1 ? "" : "s"}`,
    );
    return { kind: "done" };
  } catch (error) {
    // Loaded only now: the demuxer is the largest part of the player's reading, which `make`
    // loads while ffmpeg encodes.
    const { Mp4DemuxError } = await import("../../../host/media/index.js");
    // `describe` runs before `io.err` is called, so an error it throws again prints nothing here.
    io.err(`effect make: ${describe(error, job.input, job.layout, Mp4DemuxError)}`);
    return { kind: "failed" };
  }
}

/**
 * Takes the demuxer's error class as a parameter because the top of the module imports only its
 * type, which can't serve `instanceof`.
 */
function describe(
  error: unknown,
  inputPath: string,
  layoutPath: string,
  Mp4DemuxError: typeof Mp4DemuxErrorClass,
): string {
  // A `bad-layout` message doesn't start with the layout's path, so it is put in front; the other
  // codes' messages are passed on as they are.
  if (error instanceof MakeError) {
    return error.code === "bad-layout" ? `${layoutPath}: ${error.message}` : error.message;
  }
  if (error instanceof EffectFormatError) {
    return `the effect made from ${inputPath} and ${layoutPath} would not play: ${error.message}`;
  }
  if (error instanceof Mp4DemuxError) {
    return `the video ffmpeg wrote cannot be read: ${error.message}`;
  }
  // An error of no known kind leaves `runMake` as a rejection, keeping its stack, instead of
  // passing for an ordinary failure.
  throw error;
}
