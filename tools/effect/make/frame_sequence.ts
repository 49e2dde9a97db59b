/**
 * A folder of numbered RGBA PNG frames, put in order and checked before anything is encoded:
 * one name pattern, no number missing or given twice, every frame a PNG with alpha, all of one
 * size. Only the files' headers are read here; `checkFrameData` reads their pixel data.
 */

import { closeSync, openSync, readdirSync, readSync } from "node:fs";
import { join } from "node:path";
import { MakeError } from "./make_error.js";
import { readPngHeader, type PngHeader } from "./png_header.js";

export interface FrameSequence {
  /** The frames' paths, frame 0 first. */
  readonly paths: readonly string[];
  readonly width: number;
  readonly height: number;
}

interface NumberedName {
  readonly name: string;
  readonly prefix: string;
  readonly number: number;
}

// A prefix of anything, then the frame number right before the extension.
const FRAME_NAME = /^(.*?)(\d+)\.png$/i;

/** The frame files in order; throws a `MakeError` naming the file and the fault. */
export function readFrameSequence(folder: string): FrameSequence {
  const pngs = readdirSync(folder, { withFileTypes: true })
    // Hidden files are no frames: copies made on some systems leave `._frame_0001.png` beside
    // each frame, holding only the original's attributes.
    .filter((entry) => entry.isFile() && !entry.name.startsWith("."))
    .filter((entry) => entry.name.toLowerCase().endsWith(".png"))
    .map((entry) => entry.name);
  const numbered = orderFrames(pngs, folder);
  const paths = numbered.map(({ name }) => join(folder, name));
  let size: { width: number; height: number; path: string } | null = null;
  for (const path of paths) {
    const header = headerOf(path);
    if (!header.hasAlpha) {
      throw new MakeError(
        "bad-frame",
        `${path}: has no alpha (colour type ${header.colourType} and no tRNS chunk); ` +
          `export the frames as RGBA PNG`,
        { file: path },
      );
    }
    if (size === null) {
      size = { width: header.width, height: header.height, path };
    } else if (header.width !== size.width || header.height !== size.height) {
      throw new MakeError(
        "bad-frame",
        `${path}: is ${header.width}x${header.height}, but ${size.path} is ` +
          `${size.width}x${size.height}; every frame must have one size`,
        { file: path },
      );
    }
  }
  return { paths, width: size!.width, height: size!.height };
}

/**
 * Puts the PNG names of a folder in frame order: by the number before the extension, which
 * may be zero-padded or not. All must share one prefix, and the numbers must run on without
 * a gap from the first.
 */
export function orderFrames(names: readonly string[], folder: string): NumberedName[] {
  if (names.length === 0) {
    throw new MakeError("no-frames", `${folder}: holds no PNG frames`, { file: folder });
  }
  const numbered = names.map((name): NumberedName => {
    const match = FRAME_NAME.exec(name);
    if (match === null) {
      throw new MakeError(
        "bad-frame-name",
        `${join(folder, name)}: has no frame number before .png (expected e.g. frame_0001.png)`,
        { file: join(folder, name) },
      );
    }
    return { name, prefix: match[1]!, number: Number(match[2]) };
  });
  const prefix = numbered[0]!.prefix;
  const stranger = numbered.find((frame) => frame.prefix !== prefix);
  if (stranger !== undefined) {
    throw new MakeError(
      "bad-frame-name",
      `${join(folder, stranger.name)}: its name does not start with "${prefix}" as ` +
        `${numbered[0]!.name} does; one folder holds one sequence`,
      { file: join(folder, stranger.name) },
    );
  }
  numbered.sort((a, b) => a.number - b.number || a.name.localeCompare(b.name));
  for (let i = 1; i < numbered.length; i++) {
    const before = numbered[i - 1]!;
    const frame = numbered[i]!;
    if (frame.number === before.number) {
      throw new MakeError(
        "frame-gap",
        `${join(folder, frame.name)}: has the same frame number as ${before.name}`,
        { file: join(folder, frame.name) },
      );
    }
    if (frame.number !== before.number + 1) {
      const missing =
        frame.number === before.number + 2
          ? `number ${before.number + 1} is`
          : `numbers ${before.number + 1} to ${frame.number - 1} are`;
      throw new MakeError(
        "frame-gap",
        `${join(folder, frame.name)}: follows ${before.name}, but frame ${missing} missing`,
        { file: join(folder, frame.name) },
      );
    }
  }
  return numbered;
}

function headerOf(path: string): PngHeader {
  let fd: number;
  try {
    fd = openSync(path, "r");
  } catch (error) {
    throw new MakeError("bad-frame", `${path}: cannot be read: ${reason(error)}`, {
      file: path,
      cause: error,
    });
  }
  try {
    const outcome = readPngHeader((position, length) => {
      const buffer = new Uint8Array(length);
      const read = readSync(fd, buffer, 0, length, position);
      return buffer.subarray(0, read);
    });
    if (outcome.kind === "not-png") {
      throw new MakeError("bad-frame", `${path}: is not a PNG file: ${outcome.reason}`, {
        file: path,
      });
    }
    return outcome.header;
  } finally {
    closeSync(fd);
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
