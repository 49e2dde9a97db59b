/**
 * `effect make` run as the command line runs it, on frames and layouts the tests write into a
 * temporary folder, with the system's ffmpeg. Every failure must leave nothing beside the output.
 */

import { execFileSync, spawn } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeEach, describe, expect, onTestFinished, test } from "vitest";
import { readAnimationFile } from "../../../host/engine/read_animation_file.js";
import { ExitCode, runEffectCli, type CliIo } from "../effect_cli.js";
import { findFfmpeg } from "./ffmpeg_run.js";
import { makeEffect, type MakeDeps } from "./make_effect.js";
import { MakeError } from "./make_error.js";
import { halves, rgbaPng, rgbPng, writeFrames, type Rgba } from "./testing/frames.js";
import { ihdrData, pixelStream, pngOfRows, withPixelStream } from "./testing/png_chunks.js";

/**
 * One temporary folder holds everything the tests write: a `case-N` folder for each test and the
 * `programs-` folders of the fake ffmpegs. Removing it at the end clears them all.
 */
const root = mkdtempSync(join(tmpdir(), "effect-make-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let work: string;
let runs = 0;
// Each test starts in an empty folder of its own, which `leftBehind` relies on: a file from an
// earlier test would look like one the failed run had left.
beforeEach(() => {
  work = join(root, `case-${++runs}`);
  mkdirSync(work);
});

/**
 * The usual frame size. With full-size alpha beside the colour it gives a coded picture of 128x64,
 * the figure many tests below expect.
 */
const SIZE = { width: 64, height: 64 };
const AVATAR = { id: "avatar", tag: "03", kind: "image", image: { fit: "cover" } };

/**
 * Writes into the current `work` folder, so it may be called only while a test runs. The name is
 * fixed because `leftBehind` leaves `slots.json` out, and a second call in one test replaces the
 * first layout.
 */
function layoutFile(placements: unknown[] = [], slots: unknown[] = [AVATAR]): string {
  const path = join(work, "slots.json");
  writeFileSync(path, JSON.stringify({ version: 1, slots, placements }));
  return path;
}

/**
 * Goes through `runEffectCli`, so that option parsing, messages and exit status are tested
 * together. Output is collected in arrays instead of printed, and `deps` is spread last so that a
 * test can replace the ffmpeg finder or add a signal or a progress callback.
 */
async function make(args: string[], deps: Partial<MakeDeps> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const io: CliIo = {
    readFile: (path) => readFileSync(path),
    writeFile: (path, bytes) => writeFileSync(path, bytes),
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  };
  const status = await runEffectCli(["make", ...args], io, {
    findFfmpeg: () => findFfmpeg(),
    runId: "test",
    ...deps,
  });
  return { status, out, err: err.join("\n") };
}

/** The made file as the player reads it; fails with the player's reason when it would refuse it. */
async function playable(path: string) {
  // The reading gives back a refusal as a value, so it must be turned into an error here for the
  // test to fail with its reason.
  const read = await readAnimationFile(readFileSync(path));
  if (read.kind !== "read") throw new Error(read.reason);
  return read.file;
}

/** The first frame of a made file, decoded as grey: alpha areas read as their alpha. */
function firstFrameGrey(path: string): Buffer {
  // The result is one byte per pixel, row after row without padding, so the pixel at column x and
  // row y is at `y * codedWidth + x`. The tests below index it that way.
  return execFileSync("ffmpeg", [
    ...["-v", "error", "-i", path, "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "gray", "-"],
  ]);
}

/** `png` with its zlib stream stopping halfway, every chunk and CRC still whole. */
function cutShort(png: Uint8Array): Buffer {
  const stream = pixelStream(png);
  return withPixelStream(png, stream.subarray(0, stream.length >> 1));
}

/**
 * A stand-in for ffmpeg that starts its output (its last argument), writes its process id,
 * reads its stdin to the end and then waits for good, ignoring SIGTERM throughout: only a
 * closed stdin and then SIGKILL end it.
 */
function stubbornFfmpeg(): { fake: string; pid: () => number | null } {
  // The program lives under `root` and not in `work`, so `leftBehind` doesn't count it or its pid
  // file.
  const programs = mkdtempSync(join(root, "programs-"));
  const fake = join(programs, "ffmpeg");
  const pidFile = join(programs, "pid");
  // The `for` loop leaves the last argument in `last`, and that file is created before the pid is
  // written, so a known pid implies a started output. The pid is written under another name and
  // moved, so a reader can't see half a number. `exec` keeps the same pid for `sleep`, which also
  // inherits the ignored SIGTERM.
  writeFileSync(
    fake,
    [
      "#!/bin/sh",
      "trap '' TERM",
      "for last; do :; done",
      ': > "$last"',
      `echo $$ > "${pidFile}.new" && mv "${pidFile}.new" "${pidFile}"`,
      "cat > /dev/null",
      "exec sleep 600",
      "",
    ].join("\n"),
    { mode: 0o755 },
  );
  // Null until the script has moved its pid file into place, which lets the tests poll for the
  // moment it is ready.
  const pid = () => (existsSync(pidFile) ? Number(readFileSync(pidFile, "utf8")) : null);
  // A run that fails to stop it must not leave it behind for ten minutes.
  onTestFinished(() => {
    const stubborn = pid();
    // SIGKILL is needed because the script ignores SIGTERM.
    if (stubborn !== null && alive(stubborn)) process.kill(stubborn, "SIGKILL");
  });
  return { fake, pid };
}

/**
 * Signal 0 delivers nothing; it only asks whether the process exists, and `process.kill` throws
 * when it doesn't.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The files of the work folder other than the inputs: a failed run must leave none. */
function leftBehind(): string[] {
  // Keeps files under temporary names too, so a partial video counts as left behind just as a
  // finished output does.
  return readdirSync(work).filter((name) => name !== "frames" && name !== "slots.json");
}

describe("bad inputs: each names the file and what is wrong, and writes nothing", () => {
  // A function, because the table below is built when the tests are collected, before `beforeEach`
  // has set `work`.
  const frames = () => join(work, "frames");
  test.each([
    {
      name: "no frames",
      // The folder exists but is empty, so `orderFrames` refuses it before any header is read.
      setUp: () => mkdirSync(frames()),
      error: /frames: holds no PNG frames/,
    },
    {
      name: "a folder that is not there",
      // The frames folder is deliberately not created.
      setUp: () => {},
      error: /frames: cannot be read: ENOENT/,
    },
    {
      name: "frames of different sizes",
      setUp: () => {
        writeFrames(frames(), 3, SIZE, () => halves(64));
        // Replaces the third frame with one half as high. The first frame in order sets the size
        // the others are held to, so the message blames frame 3 and quotes frame 1.
        writeFileSync(join(frames(), "frame_0003.png"), rgbaPng(64, 32, halves(64)));
      },
      error:
        /frame_0003\.png: is 64x32, but .*frame_0001\.png is 64x64; every frame must have one size/,
    },
    {
      name: "a gap in the numbering",
      setUp: () => {
        writeFrames(frames(), 5, SIZE, () => halves(64));
        // Leaves 1, 2, 4 and 5. At frame 4 the number before is 2, and 4 is 2 + 2, so the message
        // takes its singular form, "number 3 is missing".
        rmSync(join(frames(), "frame_0003.png"));
      },
      error: /frame_0004\.png: follows frame_0002\.png, but frame number 3 is missing/,
    },
    {
      name: "one number given twice",
      setUp: () => {
        writeFrames(frames(), 2, SIZE, () => halves(64));
        // `frame_2` and `frame_0002` share a prefix and both read as number 2. The tie is sorted
        // by `localeCompare`, so the pattern accepts either file as the one blamed.
        writeFileSync(join(frames(), "frame_2.png"), rgbaPng(64, 64, halves(64)));
      },
      error:
        /frame_2\.png: has the same frame number as frame_0002\.png|frame_0002\.png: has the same frame number as frame_2\.png/,
    },
    {
      name: "a frame without alpha",
      setUp: () => {
        writeFrames(frames(), 2, SIZE, () => halves(64));
        // Same size and a valid PNG, but of colour type 2 and without a `tRNS` chunk, so the alpha
        // check is what refuses it.
        writeFileSync(join(frames(), "frame_0002.png"), rgbPng(64, 64));
      },
      error: /frame_0002\.png: has no alpha \(colour type 2 and no tRNS chunk\)/,
    },
    {
      name: "a frame that is no PNG",
      setUp: () => {
        writeFrames(frames(), 2, SIZE, () => halves(64));
        // The name fits the sequence, so ordering passes and the fault shows only when the header
        // is read.
        writeFileSync(join(frames(), "frame_0002.png"), "not a picture");
      },
      error: /frame_0002\.png: is not a PNG file: it does not start with the PNG signature/,
    },
    {
      name: "a frame whose compressed pixel data stops halfway, its chunks and CRCs intact",
      setUp: () => {
        writeFrames(frames(), 3, SIZE, () => halves(64));
        // The header is whole and has alpha, so `readFrameSequence` accepts this frame; only
        // reading the pixel data can find the fault.
        writeFileSync(join(frames(), "frame_0002.png"), cutShort(rgbaPng(64, 64, halves(64))));
      },
      error:
        /frame_0002\.png: its compressed pixel data stops early \(unexpected end of file\): a 64x64 picture/,
    },
    {
      name: "a frame cut off in the middle of its file",
      setUp: () => {
        writeFrames(frames(), 3, SIZE, () => halves(64));
        const whole = rgbaPng(64, 64, halves(64));
        // Half the file still holds the signature and the `IHDR` chunk. The signature takes 8
        // bytes and `IHDR` 25 (length 4, type 4, data 13, CRC 4), so the `IDAT` chunk begins at
        // byte 33, as the expected message says.
        writeFileSync(join(frames(), "frame_0003.png"), whole.subarray(0, whole.length >> 1));
      },
      error:
        /frame_0003\.png: its "IDAT" chunk at byte 33 runs to byte \d+, past the end of the file/,
    },
    {
      name: "two sequences in one folder",
      setUp: () => {
        writeFrames(frames(), 2, SIZE, () => halves(64));
        // Number 3 would run on from `frame_0002`, so only the different prefix can give the
        // stranger away.
        writeFileSync(join(frames(), "shadow_0003.png"), rgbaPng(64, 64, halves(64)));
      },
      error: /shadow_0003\.png: its name does not start with "frame_"/,
    },
    {
      name: "a PNG without a frame number",
      setUp: () => {
        writeFrames(frames(), 2, SIZE, () => halves(64));
        // A PNG without a number isn't skipped as other extensions are; it stops the whole run.
        writeFileSync(join(frames(), "cover.png"), rgbaPng(64, 64, halves(64)));
      },
      error: /cover\.png: has no frame number before \.png/,
    },
    {
      name: "frames too wide to lie beside their alpha",
      // Colour and alpha side by side need 8193 + 8193 = 16386 columns. Each frame is fine by
      // itself, and the refusal comes from the effect format's own limits, hence the "would not
      // play" wording from `describe`.
      setUp: () => writeFrames(frames(), 2, { width: 8193, height: 2 }, () => halves(8193)),
      error:
        /the effect made from .*frames and .*slots\.json would not play: bad-metadata: codedWidth: .*16386/,
    },
    {
      name: "a slot placed outside the frame",
      // The rect reaches column 40 + 32 = 72, past 64, while its rows end at 40 + 8 = 48. Only the
      // width is at fault.
      setUp: () => writeFrames(frames(), 4, SIZE, () => halves(64)),
      placements: [
        { slot: "avatar", range: { from: 0, to: 3 }, rect: { x: 40, y: 40, width: 32, height: 8 } },
      ],
      error:
        /slots\.json: placements\[0\]\.rect: on frame 0, 32x8 at 40,40 reaches outside the 64x64 frame/,
    },
    {
      name: "a placement past the last frame",
      // Four frames are numbered 0 to 3 in a layout, so frame 4 is the first one past the end.
      setUp: () => writeFrames(frames(), 4, SIZE, () => halves(64)),
      placements: [
        { slot: "avatar", perFrame: [{ frame: 4, rect: { x: 0, y: 0, width: 8, height: 8 } }] },
      ],
      error:
        /slots\.json: placements\[0\]\.perFrame: reaches frame 4, but the sequence has 4 frames/,
    },
    {
      name: "an unknown slot",
      // The layout declares only the `avatar` slot, so `face` refers to nothing although its rect
      // and range are valid.
      setUp: () => writeFrames(frames(), 4, SIZE, () => halves(64)),
      placements: [
        { slot: "face", range: { from: 0, to: 0 }, rect: { x: 0, y: 0, width: 8, height: 8 } },
      ],
      error: /slots\.json: placements\[0\]\.slot: names no declared slot "face"/,
    },
  ])("$name", async ({ setUp, placements, error }) => {
    // The set-up must run before the command and may write only inside the frames folder, since
    // anything else in `work` would be reported by `leftBehind`.
    setUp();
    const output = join(work, "out.zqmp4");
    const run = await make([frames(), layoutFile(placements), output]);
    expect(run.err).toMatch(error);
    // The prefix is added by `runMake` only to errors it can describe, so this also shows that the
    // error was a recognised one.
    expect(run.err.startsWith("effect make: ")).toBe(true);
    expect(run.status).toBe(ExitCode.failed);
    expect(leftBehind()).toEqual([]);
  });

  test("a layout that is no JSON names the layout file", async () => {
    writeFrames(join(work, "frames"), 2, SIZE, () => halves(64));
    const layout = join(work, "slots.json");
    // The key has no quotes, which a JavaScript literal allows and JSON does not.
    writeFileSync(layout, "{ version: 1 }");
    const run = await make([join(work, "frames"), layout, join(work, "out.mp4")]);
    expect(run.err).toMatch(/slots\.json: is not JSON/);
    expect(run.status).toBe(ExitCode.failed);
    expect(leftBehind()).toEqual([]);
  });

  test("without ffmpeg the command says how to install it, after checking the frames", async () => {
    writeFrames(join(work, "frames"), 2, SIZE, () => halves(64));
    const run = await make([join(work, "frames"), layoutFile(), join(work, "out.mp4")], {
      // Uses the real finder with an environment whose `PATH` leads nowhere, so that its own
      // install advice is what reaches the message.
      findFfmpeg: () => findFfmpeg({ PATH: "/nonexistent" }),
    });
    expect(run.err).toMatch(/No ffmpeg found.*sudo apt-get install ffmpeg.*FFMPEG_PATH/s);
    expect(run.status).toBe(ExitCode.failed);
    expect(leftBehind()).toEqual([]);
  });

  test("ffmpeg failing while it is fed: its own words, and nothing left behind", async () => {
    // More frames than a pipe holds, for an ffmpeg that quits without reading any of them.
    writeFrames(join(work, "frames"), 40, SIZE, () => halves(64));
    // This fake lies in `work` itself, which is why `leftBehind` is expected to give `ffmpeg` at
    // the end and not an empty list.
    const fake = join(work, "ffmpeg");
    writeFileSync(fake, "#!/bin/sh\necho 'Unknown encoder libx264' >&2\nexit 1\n", { mode: 0o755 });
    const run = await make([join(work, "frames"), layoutFile(), join(work, "out.mp4")], {
      findFfmpeg: () => ({ ffmpeg: fake, ffprobe: fake }),
    });
    // Writing to a program that has quit fails as well, but the message must carry the exit status
    // and what ffmpeg wrote to stderr, as that tells the user the cause.
    expect(run.err).toMatch(/out\.mp4: not made: .*ffmpeg exited with 1: Unknown encoder libx264/);
    expect(run.status).toBe(ExitCode.failed);
    expect(leftBehind()).toEqual(["ffmpeg"]);
  }, 20_000);

  test.each([
    {
      name: "an output in a folder that does not exist",
      output: () => join(work, "missing", "x.zqmp4"),
      error: /missing\/x\.zqmp4: cannot be written, as the folder .*missing does not exist$/,
    },
    {
      name: "an output that is a folder",
      output: () => {
        // The folder's name ends in `.zqmp4`, so it gets past the extension check of `runMake` and
        // has to be refused later.
        mkdirSync(join(work, "out.zqmp4"));
        return join(work, "out.zqmp4");
      },
      error: /out\.zqmp4: is a folder; give the output a file name ending in \.mp4 or \.zqmp4$/,
    },
    {
      name: "an output in a folder that is a file",
      output: () => {
        // Here `plain` is a file, so the output's parent exists but can't hold anything.
        writeFileSync(join(work, "plain"), "");
        return join(work, "plain", "x.zqmp4");
      },
      error: /plain\/x\.zqmp4: cannot be written, as .*plain is not a folder$/,
    },
  ])("$name is refused before anything is encoded", async ({ output, error }) => {
    writeFrames(join(work, "frames"), 2, SIZE, () => halves(64));
    // An ffmpeg that leaves a mark if it is ever started.
    const programs = mkdtempSync(join(root, "programs-"));
    const fake = join(programs, "ffmpeg");
    writeFileSync(fake, `#!/bin/sh\n: > "${programs}/ran"\nexit 1\n`, { mode: 0o755 });
    // Called before `leftBehind` because it may create a folder or file in `work`. The later
    // comparison is with this state, not with an empty list.
    const target = output();
    const before = leftBehind();
    const run = await make([join(work, "frames"), layoutFile(), target], {
      findFfmpeg: () => ({ ffmpeg: fake, ffprobe: fake }),
    });
    expect(run.err).toMatch(/^effect make: /);
    expect(run.err).toMatch(error);
    // No line may look like a stack frame: the user gets a message, not a trace.
    expect(run.err).not.toMatch(/\n\s+at /);
    expect(run.status).toBe(ExitCode.failed);
    // The fake would have created `ran` beside itself, so finding only `ffmpeg` proves it was
    // never started.
    expect(readdirSync(programs)).toEqual(["ffmpeg"]);
    expect(leftBehind()).toEqual(before);

    // The command line reduces an error to text, so the same job is given to `makeEffect` directly
    // to see the error's code and file. The `catch` turns the rejection into a value; had the call
    // succeeded, the `MakeError` check would fail.
    const refusal = await makeEffect(
      {
        input: join(work, "frames"),
        layout: join(work, "slots.json"),
        output: target,
        brand: "zqmp4",
        fps: undefined,
        codec: "h264",
        quality: 23,
        halfAlpha: false,
      },
      { findFfmpeg: () => ({ ffmpeg: fake, ffprobe: fake }), runId: "test" },
    ).catch((caught: unknown) => caught);
    expect(refusal).toBeInstanceOf(MakeError);
    expect(refusal).toMatchObject({ code: "bad-output", file: target });
  });

  // The files named here don't exist, so these cases also show that arguments are judged before
  // anything is opened. Quality 64 is refused against the limit of vp9 though `--codec` comes
  // after it, and 52 against that of h264, the default codec.
  test.each([
    { args: ["a", "b"], problem: /make takes frames or a video, a slot layout and an output/ },
    { args: ["a", "b", "out.mov"], problem: /must end in \.mp4 or \.zqmp4/ },
    {
      args: ["a", "b", "c.mp4", "--codec", "mpeg2"],
      problem: /--codec is one of h264, hevc, vp9, av1/,
    },
    {
      args: ["a", "b", "c.mp4", "--fps", "0"],
      problem: /--fps takes a whole number from 1 to 120/,
    },
    { args: ["a", "b", "c.mp4", "--fps", "29.97"], problem: /--fps takes a whole number/ },
    {
      args: ["a", "b", "c.mp4", "--quality", "64", "--codec", "vp9"],
      problem: /--quality takes a whole number from 0 to 63/,
    },
    {
      args: ["a", "b", "c.mp4", "--quality", "52"],
      problem: /--quality takes a whole number from 0 to 51/,
    },
    { args: ["a", "b", "c.mp4", "--alpha"], problem: /Unknown option '--alpha'/ },
    { args: ["a.mp4", "b", "a.mp4"], problem: /would overwrite an input/ },
  ])("usage: $args", async ({ args, problem }) => {
    const run = await make(args);
    expect(run.status).toBe(ExitCode.usage);
    expect(run.err).toMatch(problem);
    // The usage text must follow the problem; `runMake` only returns the problem, so the caller is
    // what prints both.
    expect(run.err).toMatch(/usage:/);
  });
});

describe("made files", () => {
  test("8 frames with an alpha-masked image slot: the player's own reading calls it valid", async () => {
    writeFrames(join(work, "frames"), 8, SIZE, () => halves(64));
    // The range runs from 0 to 7 with both ends included, so all 8 frames carry the slot. The
    // summary's "1 slot on 8 frames" depends on it.
    const layout = layoutFile([
      {
        slot: "avatar",
        range: { from: 0, to: 7 },
        rect: { x: 16, y: 16, width: 32, height: 32 },
        mask: "alpha",
      },
    ]);
    const output = join(work, "out.zqmp4");
    const progress: [number, number][] = [];
    const run = await make([join(work, "frames"), layout, output], {
      progress: (done, total) => progress.push([done, total]),
    });
    expect(run.err).toBe("");
    expect(run.status).toBe(ExitCode.ok);
    expect(run.out.join("\n")).toMatch(
      /8 frames of 64x64 at 30 fps, coded 128x64 \(h264\), 1 slot on 8 frames/,
    );
    expect(leftBehind()).toEqual(["out.zqmp4"]);
    // Progress must begin at 0 before any frame is done and end with all of them. The stop tests
    // further down rely on both calls.
    expect(progress[0]).toEqual([0, 8]);
    expect(progress.at(-1)).toEqual([8, 8]);

    const file = await playable(output);
    expect(file.isZqmp4).toBe(true);
    const metadata = file.metadata!;
    expect(metadata.frames).toHaveLength(8);
    // The last frame is looked at to show that the end of the range is included. The alpha lies to
    // the right of the 64 colour columns, so the mask is the rect moved across: 16 + 64 = 80, with
    // the same row and size.
    expect(metadata.frames[7]).toEqual({
      frame: 7,
      placements: [
        {
          slot: "avatar",
          rect: { x: 16, y: 16, width: 32, height: 32 },
          mask: { x: 80, y: 16, width: 32, height: 32 },
        },
      ],
    });
    // Asks ffprobe what the file itself declares, since a player converts colours by these tags:
    // limited range, and BT.709 for matrix, primaries and transfer.
    const tags = execFileSync("ffprobe", [
      ...[
        "-v",
        "error",
        "-show_entries",
        "stream=pix_fmt,color_range,color_space,color_primaries,color_transfer",
      ],
      ...["-of", "compact=nokey=1", output],
    ]).toString();
    expect(tags.trim()).toBe("stream|yuv420p|tv|bt709|bt709|bt709");
  });

  test("--half-alpha stores the alpha at half width and height, and the mask with it", async () => {
    writeFrames(join(work, "frames"), 4, SIZE, () => halves(64));
    // The rect starts on an odd column and has an odd width, so that halving it leaves a fraction
    // at its left edge.
    const layout = layoutFile([
      {
        slot: "avatar",
        range: { from: 0, to: 3 },
        rect: { x: 17, y: 16, width: 31, height: 32 },
        mask: "alpha",
      },
    ]);
    const output = join(work, "half.zqmp4");
    const run = await make([join(work, "frames"), layout, output, "--half-alpha"]);
    expect(run.err).toBe("");
    const file = await playable(output);
    const metadata = file.metadata!;
    // The alpha takes 32 columns beside the 64 of colour, so the coded width is 96. The height
    // stays 64, as the colour still needs it.
    expect(metadata).toMatchObject({
      codedWidth: 96,
      codedHeight: 64,
      alphaArea: { x: 64, y: 0, width: 32, height: 32 },
    });
    // Columns 17 to 48 halve to 8.5 and 24. The start is rounded down to 8, so the mask covers the
    // whole rect and is 24 - 8 = 16 wide; it begins at 64 + 8 = 72. Rows 16 to 48 halve evenly to
    // 8 and 24.
    expect(metadata.frames[0]!.placements[0]!.mask).toEqual({ x: 72, y: 8, width: 16, height: 16 });
    const alpha = firstFrameGrey(output);
    // The half-size alpha: black on its left half, white on its right, black padding below.
    expect(alpha[16 * 96 + 64 + 4]).toBeLessThan(20);
    expect(alpha[16 * 96 + 64 + 28]).toBeGreaterThan(235);
    // Row 48 is below the 32 rows of the alpha area, so it belongs to the padding. The limits of
    // 20 and 235 leave room for the small errors of lossy coding.
    expect(alpha[48 * 96 + 64 + 28]).toBeLessThan(20);
  });

  // h264 is the default and is covered by the tests around this one. Each pattern is the start of
  // the codec string the player reads from the track.
  test.each([
    { codec: "hevc", track: /^hvc1\./ },
    { codec: "vp9", track: /^vp09\./ },
    { codec: "av1", track: /^av01\./ },
  ])(
    "--codec $codec makes a file the player reads, its track in that codec",
    async ({ codec, track }) => {
      writeFrames(join(work, "frames"), 4, SIZE, () => halves(64));
      const output = join(work, `${codec}.mp4`);
      const run = await make([join(work, "frames"), layoutFile(), output, "--codec", codec]);
      expect(run.err).toBe("");
      expect(run.out.join("")).toContain(`(${codec})`);
      const file = await playable(output);
      expect(file.movie.video.codec).toMatch(track);
      // The coded size is the same for each codec: 64 columns of colour and 64 of alpha.
      expect(file.metadata).toMatchObject({ codedWidth: 128, codedHeight: 64, frameCount: 4 });
    },
  );

  test("files beside the frames that are no frames are passed over: other extensions, hidden files, folders", async () => {
    const folder = join(work, "frames");
    writeFrames(folder, 3, SIZE, () => halves(64));
    // Were it not passed over, this file would break the run twice: its prefix would be
    // `._frame_`, and its content is no PNG.
    writeFileSync(join(folder, "._frame_0001.png"), "attributes, not a picture");
    writeFileSync(join(folder, "notes.txt"), "for the designer");
    // A folder whose name ends in `.png`. The check for plain files must drop it, or its missing
    // frame number would stop the run.
    mkdirSync(join(folder, "old.png"));
    const output = join(work, "out.mp4");
    const run = await make([folder, layoutFile(), output]);
    expect(run.err).toBe("");
    expect((await playable(output)).metadata?.frameCount).toBe(3);
  });

  test("odd-sized frames numbered without padding: the coded frame is padded to even sides, the frames taken in number order", async () => {
    // Eleven frames are the fewest that bring in two-digit numbers whether counting starts at 0 or
    // 1 and leave room to see a wrong order. Each frame's red is 20 above the one before, so the
    // order can be read back from the colour.
    const folder = join(work, "frames");
    // frame_10 sorts before frame_2 by name; the numbers decide.
    writeFrames(
      folder,
      11,
      { width: 33, height: 17 },
      (frame) => () => [frame * 20, 0, 0, 255],
      (i) => `f${i}.png`,
    );
    const output = join(work, "odd.mp4");
    const run = await make([folder, layoutFile(), output, "--fps", "24"]);
    expect(run.err).toBe("");
    const file = await playable(output);
    expect(file.isZqmp4).toBe(false);
    // The width doubles from 33 to 66, which is already even, while the height of 17 needs one
    // more row to reach 18. The metadata keeps the true 33x17.
    expect(file.metadata).toMatchObject({
      width: 33,
      height: 17,
      codedWidth: 66,
      codedHeight: 18,
      fps: 24,
      frameCount: 11,
    });
    // Cuts a 2x2 patch out of the colour area of each frame. That is 2 * 2 * 3 = 12 bytes a frame,
    // so byte `i * 12` is the red of frame i.
    const red = execFileSync("ffmpeg", [
      ...["-v", "error", "-i", output, "-vf", "crop=2:2:10:8"],
      ...["-f", "rawvideo", "-pix_fmt", "rgb24", "-"],
    ]);
    // Frame by frame, the red ramps up as the numbers do.
    const reds = [...Array(11).keys()].map((i) => red[i * 12]!);
    // Compares neighbours only and not exact values, which lossy coding would shift. One frame out
    // of place would make some step go down.
    expect(reds.every((value, i) => i === 0 || value > reds[i - 1]!)).toBe(true);
  });

  describe("every kind of PNG with alpha gives the picture its RGBA twin gives", () => {
    // 16x8 frames: the left half transparent (its colour kept in the colour area all the
    // same), the right half opaque in a colour that changes down the rows.
    const W = 16;
    const H = 8;
    // The grey variant has equal red, green and blue, because a grey PNG stores a single sample
    // for them and its twin must hold the very same colour.
    const clear = (grey: boolean): Rgba => (grey ? [10, 10, 10, 0] : [10, 20, 30, 0]);
    // With y from 0 to 7 the values peak at 170 for grey and 180 for green, so none overflows a
    // byte. None of these colours equals the clear one, so a `tRNS` colour key can match only the
    // left half.
    const opaque = (grey: boolean, y: number): Rgba =>
      grey ? [100 + y * 10, 100 + y * 10, 100 + y * 10, 255] : [200, 40 + y * 20, 90, 255];
    // The same painter serves the PNG under test and its RGBA twin, so a difference in the result
    // can come only from the kind of PNG.
    const paint = (grey: boolean) => (x: number, y: number) =>
      x < W / 2 ? clear(grey) : opaque(grey, y);
    // Gives one byte array per row. `bytesOf` may return any number of bytes for a pixel, as long
    // as it fits the colour type and depth passed to `ihdrData`.
    const rowsOf = (bytesOf: (x: number, y: number) => number[]) =>
      Array.from({ length: H }, (_, y) =>
        Uint8Array.from(Array.from({ length: W }, (_, x) => bytesOf(x, y)).flat()),
      );
    // 16-bit samples whose top byte is the 8-bit one and that scale to it exactly.
    const wide = (value: number) => [value, value];

    test.each([
      {
        name: "RGBA at 16 bits",
        grey: false,
        // Each sample becomes two equal bytes, for example 200 becomes 200 * 256 + 200 = 51400,
        // which is 200 * 257 and so scales back to 200 exactly.
        png: () =>
          pngOfRows(
            ihdrData(W, H, 16, 6),
            rowsOf((x, y) => paint(false)(x, y).flatMap(wide)),
          ),
      },
      {
        name: "a palette with tRNS",
        grey: false,
        // Palette entry 0 is the clear colour and entry 1 + y the opaque colour of row y. The
        // `tRNS` chunk holds a single alpha, 0 for entry 0; by the PNG rules the entries it
        // doesn't reach are opaque.
        png: () =>
          pngOfRows(
            ihdrData(W, H, 8, 3),
            rowsOf((x, y) => [x < W / 2 ? 0 : 1 + y]),
            [
              {
                type: "PLTE",
                data: Uint8Array.from([
                  ...clear(false).slice(0, 3),
                  ...Array.from({ length: H }, (_, y) => opaque(false, y).slice(0, 3)).flat(),
                ]),
              },
              { type: "tRNS", data: Uint8Array.of(0) },
            ],
          ),
      },
      {
        name: "RGB with a tRNS colour key",
        grey: false,
        // The pixels carry no alpha of their own. The key is three 16-bit numbers, high byte
        // first, here 10, 20 and 30, which is the clear colour.
        png: () =>
          pngOfRows(
            ihdrData(W, H, 8, 2),
            rowsOf((x, y) => paint(false)(x, y).slice(0, 3)),
            [{ type: "tRNS", data: Uint8Array.from([0, 10, 0, 20, 0, 30]) }],
          ),
      },
      {
        name: "grey and alpha",
        grey: true,
        // Two bytes a pixel: the painter's first channel as the grey, since all three are equal,
        // and its fourth as the alpha.
        png: () =>
          pngOfRows(
            ihdrData(W, H, 8, 4),
            rowsOf((x, y) => [paint(true)(x, y)[0], paint(true)(x, y)[3]]),
          ),
      },
      {
        name: "grey and alpha at 16 bits",
        grey: true,
        // Four bytes a pixel, with the grey and the alpha each widened to 16 bits.
        png: () =>
          pngOfRows(
            ihdrData(W, H, 16, 4),
            rowsOf((x, y) => [...wide(paint(true)(x, y)[0]), ...wide(paint(true)(x, y)[3])]),
          ),
      },
      {
        name: "grey with a tRNS key",
        grey: true,
        // The key for a grey PNG is one 16-bit number, here 10. The opaque greys start at 100 and
        // so never match it.
        png: () =>
          pngOfRows(
            ihdrData(W, H, 8, 0),
            rowsOf((x, y) => [paint(true)(x, y)[0]]),
            [{ type: "tRNS", data: Uint8Array.from([0, 10]) }],
          ),
      },
      {
        name: "interlaced RGBA",
        grey: false,
        // The interlaced picture is made by ffmpeg's PNG encoder from a flat twin, with `+ildct`
        // asking for interlacing. The flat file goes into `work` itself, outside the folders
        // handed to the command.
        png: () => {
          const flat = join(work, "flat.png");
          writeFileSync(flat, rgbaPng(W, H, paint(false)));
          return execFileSync("ffmpeg", [
            ...[
              "-v",
              "error",
              "-i",
              flat,
              "-flags",
              "+ildct",
              "-f",
              "image2pipe",
              "-c:v",
              "png",
              "-",
            ],
          ]);
        },
      },
    ])("$name", async ({ grey, png }) => {
      const bytes = png();
      // Decodes to three bytes a pixel, so the colour area is compared in full and not just in
      // brightness.
      const picture = (path: string) =>
        execFileSync("ffmpeg", [
          ...[
            "-v",
            "error",
            "-i",
            path,
            "-frames:v",
            "1",
            "-f",
            "rawvideo",
            "-pix_fmt",
            "rgb24",
            "-",
          ],
        ]);
      // Runs the whole command on two copies of one frame and returns the first picture of the
      // result. The name keeps the folders and outputs of the twin and of the kind under test
      // apart.
      const made = async (name: string, frame: () => Uint8Array) => {
        const folder = join(work, name);
        mkdirSync(folder);
        for (const n of [1, 2]) writeFileSync(join(folder, `f${n}.png`), frame());
        const output = join(work, `${name}.mp4`);
        const run = await make([folder, layoutFile(), output]);
        expect(run.err).toBe("");
        return picture(output);
      };
      const twin = await made("twin", () => rgbaPng(W, H, paint(grey)));
      // The comparison is exact although the coding is lossy: equal pixels encoded with equal
      // settings are expected to decode to equal bytes, so even a small difference in how a PNG
      // was read would show.
      expect(await made("kind", () => bytes)).toEqual(twin);
      // The twin itself: the clear half's alpha black beside it, the opaque half's white.
      expect(twin[(4 * 2 * W + W + 2) * 3]).toBeLessThan(20);
      // The coded picture is 2 * 16 = 32 pixels wide. Row 4, column 16 + 12 is pixel 156, or byte
      // 468, and lies in the alpha of the opaque half; column 16 + 2 above lies in the clear half.
      expect(twin[(4 * 2 * W + W + 12) * 3]).toBeGreaterThan(235);
    });
  });

  test.each([
    {
      name: "ProRes 4444 in a .mov",
      videoName: "in.mov",
      encoder: ["-c:v", "prores_ks", "-profile:v", "4444", "-pix_fmt", "yuva444p10le"],
    },
    {
      name: "WebM VP9 with alpha",
      videoName: "in.webm",
      encoder: ["-c:v", "libvpx-vp9", "-pix_fmt", "yuva420p", "-b:v", "0", "-crf", "30"],
    },
  ])(
    "a video with alpha, $name, is taken frame for frame at its own rate",
    async ({ videoName, encoder }) => {
      writeFrames(join(work, "frames"), 6, SIZE, () => halves(64));
      const video = join(work, videoName);
      // Makes the input video from the test's own frames at 25 frames a second, so its content and
      // its count of 6 are known.
      execFileSync("ffmpeg", [
        ...["-v", "error", "-framerate", "25", "-i", join(work, "frames", "frame_%04d.png")],
        ...encoder,
        video,
      ]);
      const output = join(work, "out.zqmp4");
      const run = await make([video, layoutFile(), output]);
      expect(run.err).toBe("");
      const file = await playable(output);
      // A rate of 25 can only come from the video: no `--fps` is given, and the first test of this
      // group shows that frames without one are made at 30.
      expect(file.metadata).toMatchObject({ fps: 25, frameCount: 6, codedWidth: 128 });
      // The alpha came through: black beside the transparent half, white beside the opaque one.
      const alpha = firstFrameGrey(output);
      // Row 32 of a picture 128 wide. Columns 64 + 8 and 64 + 56 are in the left and the right
      // half of the alpha area.
      expect(alpha[32 * 128 + 64 + 8]).toBeLessThan(20);
      expect(alpha[32 * 128 + 64 + 56]).toBeGreaterThan(235);
    },
  );

  test("a video without alpha is refused, naming the file", async () => {
    const video = join(work, "opaque.mp4");
    // Makes a fifth of a second of plain red in a pixel format that has no alpha plane.
    execFileSync("ffmpeg", [
      ...[
        "-v",
        "error",
        "-f",
        "lavfi",
        "-i",
        "color=red:s=64x64:d=0.2",
        "-c:v",
        "libx264",
        "-pix_fmt",
        "yuv420p",
        video,
      ],
    ]);
    const run = await make([video, layoutFile(), join(work, "out.mp4")]);
    expect(run.err).toMatch(/opaque\.mp4: its video \(h264, yuv420p\) has no alpha/);
    expect(run.status).toBe(ExitCode.failed);
    // The input video lies in the same folder, so `leftBehind` would report it. Only names that
    // begin like the output are looked for.
    expect(readdirSync(work).filter((name) => name.startsWith("out"))).toEqual([]);
  });

  test.each([
    { when: "as ffmpeg starts", at: (done: number) => done === 0 },
    {
      when: "once ffmpeg has written the video",
      // By this call all frames are counted as done, but the output isn't in place yet, so
      // stopping here tests the removal of a fully encoded video.
      at: (done: number, total: number) => done === total,
    },
  ])("stopped $when (Ctrl-C), it leaves no file beside the output", async ({ at }) => {
    writeFrames(join(work, "frames"), 8, SIZE, () => halves(64));
    const output = join(work, "out.zqmp4");
    const stop = new AbortController();
    const run = await make([join(work, "frames"), layoutFile(), output], {
      signal: stop.signal,
      progress: (done, total) => {
        // The progress callback is used as the trigger, so the stop comes at a known point of the
        // run and not after a delay that depends on the machine. Aborting a second time would have
        // no effect.
        if (at(done, total)) stop.abort();
      },
    });
    // Compared as a whole, so that no stray message from the ffmpeg that was stopped can be mixed
    // in.
    expect(run.err).toBe(
      `effect make: ${output}: not made: stopped before it finished; nothing was written there`,
    );
    expect(run.status).toBe(ExitCode.failed);
    expect(leftBehind()).toEqual([]);
  });

  test("stopped while ffmpeg ignores SIGTERM and waits on its stdin: its stdin is closed, it is killed, and the message names the output", async () => {
    writeFrames(join(work, "frames"), 4, SIZE, () => halves(64));
    const { fake, pid } = stubbornFfmpeg();
    const output = join(work, "out.zqmp4");
    const stop = new AbortController();
    // Not awaited here, because the test has to abort while the run is still going on.
    const running = make([join(work, "frames"), layoutFile(), output], {
      signal: stop.signal,
      findFfmpeg: () => ({ ffmpeg: fake, ffprobe: fake }),
    });
    // Once it says who it is, it has started its output and ignores SIGTERM.
    await expect.poll(pid, { timeout: 30_000 }).not.toBeNull();
    // The script is now either reading its stdin or sleeping. Closing stdin alone moves it on to
    // the sleep, so the run can end in time only by SIGKILL.
    stop.abort();
    const run = await running;
    expect(run.err).toBe(
      `effect make: ${output}: not made: stopped before it finished; nothing was written there`,
    );
    expect(run.status).toBe(ExitCode.failed);
    // The pid file outlives the process, so the pid can still be read. By the time the run returns
    // the process must be gone, not merely have been sent a signal.
    expect(alive(pid()!)).toBe(false);
    expect(leftBehind()).toEqual([]);
  }, 30_000);

  test("Ctrl-C on the command line stops ffmpeg, removes what it wrote and exits with 1", async () => {
    writeFrames(join(work, "frames"), 4, SIZE, () => halves(64));
    // An ffmpeg that starts its output and then never finishes, so that the signal always
    // arrives mid-encode, however fast the machine; and that survives SIGTERM, as ffmpeg
    // blocked reading its stdin does.
    const { fake, pid } = stubbornFfmpeg();
    const output = join(work, "out.zqmp4");
    // Starts the real entry point in a process of its own, as only that can show how the signal is
    // handled. The script's path is relative, so the working directory is set three folders up,
    // and `FFMPEG_PATH` makes the child use the fake.
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "tools/effect/cli.ts",
        "make",
        join(work, "frames"),
        layoutFile(),
        output,
      ],
      {
        cwd: join(import.meta.dirname, "..", "..", ".."),
        stdio: ["ignore", "pipe", "pipe"],
        env: { ...process.env, FFMPEG_PATH: fake },
      },
    );
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    // `close` comes after the output streams have ended, so `stderr` is complete by then. The code
    // is null when a signal killed the process, so expecting a number below also shows that the
    // command ended by itself.
    const exited = new Promise<number | null>((resolve) => child.on("close", resolve));
    // Once ffmpeg writes the video under its temporary name, the run is well under way.
    await expect
      .poll(() => leftBehind().some((name) => name.endsWith(".video.partial")), { timeout: 30_000 })
      .toBe(true);
    // Should the command not end, the test's failure must not leave it running.
    onTestFinished(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    });
    // The script creates its output before it writes its pid, so the partial file alone isn't
    // enough: without this wait, `pid()` could still be null in the check at the end.
    await expect.poll(pid, { timeout: 30_000 }).not.toBeNull();
    // The signal goes to the command alone and not to ffmpeg, so stopping ffmpeg is left to the
    // command.
    child.kill("SIGINT");
    expect(await exited).toBe(ExitCode.failed);
    expect(stderr).toContain(`effect make: ${output}: not made: stopped before it finished`);
    expect(alive(pid()!)).toBe(false);
    expect(leftBehind()).toEqual([]);
  }, 60_000);

  test("a frame whose pixel data stops early leaves an existing output as it was", async () => {
    writeFrames(join(work, "frames"), 4, SIZE, () => halves(64));
    // The last frame is the broken one, so three good frames come before the fault.
    writeFileSync(join(work, "frames", "frame_0004.png"), cutShort(rgbaPng(64, 64, halves(64))));
    const output = join(work, "out.mp4");
    writeFileSync(output, "old");
    const run = await make([join(work, "frames"), layoutFile(), output]);
    expect(run.err).toMatch(/frame_0004\.png: its compressed pixel data stops early/);
    expect(run.status).toBe(ExitCode.failed);
    expect(readFileSync(output, "utf8")).toBe("old");
    // The old output is the only file expected: its content is unchanged and no partial file lies
    // beside it.
    expect(leftBehind()).toEqual(["out.mp4"]);
  });

  test("an existing output is replaced whole, and a failed run leaves it as it was", async () => {
    writeFrames(join(work, "frames"), 2, SIZE, () => halves(64));
    const output = join(work, "out.mp4");
    writeFileSync(output, "old");
    // The range reaches frame 5 while the folder holds only two frames, so this first run must
    // fail.
    const bad = layoutFile([
      { slot: "avatar", range: { from: 0, to: 5 }, rect: { x: 0, y: 0, width: 8, height: 8 } },
    ]);
    expect((await make([join(work, "frames"), bad, output])).status).toBe(ExitCode.failed);
    expect(readFileSync(output, "utf8")).toBe("old");
    // `layoutFile()` writes a layout without placements over the bad one, so the same frames and
    // output now succeed.
    expect((await make([join(work, "frames"), layoutFile(), output])).status).toBe(ExitCode.ok);
    // The text "old" could not be read as a video, so a successful reading proves that the file
    // was replaced.
    await playable(output);
    expect(leftBehind()).toEqual(["out.mp4"]);
  });
});
