import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { concat } from "../../testing/bytes.js";
import { readEffectFile } from "../../host/format/index.js";
import {
  box,
  effectBox,
  effectMp4,
  minimalMp4,
  SAMPLE_METADATA,
} from "../../host/format/testing/mp4_fixtures.js";
import { videoSource } from "../../host/media/testing/mp4_builder.js";
import { ExitCode, runEffectCli, USAGE, type CliIo } from "./effect_cli.js";
import { packEffect } from "./pack_effect.js";

const encoder = new TextEncoder();
const LAYOUT = encoder.encode(JSON.stringify(SAMPLE_METADATA, null, 2));

/** An in-memory file system and terminal for one run of the command line. */
function session(files: Record<string, Uint8Array> = {}) {
  const stored = new Map(Object.entries(files));
  const out: string[] = [];
  const err: string[] = [];
  const io: CliIo = {
    readFile(path) {
      const bytes = stored.get(path);
      if (bytes === undefined) throw new Error(`ENOENT: no such file, open '${path}'`);
      return bytes;
    },
    writeFile(path, bytes) {
      if (path.startsWith("/read-only/")) throw new Error(`EACCES: permission denied '${path}'`);
      stored.set(path, bytes);
    },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  };
  const run = (...args: string[]) => runEffectCli(args, io);
  return { run, stored, out, err };
}

/** A source with the video the worked example describes: 480x240 frames, 90 of them. */
const sampleSource = videoSource(SAMPLE_METADATA);
const inputs = () => ({ "in.mp4": sampleSource, "layout.json": LAYOUT });

/** The worked example's metadata over a video of `shape`, packed without the packer's check. */
const overVideo = (shape: Parameters<typeof videoSource>[0]) =>
  concat(videoSource(shape), effectBox(JSON.stringify(SAMPLE_METADATA)));

describe("effect pack", () => {
  it.each<[string, string]>([
    ["out.zqmp4", "zqm4"],
    ["out.mp4", "isom"],
    ["OUT.ZQMP4", "zqm4"],
  ])("writes %s with the brand %s", async (outPath, brand) => {
    const { run, stored, out, err } = session(inputs());
    expect(await run("pack", "in.mp4", "layout.json", outPath)).toBe(ExitCode.ok);
    const file = readEffectFile(stored.get(outPath)!);
    expect([file.brand, file.metadata]).toEqual([brand, SAMPLE_METADATA]);
    expect(out).toEqual([expect.stringMatching(new RegExp(`^wrote ${outPath} \\(\\d+ bytes`))]);
    expect(err).toEqual([]);
  });

  it.each<[string, Record<string, Uint8Array>, string, RegExp]>([
    ["a missing source", { "layout.json": LAYOUT }, "in.mp4", /cannot read in\.mp4: ENOENT/],
    ["a missing layout", { "in.mp4": minimalMp4() }, "layout.json", /cannot read layout\.json/],
    [
      "a layout that is not JSON",
      { ...inputs(), "layout.json": encoder.encode("{") },
      "layout.json",
      /bad-metadata: metadata is not JSON/,
    ],
    [
      "a layout that is not UTF-8",
      { ...inputs(), "layout.json": new Uint8Array([0x7b, 0xff, 0x7d]) },
      "layout.json",
      /not valid UTF-8/,
    ],
    [
      "a layout that breaks a rule",
      {
        ...inputs(),
        "layout.json": encoder.encode(JSON.stringify({ ...SAMPLE_METADATA, slots: [] })),
      },
      "layout.json",
      /frames\[0\]\.placements\[0\]\.slot: names no declared slot "t1"/,
    ],
    [
      "a layout of a later version",
      {
        ...inputs(),
        "layout.json": encoder.encode(JSON.stringify({ ...SAMPLE_METADATA, version: 2 })),
      },
      "layout.json",
      /unknown-version/,
    ],
    [
      "a source that is already an effect file",
      { ...inputs(), "in.mp4": effectMp4(SAMPLE_METADATA) },
      "in.mp4",
      /duplicate-box/,
    ],
    [
      "a source that is not an MP4",
      { ...inputs(), "in.mp4": encoder.encode("GIF89a") },
      "in.mp4",
      /not-mp4/,
    ],
    [
      "a source without a video track",
      { ...inputs(), "in.mp4": minimalMp4() },
      "in.mp4",
      /its video track cannot be read: no-video-track/,
    ],
    [
      "a layout whose coded frame is not the source's",
      { ...inputs(), "in.mp4": videoSource({ ...SAMPLE_METADATA, codedWidth: 368 }) },
      "layout.json",
      /codedWidth: the metadata gives a 480x240 coded frame, but the video track's frames are 368x240/,
    ],
    [
      "a layout with another frame count than the source",
      { ...inputs(), "in.mp4": videoSource({ ...SAMPLE_METADATA, frameCount: 30 }) },
      "layout.json",
      /frameCount: the metadata gives 90 frames, but the video track holds 30/,
    ],
  ])(
    "fails with exit 1 on %s and names the file at fault",
    async (_name, files, culprit, message) => {
      const { run, stored, err } = session(files);
      expect(await run("pack", "in.mp4", "layout.json", "out.zqmp4")).toBe(ExitCode.failed);
      expect(stored.has("out.zqmp4")).toBe(false);
      expect(err).toHaveLength(1);
      expect(err[0]).toContain(culprit);
      expect(err[0]).toMatch(message);
    },
  );

  it("fails with exit 1 when the output cannot be written", async () => {
    const { run, err } = session(inputs());
    expect(await run("pack", "in.mp4", "layout.json", "/read-only/out.zqmp4")).toBe(
      ExitCode.failed,
    );
    expect(err).toEqual([expect.stringMatching(/cannot write \/read-only\/out\.zqmp4: EACCES/)]);
  });
});

