/**
 * Regenerates the demo's animation assets under demo/assets/asset/ (`npm run make-demo-assets`).
 * Needs ffmpeg with libx264; nothing else in the project does, because the outputs are committed.
 * `--keep` leaves the temporary folder (raw encodes and layout files) in place for a look.
 * See docs/demo_assets.md.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { isDeepStrictEqual } from "node:util";
import { fileURLToPath } from "node:url";
import { EFFECT_BRAND, parseEffectMetadata, readEffectFile } from "../host/format/index.js";
import type { EffectMetadata } from "../host/format/index.js";
import { packEffect } from "../tools/effect/pack_effect.js";
import type { EffectBrandChoice } from "../tools/effect/pack_effect.js";
import { avatarComets, avatarSunburst } from "./demo_assets/avatar_animations.js";
import type { EffectAnimation } from "./demo_assets/effect_animation.js";
import { encodeVideo, requireFfmpeg } from "./demo_assets/ffmpeg.js";
import { headImage } from "./demo_assets/head_image.js";
import { mixAnimation } from "./demo_assets/mix_animation.js";
import { PLAIN, plainFrames } from "./demo_assets/plain_animation.js";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const ASSETS = join(ROOT, "demo", "assets", "asset");
// The assets are staged into the app at every start; a megabyte each would already be too slow.
const MAX_ASSET_BYTES = 1 << 20;

function writeAsset(key: string, bytes: Uint8Array): void {
  if (bytes.byteLength >= MAX_ASSET_BYTES) {
    throw new Error(`${key} came out at ${bytes.byteLength} bytes; assets stay under 1 MiB`);
  }
  const path = join(ASSETS, key);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${relative(ROOT, path)}  ${bytes.byteLength} bytes`);
}

async function makePlainVideo(work: string): Promise<void> {
  const output = join(work, "anim.mp4");
  await encodeVideo({ ...PLAIN, frames: plainFrames(), output });
  const bytes = readFileSync(output);
  const file = readEffectFile(bytes);
  if (file.metadata !== null || file.brand === EFFECT_BRAND) {
    throw new Error("the plain video reads as an effect file");
  }
  writeAsset("anim/anim.mp4", bytes);
}

/**
 * Encodes the frames, writes the layout file, packs from that file as the CLI would, and reads
 * the result back: the metadata must survive the trip unchanged and the brand must be the one
 * the extension asks for.
 */
async function makeEffect(work: string, key: string, animation: EffectAnimation): Promise<void> {
  const name = key.slice(key.lastIndexOf("/") + 1);
  const brand: EffectBrandChoice = name.endsWith(".zqmp4") ? "zqmp4" : "mp4";
  const { metadata } = animation;
  const source = join(work, `${name}.source.mp4`);
  await encodeVideo({
    width: metadata.codedWidth,
    height: metadata.codedHeight,
    fps: metadata.fps,
    frameCount: metadata.frameCount,
    frames: animation.frames(),
    output: source,
  });
  const layoutPath = join(work, `${name}.layout.json`);
  writeFileSync(layoutPath, `${JSON.stringify(metadata, null, 2)}\n`);
  const layout: EffectMetadata = parseEffectMetadata(readFileSync(layoutPath, "utf8"));
  const packed = await packEffect(readFileSync(source), layout, { brand });

  const file = readEffectFile(packed);
  if (!isDeepStrictEqual(file.metadata, metadata)) {
    throw new Error(`${key}: the metadata read back differs from the layout written`);
  }
  if ((file.brand === EFFECT_BRAND) !== (brand === "zqmp4")) {
    throw new Error(`${key}: brand '${file.brand}' does not fit the .${brand} extension`);
  }
  writeAsset(key, packed);
  const slots = metadata.slots.map((slot) => `${slot.id} (${slot.kind}, tag "${slot.tag}")`);
  console.log(
    `  coded ${metadata.codedWidth}x${metadata.codedHeight}, output ${metadata.width}x${metadata.height}, ` +
      `${metadata.frameCount} frames at ${metadata.fps} fps; slots: ${slots.join(", ")}`,
  );
}

async function main(): Promise<void> {
  await requireFfmpeg();
  const work = mkdtempSync(join(tmpdir(), "demo-assets-"));
  const keep = process.argv.includes("--keep");
  try {
    await makePlainVideo(work);
    await makeEffect(work, "anim/anim_mix.mp4", mixAnimation());
    await makeEffect(work, "anim/avatar1.zqmp4", avatarComets());
    await makeEffect(work, "anim/avatar2.zqmp4", avatarSunburst());
    writeAsset("image/head.png", headImage());
  } finally {
    if (keep) console.log(`temporary files kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
