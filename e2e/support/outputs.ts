/**
 * The ways the host draws a harness page's views, which the behaviour tables run every case on:
 * the GL output, and the CPU output with its compositors in workers that decode each file once,
 * in workers where every play decodes for itself, and in the page; and both outputs in a page
 * without WebCodecs (as outside a secure context), where the browser's video element decodes.
 */

import type { Page } from "playwright-core";
import type { HarnessPageOptions } from "./harness.js";

export interface DrawingWay {
  /** How a test title names it. */
  readonly name: string;
  readonly options: Pick<HarnessPageOptions, "output" | "compositors" | "webCodecs">;
}

export const OUTPUTS: readonly DrawingWay[] = [
  { name: "gl", options: { output: "gl" } },
  { name: "cpu", options: { output: "cpu" } },
  {
    name: "cpu, each play decoding for itself",
    options: { output: "cpu", compositors: "own-decoders" },
  },
  { name: "cpu, composing in the page", options: { output: "cpu", compositors: "page" } },
  { name: "gl, decoding with a video element", options: { output: "gl", webCodecs: false } },
  { name: "cpu, decoding with a video element", options: { output: "cpu", webCodecs: false } },
];

/** The ways that decode with WebCodecs, for cases about what its decoders do. */
export const WEBCODECS_OUTPUTS: readonly DrawingWay[] = OUTPUTS.filter(
  (way) => way.options.webCodecs !== false,
);

/** The output the host of a harness page draws its views through. */
export function outputOf(opened: { readonly page: Page }): Promise<"gl" | "cpu"> {
  return opened.page.evaluate(() => window.__harness!.output);
}