describe("effect inspect", () => {
  it("describes a valid effect file and exits with 0", async () => {
    const file = await packEffect(sampleSource, SAMPLE_METADATA, { brand: "zqmp4" });
    const { run, out, err } = session({ "a.zqmp4": file });
    expect(await run("inspect", "a.zqmp4")).toBe(ExitCode.ok);
    expect(err).toEqual([]);
    expect(out).toEqual([
      "file: a.zqmp4",
      "brand: 'zqm4' (compatible: 'isom', 'avc1')",
      "boxes: 4",
      "  'ftyp' at offset 0, 24 bytes",
      "  'mdat' at offset 24, 98 bytes",
      `  'moov' at offset 122, ${sampleSource.length - 122} bytes`,
      `  'zqfx' at offset ${sampleSource.length}, ${file.length - sampleSource.length} bytes`,
      "metadata: version 1, 240x240 output, 30 fps, 90 frames (3.00 s)",
      "  coded frame 480x240: colour 240x240 at (0, 0), alpha 240x240 at (240, 0)",
      "  slots: 2",
      '    "t1" tag "01": text, colour 0xffffffff, centre, font size 28',
      '    "i1" tag "03": image, fit cover',
      "  4 frame(s) show slots, frames 0 to 89, 5 placement(s) in all",
      "video track: avc1.4d401e, 480x240, 90 frames",
      "valid",
    ]);
  });

  it("calls a file without an effect box a plain video", async () => {
    const { run, out } = session({ "a.mp4": videoSource({ ...SAMPLE_METADATA, frameCount: 3 }) });
    expect(await run("inspect", "a.mp4")).toBe(ExitCode.ok);
    expect(out.slice(-3)).toEqual([
      "metadata: none (a plain video)",
      "video track: avc1.4d401e, 480x240, 3 frames",
      "valid",
    ]);
  });

  it.each<[string, Uint8Array, string[], RegExp]>([
    [
      "two effect boxes",
      concat(effectMp4(SAMPLE_METADATA), effectBox("{}")),
      ["boxes: 5"],
      /^invalid: duplicate-box: a second 'zqfx'/,
    ],
    [
      "bad metadata",
      concat(minimalMp4("zqm4"), effectBox('{"version": 1}')),
      ["brand: 'zqm4' (compatible: 'isom', 'avc1')", "boxes: 4"],
      /^invalid: bad-metadata: width: is missing$/,
    ],
    ["a truncated box", concat(minimalMp4(), box("free", [], 99)), [], /^invalid: box-overrun/],
    ["text", encoder.encode("plain text"), [], /^invalid: not-mp4/],
    [
      "metadata over a video of another size",
      overVideo({ ...SAMPLE_METADATA, codedWidth: 368, codedHeight: 90 }),
      ["  coded frame 480x240: colour 240x240 at (0, 0), alpha 240x240 at (240, 0)"],
      /^invalid: bad-metadata: codedWidth: the metadata gives a 480x240 coded frame, but the video track's frames are 368x90$/,
    ],
    [
      "metadata over a shorter video",
      overVideo({ ...SAMPLE_METADATA, frameCount: 30 }),
      ["video track: avc1.4d401e, 480x240, 30 frames"],
      /^invalid: bad-metadata: frameCount: the metadata gives 90 frames, but the video track holds 30$/,
    ],
    [
      "metadata over no video track",
      effectMp4(SAMPLE_METADATA),
      ["video track: unreadable", "the player refuses it: onPlayError 2"],
      /^invalid: no-video-track: /,
    ],
    // The player refuses a plain video it cannot play as it does an effect file.
    [
      "no metadata and no video track",
      minimalMp4(),
      ["metadata: none (a plain video)", "the player refuses it: onPlayError 2"],
      /^invalid: no-video-track: /,
    ],
  ])(
    "lists what it can of a file with %s and exits with 1",
    async (_name, bytes, shown, verdict) => {
      const { run, out } = session({ f: bytes });
      expect(await run("inspect", "f")).toBe(ExitCode.failed);
      for (const line of shown) expect(out).toContain(line);
      expect(out.at(-1)).toMatch(verdict);
    },
  );

  it("fails with exit 1 on a file it cannot read", async () => {
    const { run, err } = session();
    expect(await run("inspect", "gone.zqmp4")).toBe(ExitCode.failed);
    expect(err).toEqual([expect.stringMatching(/cannot read gone\.zqmp4/)]);
  });
});

