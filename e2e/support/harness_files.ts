/**
 * The effect view harness (e2e/harness/effect_view_harness.tsx) as files a real server answers,
 * for a browser driven without request interception: `/harness.html`, its bundle and the
 * compositor workers under `/__harness/`, built from the sources as harness.ts builds them for
 * Playwright's routes, and the fixtures under `/__fixtures/NAME`.
 */

import { build } from "esbuild";
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import type { ExtraFiles, ServedFile } from "./served_site.js";

const root = resolve(import.meta.dirname, "..", "..");
const fixtures = resolve(root, "e2e", "fixtures");

const kPage = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>effect view harness</title>
    <script type="module" src="/__harness/effect_view_harness.js"></script>
  </head>
  <body>
    <div id="root"></div>
  </body>
</html>
`;

/** What each script under `/__harness/` is built from, as harness.ts builds it. */
const kScripts: Readonly<Record<string, string>> = {
  "effect_view_harness.js": `import "./e2e/harness/effect_view_harness.tsx";`,
  "compositor_worker.js": [
    `import "./e2e/harness/compositor_worker_stats.ts";`,
    `import "./e2e/harness/worker_decoder_faults.ts";`,
    `import "./host/output/cpu/compositor/compositor_worker.ts";`,
  ].join("\n"),
  "own_decoders_worker.js": [
    `import "./e2e/harness/compositor_worker_stats.ts";`,
    `import "./e2e/harness/worker_decoder_faults.ts";`,
    `import { Compositor } from "./host/output/cpu/compositor/compositor.ts";`,
    `new Compositor(globalThis, { storeBudgetBytes: 0, shareDecoders: false });`,
  ].join("\n"),
};

const built = new Map<string, Promise<string>>();

function script(name: string, source: string): Promise<string> {
  let text = built.get(name);
  if (text === undefined) {
    text = build({
      stdin: {
        contents: source,
        resolveDir: root,
        sourcefile: name.replace(/js$/, "ts"),
        loader: "ts",
      },
      bundle: true,
      format: "esm",
      platform: "browser",
      target: "es2022",
      write: false,
      logLevel: "silent",
      // The platform reads the base only vite fills in; the app is built with "/".
      define: { "import.meta.env.BASE_URL": '"/"' },
    }).then((result) => {
      const output = result.outputFiles[0];
      if (output === undefined) throw new Error(`esbuild produced nothing for ${name}`);
      return output.text;
    });
    built.set(name, text);
    // A failed build is not kept: the next request tries again and sees the error itself.
    text.catch(() => built.delete(name));
  }
  return text;
}

/** Answers the harness's page, scripts and fixtures; null for any other path. */
export const harnessFiles: ExtraFiles = async (path): Promise<ServedFile | null> => {
  if (path === "/harness.html") {
    return { contentType: "text/html; charset=utf-8", body: kPage };
  }
  const scriptName = /^\/__harness\/([a-z_]+\.js)$/.exec(path)?.[1];
  const source = scriptName === undefined ? undefined : kScripts[scriptName];
  if (scriptName !== undefined && source !== undefined) {
    return {
      contentType: "text/javascript; charset=utf-8",
      body: await script(scriptName, source),
    };
  }
  const fixture = /^\/__fixtures\/([A-Za-z0-9_.-]+)$/.exec(path)?.[1];
  if (fixture !== undefined) {
    const bytes = await readFile(resolve(fixtures, fixture)).catch(() => null);
    return bytes === null ? null : { contentType: "application/octet-stream", body: bytes };
  }
  return null;
};
