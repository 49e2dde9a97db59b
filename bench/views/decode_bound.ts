/**
 * What WebCodecs alone can do with an avatar file in this browser: one VideoDecoder fed the
 * file's samples in a loop, as fast as it takes them, each frame closed as it comes (decoding
 * only), or first copied out of the frame into memory (VideoFrame.copyTo), as a player that
 * reads the planes itself must. The file is read with the project's demuxer in Node and its
 * bytes fetched in the page; nothing of the engine runs. The samples go in presentation order,
 * which is decoding order for the avatars: they have no B-frames.
 */

import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { demuxMp4 } from "../../host/media/index.js";
import { sampleOffsetInFile } from "../../host/media/testing/sample_in_file.js";
import { defineNameHelper } from "./scene.js";

const root = resolve(import.meta.dirname, "..", "..");

export interface DecodeBound {
  readonly file: string;
  readonly codec: string;
  /** The file's own frame rate and length. */
  readonly fps: number;
  readonly frames: number;
  /** Frames out per second, closed at once. */
  readonly decodeOnly: number;
  /** Frames out per second, each copied out before it is closed. */
  readonly withCopy: number;
  /** What the decoder said it is, when it failed. */
  readonly failure: string | null;
}

interface Track {
  readonly url: string;
  readonly codec: string;
  readonly codedWidth: number;
  readonly codedHeight: number;
  readonly description: number[];
  readonly samples: readonly {
    offset: number;
    size: number;
    timestampUs: number;
    durationUs: number;
    isKey: boolean;
  }[];
}

/** Runs in the page: decodes the track in a loop for `ms` after a short warm-up. */
async function decodeLoop(args: { track: Track; copy: boolean; ms: number }): Promise<number> {
  const { track, copy, ms } = args;
  const response = await fetch(track.url);
  if (!response.ok) throw new Error(`${track.url} answers ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const lapUs = track.samples.reduce((sum, sample) => sum + sample.durationUs, 0);
  let counting = false;
  let outputs = 0;
  let failure: unknown = null;
  let buffer = new Uint8Array(0);
  const decoder = new VideoDecoder({
    output: (frame) => {
      if (!copy) {
        frame.close();
        if (counting) outputs += 1;
        return;
      }
      const size = frame.allocationSize();
      if (buffer.byteLength < size) buffer = new Uint8Array(size);
      frame.copyTo(buffer).then(
        () => {
          frame.close();
          if (counting) outputs += 1;
        },
        (error: unknown) => {
          frame.close();
          failure = error;
        },
      );
    },
    error: (error) => {
      failure = error;
    },
  });
  decoder.configure({
    codec: track.codec,
    codedWidth: track.codedWidth,
    codedHeight: track.codedHeight,
    description: new Uint8Array(track.description),
  });
  const warmUntil = performance.now() + 500;
  let endAt = Infinity;
  let started = 0;
  let next = 0;
  while (failure === null && performance.now() < endAt) {
    if (!counting && performance.now() >= warmUntil) {
      counting = true;
      started = performance.now();
      endAt = started + ms;
    }
    while (decoder.decodeQueueSize < 4) {
      const index = next % track.samples.length;
      const lap = Math.floor(next / track.samples.length);
      const sample = track.samples[index]!;
      decoder.decode(
        new EncodedVideoChunk({
          type: sample.isKey ? "key" : "delta",
          timestamp: lap * lapUs + sample.timestampUs,
          duration: sample.durationUs,
          data: bytes.subarray(sample.offset, sample.offset + sample.size),
        }),
      );
      next += 1;
    }
    // A decoder that fails stops taking samples; the time-out lets the loop see the failure.
    await Promise.race([
      new Promise((resolve) => decoder.addEventListener("dequeue", resolve, { once: true })),
      new Promise((resolve) => setTimeout(resolve, 1_000)),
    ]);
  }
  const seconds = (performance.now() - started) / 1000;
  counting = false;
  decoder.close();
  if (failure instanceof Error) throw failure;
  if (failure !== null) throw new Error(`the decoder failed: ${JSON.stringify(failure)}`);
  return outputs / seconds;
}

export async function measureDecodeBound(
  browser: Browser,
  baseUrl: string,
  file: string,
  ms: number,
): Promise<DecodeBound> {
  const fileBytes = new Uint8Array(await readFile(resolve(root, "demo/assets/asset/anim", file)));
  const { video } = await demuxMp4(fileBytes);
  const track: Track = {
    url: `/asset/anim/${file}`,
    codec: video.codec,
    codedWidth: video.codedWidth,
    codedHeight: video.codedHeight,
    description: [...(video.description ?? [])],
    // The page fetches the file itself, and reads each sample from its place there.
    samples: video.samples.map((sample) => ({
      offset: sampleOffsetInFile(fileBytes, video, sample),
      size: sample.size,
      timestampUs: sample.timestampUs,
      durationUs: sample.durationUs,
      isKey: sample.isKey,
    })),
  };
  const page = await browser.newPage();
  try {
    await page.addInitScript(defineNameHelper);
    const blank = `${baseUrl}__bench/blank.html`;
    await page.route(blank, (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>decode</title>" }),
    );
    await page.goto(blank);
    const base = { file, codec: video.codec, fps: video.fps, frames: video.samples.length };
    try {
      const decodeOnly = await page.evaluate(decodeLoop, { track, copy: false, ms });
      const withCopy = await page.evaluate(decodeLoop, { track, copy: true, ms });
      return { ...base, decodeOnly, withCopy, failure: null };
    } catch (error) {
      return {
        ...base,
        decodeOnly: 0,
        withCopy: 0,
        failure: error instanceof Error ? error.message : String(error),
      };
    }
  } finally {
    await page.close();
  }
}