describe("effect: usage", () => {
  it.each<[string, string[], RegExp]>([
    ["no command", [], /no command given/],
    ["an unknown command", ["unpack", "a"], /unknown command "unpack"/],
    ["pack with too few arguments", ["pack", "in.mp4", "layout.json"], /pack takes/],
    ["pack with too many arguments", ["pack", "a", "b", "c.mp4", "d"], /pack takes/],
    [
      "an output of another kind",
      ["pack", "in.mp4", "layout.json", "out.mov"],
      /must end in \.mp4 or \.zqmp4/,
    ],
    ["an output without an extension", ["pack", "in.mp4", "layout.json", "out"], /must end in/],
    [
      "an output over the source",
      ["pack", "in.mp4", "layout.json", "./in.mp4"],
      /overwrite the source/,
    ],
    ["inspect without a file", ["inspect"], /inspect takes one file/],
  ])("refuses %s with exit 2 and the usage", async (_name, args, problem) => {
    const { run, stored, out, err } = session(inputs());
    expect(await run(...args)).toBe(ExitCode.usage);
    expect(err).toEqual([expect.stringMatching(problem), USAGE]);
    expect(out).toEqual([]);
    expect([...stored.keys()]).toEqual(["in.mp4", "layout.json"]);
  });

  it.each(["help", "--help", "-h"])("prints the usage for %s", async (arg) => {
    const { run, out } = session();
    expect(await run(arg)).toBe(ExitCode.ok);
    expect(out).toEqual([USAGE]);
  });

  it.each<[string, string[], RegExp]>([
    ["make --help", ["make", "--help"], /npm run effect -- make <frames-folder/],
    ["make -h", ["make", "-h"], /npm run effect -- make <frames-folder/],
    ["make with arguments and --help", ["make", "a", "--fps", "x", "--help"], /-- make </],
    ["pack --help", ["pack", "--help"], /npm run effect -- pack <source\.mp4>/],
    ["pack -h", ["pack", "in.mp4", "-h"], /npm run effect -- pack </],
    ["inspect --help", ["inspect", "--help"], /npm run effect -- inspect <file>/],
    ["inspect -h", ["inspect", "-h"], /npm run effect -- inspect </],
  ])("%s prints that command's usage and exits with 0", async (_name, args, usage) => {
    const { run, stored, out, err } = session(inputs());
    expect(await run(...args)).toBe(ExitCode.ok);
    expect(err).toEqual([]);
    expect(out).toHaveLength(1);
    expect(out[0]).toMatch(/^usage:\n/);
    expect(out[0]).toMatch(usage);
    expect([...stored.keys()]).toEqual(["in.mp4", "layout.json"]);
  });

  it("takes -h after -- as a name, not as a question", async () => {
    const { run, out, err } = session();
    expect(await run("make", "--", "-h", "slots.json", "out.zqmp4")).toBe(ExitCode.failed);
    expect(out).toEqual([]);
    expect(err).toEqual([expect.stringMatching(/^effect make: -h: cannot be read/)]);
  });
});

