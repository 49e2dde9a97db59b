/**
 * The view benchmark's decoded-frame counter (bench/views/decoded_frames.ts): it has to count
 * what every VideoDecoder puts out, the page's and its workers', whoever made them.
 */

import { expect, inject, test } from "vitest";
import { DecodedFrameCounter } from "../bench/views/decoded_frames.js";
import { useBrowser } from "./support/app.js";

const browser = useBrowser();

/**
 * Encodes `count` frames of a changing canvas with VP8 and decodes them again with a fresh
 * VideoDecoder, as looked up at the time; resolves with the frames it put out. Runs in a page
 * or, as its source, in a worker.
 */
async function encodeAndDecode(count: number): Promise<number> {
  const chunks: EncodedVideoChunk[] = [];
  const encoder = new VideoEncoder({
    output: (chunk) => chunks.push(chunk),
    error: (error) => {
      throw error;
    },
  });
  encoder.configure({ codec: "vp8", width: 64, height: 64, bitrate: 200_000 });
  const canvas = new OffscreenCanvas(64, 64);
  const context = canvas.getContext("2d")!;
  for (let i = 0; i < count; i++) {
    context.fillStyle = `rgb(${i * 40}, 80, 160)`;
    context.fillRect(0, 0, 64, 64);
    const frame = new VideoFrame(canvas, { timestamp: i * 33_333 });
    encoder.encode(frame, { keyFrame: i === 0 });
    frame.close();
  }
  await encoder.flush();
  encoder.close();
  let outputs = 0;
  const decoder = new VideoDecoder({
    output: (frame) => {
      outputs += 1;
      frame.close();
    },
    error: (error) => {
      throw error;
    },
  });
  decoder.configure({ codec: "vp8" });
  for (const chunk of chunks) decoder.decode(chunk);
  await decoder.flush();
  decoder.close();
  return outputs;
}

test("counts the frames of the page's decoders and of its workers' decoders", async () => {
  const page = await browser().newPage();
  const counter = new DecodedFrameCounter(page);
  await counter.install();
  const url = `${inject("baseUrl")}decoded_frames.html`;
  await page.route(url, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><body></body>" }),
  );
  await page.goto(url);
  try {
    expect(await page.evaluate(encodeAndDecode, 5)).toBe(5);
    expect(await counter.total()).toBe(5);

    // The worker waits to be told to start, as an engine's worker waits for its first play.
    const source = `${encodeAndDecode.toString()}
      onmessage = async ({ data }) => postMessage(await encodeAndDecode(data));`;
    const started = page.waitForEvent("worker");
    await page.evaluate((source) => {
      (window as unknown as { __worker: Worker }).__worker = new Worker(
        URL.createObjectURL(new Blob([source])),
      );
    }, source);
    await started;
    await counter.settled();
    const decodedInWorker = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const worker = (window as unknown as { __worker: Worker }).__worker;
          worker.onmessage = ({ data }) => resolve(data as number);
          worker.postMessage(3);
        }),
    );
    expect(decodedInWorker).toBe(3);
    expect(await counter.total()).toBe(8);
  } finally {
    await page.close();
  }
});
