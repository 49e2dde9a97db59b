/**
 * Pages that only the checks of MiniBrowser itself open, before any of the app: four coloured
 * quarters to read off a screenshot, a page and a worker that print and throw, and a page that
 * carries the host's MP4 demuxer as `window.__media`, to feed WebCodecs a fixture by hand.
 */

import { bundleModules } from "./bundle_module.js";
import type { Rgb } from "./screen_checks.js";
import type { ExtraFiles, ServedFile } from "./served_site.js";

/** The quarters' colours, from the top left, row by row. */
export const kQuarters: readonly { readonly css: string; readonly rgb: Rgb }[] = [
  { css: "rgb(220, 30, 40)", rgb: [220, 30, 40] },
  { css: "rgb(20, 200, 60)", rgb: [20, 200, 60] },
  { css: "rgb(30, 60, 210)", rgb: [30, 60, 210] },
  { css: "rgb(250, 250, 250)", rgb: [250, 250, 250] },
];

/** What problems.html and its worker print and throw, as the page log reads them. */
export const kProblemLines: readonly RegExp[] = [
  /^console error: an error line 42 \(page /,
  /^console error: an error line from the worker \(worker .*problems_worker\.js\)$/,
  /^page error: TypeError: thrown from a timer\b/,
  /^page error: unhandled rejection: RangeError: rejected, never caught\b/,
];

const html = (body: string): ServedFile => ({
  contentType: "text/html; charset=utf-8",
  body: `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0">${body}</body></html>`,
});

const script = (body: string): ServedFile => ({
  contentType: "text/javascript; charset=utf-8",
  body,
});

let media: Promise<string> | undefined;

/** Answers `/__probe/quarters.html`, `/__probe/problems.html` and `/__probe/media.html`. */
export const probePages: ExtraFiles = async (path) => {
  switch (path) {
    case "/__probe/quarters.html":
      return html(
        kQuarters
          .map(
            ({ css }, i) =>
              `<div style="position:fixed;left:${(i % 2) * 50}vw;top:${Math.floor(i / 2) * 50}vh;` +
              `width:50vw;height:50vh;background:${css}"></div>`,
          )
          .join(""),
      );
    case "/__probe/problems.html":
      return html(`<script>
        console.log("a plain line");
        console.error("an error line", 42);
        new Worker("/__probe/problems_worker.js");
        setTimeout(() => { throw new TypeError("thrown from a timer"); });
        Promise.reject(new RangeError("rejected, never caught"));
      </script>`);
    case "/__probe/problems_worker.js":
      return script(`console.error("an error line from the worker");`);
    case "/__probe/media.html":
      return html(`<script src="/__probe/media.js"></script>`);
    case "/__probe/media.js":
      media ??= bundleModules(["host/media/mp4_demux.ts"], "__media");
      return script(await media);
    default:
      return null;
  }
};
