/**
 * Bundles modules of this project into one classic script for a test page, for browser tests of
 * code that the app does not expose (the host's decoding, say). The script defines one global
 * object holding every export of the given modules:
 *
 * ```ts
 * await injectModule(page, "host/media/mp4_demux.ts", "__media");
 * await page.evaluate(() => (window as unknown as { __media: Api }).__media.demuxMp4(...));
 * ```
 *
 * or, to add the same script to many pages, `bundleModules` once and `page.addScriptTag` each.
 *
 * The bundle is built in memory by esbuild (which vite and tsx depend on) from the sources as
 * they are, so a test always runs the current code without a build step of its own. Type the
 * global in the test with `import type` of the modules; import nothing of them at run time.
 */

import { build } from "esbuild";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";

const root = fileURLToPath(new URL("../..", import.meta.url));

/**
 * A script that sets `globalThis[globalName]` to the exports of `modules` (paths from the
 * project root). Two modules exporting the same name leave that name out, as `export *` does.
 */
export async function bundleModules(
  modules: readonly string[],
  globalName: string,
): Promise<string> {
  const result = await build({
    stdin: {
      contents: modules.map((path) => `export * from ${JSON.stringify(`./${path}`)};`).join("\n"),
      resolveDir: root,
      sourcefile: `${globalName}.entry.ts`,
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    globalName,
    platform: "browser",
    target: "es2022",
    write: false,
    // Stack traces in the page then point at the sources.
    sourcemap: "inline",
    logLevel: "silent",
  });
  const output = result.outputFiles[0];
  if (output === undefined) throw new Error(`esbuild wrote nothing for ${modules.join(", ")}`);
  return output.text;
}

const bundles = new Map<string, Promise<string>>();

/**
 * Adds to `page` a script that sets `window[globalName]` to the exports of `modules`. Each
 * bundle is built once per test run and reused for every page that asks for it.
 */
export async function injectModule(
  page: Page,
  modules: string | readonly string[],
  globalName: string,
): Promise<void> {
  const list = typeof modules === "string" ? [modules] : modules;
  const key = JSON.stringify([list, globalName]);
  let bundle = bundles.get(key);
  if (bundle === undefined) {
    bundle = bundleModules(list, globalName);
    bundles.set(key, bundle);
    // A failed build is not kept: the next caller tries again and sees the error itself.
    bundle.catch(() => bundles.delete(key));
  }
  await page.addScriptTag({ content: await bundle });
}