// Each run starts Node and the TypeScript loader afresh, which a loaded machine can make slow.
describe("effect: the npm script's entry", { timeout: 60_000 }, () => {
  const dir = mkdtempSync(join(tmpdir(), "effect-cli-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const entry = join(import.meta.dirname, "cli.ts");

  function cli(...args: string[]): { status: number; stdout: string; stderr: string } {
    try {
      const stdout = execFileSync(process.execPath, ["--import", "tsx", entry, ...args], {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "pipe"],
      });
      return { status: 0, stdout, stderr: "" };
    } catch (error) {
      const e = error as { status: number; stdout: string; stderr: string };
      return { status: e.status, stdout: e.stdout, stderr: e.stderr };
    }
  }

  it("packs real files, inspects the result and reports failures in its exit status", () => {
    const source = join(dir, "in.mp4");
    const layout = join(dir, "layout.json");
    const out = join(dir, "out.zqmp4");
    writeFileSync(source, sampleSource);
    writeFileSync(layout, LAYOUT);

    expect(cli("pack", source, layout, out).status).toBe(0);
    expect(readEffectFile(readFileSync(out)).metadata).toEqual(SAMPLE_METADATA);
    // Packing the same file again overwrites it whole.
    expect(cli("pack", source, layout, out).status).toBe(0);
    expect(readEffectFile(readFileSync(out)).metadata).toEqual(SAMPLE_METADATA);

    const inspected = cli("inspect", out);
    expect(inspected.status).toBe(0);
    expect(inspected.stdout).toMatch(/\nvalid\n$/);

    writeFileSync(join(dir, "broken.zqmp4"), minimalMp4("zqm4"));
    const broken = cli("inspect", join(dir, "broken.zqmp4"));
    expect(broken.status).toBe(1);
    expect(broken.stdout).toMatch(/invalid: missing-box/);

    const usage = cli("pack", source);
    expect(usage.status).toBe(2);
    expect(usage.stderr).toContain("usage:");
  });

  it("escapes control characters from the file before they reach the terminal", () => {
    const path = join(dir, "hostile.mp4");
    writeFileSync(path, concat(minimalMp4(), box("\u001b]0;", [])));
    const { stdout } = cli("inspect", path);
    expect(stdout).toContain("'\\x1b]0;' at offset 50");
    expect(stdout).not.toContain("\u001b");
  });
});
