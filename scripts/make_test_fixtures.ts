/**
 * Regenerates the small files the browser tests play, under e2e/fixtures/
 * (`npm run make-test-fixtures`). Needs ffmpeg with libx264, like the demo assets, and libx265,
 * libvpx-vp9 and libaom-av1 for the fixtures in other codecs; the outputs
 * are committed, so nothing else does. Each video is decoded again after encoding and its
 * colours checked at the places e2e/fixtures/README.md names, so the tests can rely on them.
 * `--keep` leaves the temporary folder (raw encodes and layout files) in place.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { isDeepStrictEqual } from "node:util";
import { fileURLToPath } from "node:url";
import {
  EFFECT_BRAND,
  EffectFormatError,
  parseEffectMetadata,
  readEffectFile,
} from "../host/format/index.js";
import { packEffect } from "../tools/effect/pack_effect.js";
import { encodeVideo, requireFfmpeg } from "./demo_assets/ffmpeg.js";
import { decodeErrors, decodeFrames } from "./test_fixtures/decode.js";
import { containerFixtures, encodeContainer } from "./test_fixtures/containers.js";
import { plainText, scrambleMediaData } from "./test_fixtures/damaged.js";
import { videoFixtures } from "./test_fixtures/fixtures.js";
import type { VideoFixture } from "./test_fixtures/fixtures.js";
import { wideImage } from "./test_fixtures/wide_image.js";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const FIXTURES = join(ROOT, "e2e", "fixtures");
// Tests stage these into the page one by one; anything bigger means a fixture lost its point.
const MAX_FIXTURE_BYTES = 64 * 1024;

function writeFixture(name: string, bytes: Uint8Array): void {
  if (bytes.byteLength > MAX_FIXTURE_BYTES) {
    throw new Error(`${name} came out at ${bytes.byteLength} bytes; fixtures stay under 64 KiB`);
  }
  const path = join(FIXTURES, name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${relative(ROOT, path)}  ${bytes.byteLength} bytes`);
}

async function checkProbes(fixture: VideoFixture, path: string): Promise<void> {
  const { name, codedWidth, codedHeight, colour } = fixture;
  const frames = await decodeFrames(path, codedWidth, codedHeight, colour);
  const expected = fixture.metadata?.frameCount ?? 30;
  if (frames.length !== expected) {
    throw new Error(`${name} decoded to ${frames.length} frames, not ${expected}`);
  }
  for (const probe of fixture.probes) {
    const frame = frames[probe.frame]!;
    const at = (probe.y * codedWidth + probe.x) * 3;
    const found = [frame[at]!, frame[at + 1]!, frame[at + 2]!];
    if (found.some((value, i) => Math.abs(value - probe.rgb[i]!) > probe.tolerance)) {
      throw new Error(
        `${name} frame ${probe.frame} at coded (${probe.x}, ${probe.y}) shows ` +
          `(${found.join(", ")}), expected (${probe.rgb.join(", ")}) ± ${probe.tolerance}`,
      );
    }
  }
}

/** Encodes the way most fixtures are: H.264 for the engine, as the demo assets are. */
function encodeForEngine(fixture: VideoFixture, output: string): Promise<void> {
  const { metadata } = fixture;
  return encodeVideo({
    width: fixture.codedWidth,
    height: fixture.codedHeight,
    fps: metadata?.fps ?? 30,
    frameCount: metadata?.frameCount ?? 30,
    frames: fixture.frames(),
    output,
    ...(fixture.colour === undefined ? {} : { colour: fixture.colour }),
  });
}

/** Encodes, packs when it is an effect, reads back and checks the decoded colours. */
async function makeVideo(
  work: string,
  fixture: VideoFixture,
  encode: (fixture: VideoFixture, output: string) => Promise<void> = encodeForEngine,
): Promise<Uint8Array> {
  const { name, metadata } = fixture;
  const source = join(work, `${name}.source.mp4`);
  await encode(fixture, source);
  let bytes: Uint8Array = readFileSync(source);
  if (metadata !== null) {
    // Through a layout file, as the pack command would read it.
    const layoutPath = join(work, `${name}.layout.json`);
    writeFileSync(layoutPath, `${JSON.stringify(metadata, null, 2)}\n`);
    const layout = parseEffectMetadata(readFileSync(layoutPath, "utf8"));
    const brand = name.endsWith(".zqmp4") ? "zqmp4" : "mp4";
    bytes = await packEffect(bytes, layout, { brand });
  }
  const file = readEffectFile(bytes);
  if (!isDeepStrictEqual(file.metadata, metadata)) {
    throw new Error(`${name}: the metadata read back differs from the layout written`);
  }
  if ((file.brand === EFFECT_BRAND) !== name.endsWith(".zqmp4")) {
    throw new Error(`${name}: brand '${file.brand}' does not fit the file's extension`);
  }
  const packedPath = join(work, name);
  writeFileSync(packedPath, bytes);
  await checkProbes(fixture, packedPath);
  writeFixture(name, bytes);
  return bytes;
}

/** The halves file with its media scrambled: it must still read, and must fail to decode. */
async function makeCorrupt(work: string, halves: Uint8Array): Promise<void> {
  const name = "corrupt.zqmp4";
  const bytes = scrambleMediaData(halves, 0x5eed);
  if (!isDeepStrictEqual(readEffectFile(bytes).metadata, readEffectFile(halves).metadata)) {
    throw new Error(`${name}: scrambling the media changed what the file's boxes say`);
  }
  const path = join(work, name);
  writeFileSync(path, bytes);
  if ((await decodeErrors(path)) === "") {
    throw new Error(`${name}: ffmpeg decoded the scrambled media without an error`);
  }
  writeFixture(name, bytes);
}

function makeNotMp4(): void {
  const name = "not_mp4.zqmp4";
  const bytes = plainText(200);
  try {
    readEffectFile(bytes);
  } catch (error) {
    if (error instanceof EffectFormatError && error.code === "not-mp4") {
      writeFixture(name, bytes);
      return;
    }
    throw error;
  }
  throw new Error(`${name}: the text reads as an MP4`);
}

async function main(): Promise<void> {
  await requireFfmpeg();
  const work = mkdtempSync(join(tmpdir(), "test-fixtures-"));
  const keep = process.argv.includes("--keep");
  try {
    const written = new Map<string, Uint8Array>();
    for (const fixture of videoFixtures()) {
      written.set(fixture.name, await makeVideo(work, fixture));
    }
    for (const fixture of containerFixtures()) {
      await makeVideo(work, fixture, (_fixture, output) => encodeContainer(fixture, output));
    }
    const halves = written.get("halves.zqmp4");
    if (halves === undefined) throw new Error("halves.zqmp4 is needed for corrupt.zqmp4");
    await makeCorrupt(work, halves);
    makeNotMp4();
    writeFixture("wide_image.png", wideImage());
  } finally {
    if (keep) console.log(`temporary files kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
