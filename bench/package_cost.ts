/**
 * What the package costs an app, against lottie-web (and dotlottie-react where npm can install
 * it): four throwaway React apps in a temporary folder outside the repository, built by Vite in
 * production the same way, one empty and three that each play one animation. For each, the gzip -9
 * size of the JavaScript a page loads to play it, less the empty app's: the entry chunk with what
 * it imports, plus the chunks it loads lazily on the way to a first picture. The package's GL and
 * CPU outputs load different chunks, so each is a row; the worker scripts and the in-page
 * compositor (loaded only without a worker) are rows of their own. Sizes only, no timing: the
 * figures are the same from run to run.
 */

import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { formatRatio, formatTable } from "./table.js";

const repo = fileURLToPath(new URL("..", import.meta.url));
/** The version measured, whose renderer is the dotlottie-web the view bench plays. */
const DOTLOTTIE_REACT = "0.19.16";

function run(
  command: string,
  args: string[],
  cwd: string,
): { ok: boolean; stdout: string; output: string } {
  const result = spawnSync(command, args, { cwd, encoding: "utf8" });
  return {
    ok: result.status === 0,
    stdout: result.stdout,
    output: `${result.stdout}\n${result.stderr}`,
  };
}

function mustRun(command: string, args: string[], cwd: string): string {
  const result = run(command, args, cwd);
  if (!result.ok)
    throw new Error(`${command} ${args.join(" ")} (in ${cwd}) failed:\n${result.output}`);
  return result.stdout;
}

function installedVersion(name: string): string {
  const manifest = join(repo, "node_modules", name, "package.json");
  return (JSON.parse(readFileSync(manifest, "utf8")) as { version: string }).version;
}

/** The apps' sources: each mounts one view and plays one file fetched from the app's origin. */
const apps = {
  empty: `
import { createRoot } from "react-dom/client";
createRoot(document.getElementById("root")!).render(<div />);
`,
  effect: `
import { createRoot } from "react-dom/client";
import { FZQEffectAnimView } from "zqeffect-player";
import { installHost, packagedCompositorWorker } from "zqeffect-player/host";
import { installBrowserPlatform, platformServices } from "zqeffect-player/platform";

const platform = installBrowserPlatform();
installHost(platform.hostMessenger, platform.views, { compositorWorker: packagedCompositorWorker });

async function stage(url: string, name: string): Promise<string> {
  const { files, documentsDirectory } = platformServices();
  const path = \`\${await documentsDirectory()}/\${name}\`;
  const writer = await files.openWrite(path);
  await writer.write(new Uint8Array(await (await fetch(url)).arrayBuffer()));
  await writer.close();
  return path;
}

const path = await stage("/effect.zqmp4", "effect.zqmp4");
createRoot(document.getElementById("root")!).render(
  <div style={{ width: 320, height: 180 }}>
    <FZQEffectAnimView onViewCreated={(controller) => void controller.startPlay(path)} />
  </div>,
);
`,
  component: `
import { createRoot } from "react-dom/client";
import { EffectView } from "zqeffect-player/react";
createRoot(document.getElementById("root")!).render(
  <div style={{ width: 320, height: 180 }}>
    <EffectView src="/effect.zqmp4" loop />
  </div>,
);
`,
  lottie: `
import lottie from "lottie-web";
import { useEffect, useRef } from "react";
import { createRoot } from "react-dom/client";

function View() {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const animation = lottie.loadAnimation({
      container: box.current!,
      renderer: "canvas",
      loop: true,
      autoplay: true,
      path: "/animation.json",
    });
    return () => animation.destroy();
  }, []);
  return <div ref={box} style={{ width: 192, height: 192 }} />;
}
createRoot(document.getElementById("root")!).render(<View />);
`,
  dotlottie: `
import { DotLottieReact } from "@lottiefiles/dotlottie-react";
import { createRoot } from "react-dom/client";
createRoot(document.getElementById("root")!).render(
  <DotLottieReact src="/animation.json" loop autoplay style={{ width: 192, height: 192 }} />,
);
`,
} as const;
type AppName = keyof typeof apps;

const html = `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><title>app</title></head>
  <body><div id="root"></div><script type="module" src="/src/main.tsx"></script></body>
</html>
`;

interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly assets?: readonly string[];
}
type Manifest = Record<string, ManifestChunk>;

interface Built {
  readonly dist: string;
  readonly manifest: Manifest;
}

function build(root: string, name: AppName): Built {
  const app = join(root, name);
  mkdirSync(join(app, "src"), { recursive: true });
  writeFileSync(join(app, "index.html"), html);
  writeFileSync(join(app, "src", "main.tsx"), apps[name]);
  writeFileSync(
    join(app, "vite.config.ts"),
    [
      'import react from "@vitejs/plugin-react";',
      'import { defineConfig } from "vite";',
      "export default defineConfig({",
      "  plugins: [react()],",
      "  build: { manifest: true, outDir: 'dist', emptyOutDir: true, target: 'es2022' },",
      "  worker: { format: 'es' },",
      "});",
    ].join("\n"),
  );
  // The apps share one node_modules one folder up, where Node's resolution finds it.
  mustRun(join(root, "node_modules", ".bin", "vite"), ["build", "--logLevel", "warn"], app);
  const dist = join(app, "dist");
  const manifest = JSON.parse(
    readFileSync(join(dist, ".vite", "manifest.json"), "utf8"),
  ) as Manifest;
  return { dist, manifest };
}

const gzipped = (bytes: Uint8Array) => gzipSync(bytes, { level: 9 }).length;

/** The chunks a key loads before running: itself and what it imports, transitively. */
function staticClosure(manifest: Manifest, keys: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  keys.forEach(visit);
  return seen;
}

/** Every chunk reachable by static or dynamic import. */
function allReachable(manifest: Manifest, keys: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    for (const next of [...(chunk?.imports ?? []), ...(chunk?.dynamicImports ?? [])]) visit(next);
  };
  keys.forEach(visit);
  return seen;
}

/** The dynamic entries whose source path matches. */
const lazyEntries = (manifest: Manifest, source: RegExp): string[] =>
  Object.keys(manifest).filter((key) => source.test(key) && manifest[key]!.file.endsWith(".js"));

function jsBytes(built: Built, keys: Iterable<string>): number {
  let total = 0;
  for (const key of keys) {
    const file = built.manifest[key]!.file;
    if (file.endsWith(".js")) total += gzipped(readFileSync(join(built.dist, file)));
  }
  return total;
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The sizes an app's page loads, in gzip bytes. */
interface Cost {
  readonly entry: number;
  /** What the component loads lazily to boot the player, before either output. */
  readonly boot?: number;
  readonly gl?: number;
  readonly cpu?: number;
  readonly pageCompositor?: number;
  readonly workers?: number;
  readonly wasm?: number;
}

function entryKeys(manifest: Manifest): string[] {
  return Object.keys(manifest).filter((key) => manifest[key]!.isEntry === true);
}

/** The entry points of the player the component imports on its first view. */
const BOOT = /\/(host|platform)\/index\.js$/;

function costOf(built: Built, bootsLazily = false): Cost {
  const entries = entryKeys(built.manifest);
  const entry = staticClosure(built.manifest, entries);
  const cost: { -readonly [K in keyof Cost]: Cost[K] } = { entry: jsBytes(built, entry) };
  const loaded = new Set(entry);
  const extra = (source: RegExp) => {
    const lazy = staticClosure(built.manifest, lazyEntries(built.manifest, source));
    return jsBytes(
      built,
      [...lazy].filter((key) => !loaded.has(key)),
    );
  };
  if (bootsLazily) {
    cost.boot = extra(BOOT);
    for (const key of staticClosure(built.manifest, lazyEntries(built.manifest, BOOT))) {
      loaded.add(key);
    }
  }
  cost.gl = extra(/\/host\/page_gl_output\.js$/);
  cost.cpu = extra(/\/host\/output\/cpu\/(index|page\/cpu_output)\.js$/);
  cost.pageCompositor = extra(/\/host\/output\/cpu\/page\/page_compositor\.js$/);
  // Whatever the page's chunks never load is a worker's script (Vite writes workers apart).
  const pageFiles = new Set(
    [...allReachable(built.manifest, entries)].map((key) =>
      join(built.dist, built.manifest[key]!.file),
    ),
  );
  const assets = filesUnder(join(built.dist, "assets"));
  cost.workers = assets
    .filter((file) => file.endsWith(".js") && !pageFiles.has(file))
    .reduce((sum, file) => sum + gzipped(readFileSync(file)), 0);
  cost.wasm = assets
    .filter((file) => file.endsWith(".wasm"))
    .reduce((sum, file) => sum + gzipped(readFileSync(file)), 0);
  return cost;
}

/** What an app's node_modules would install for dotlottie-react, if npm can fetch it. */
function tryInstall(root: string, spec: string): boolean {
  return run(
    "npm",
    ["install", "--prefer-offline", "--no-audit", "--no-fund", "--no-save", spec],
    root,
  ).ok;
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1);

function main(): void {
  const packed = mustRun("node", [join(repo, "scripts", "pack_package.mjs")], repo);
  const tarball = packed.trim().split("\n").at(-1)!;
  const root = mkdtempSync(join(tmpdir(), "zqeffect-cost-"));
  try {
    writeFileSync(
      join(root, "package.json"),
      JSON.stringify({ name: "cost-apps", private: true, type: "module" }, null, 2),
    );
    const versions = ["react", "react-dom", "vite", "@vitejs/plugin-react", "lottie-web"].map(
      (name) => `${name}@${installedVersion(name)}`,
    );
    mustRun(
      "npm",
      ["install", "--prefer-offline", "--no-audit", "--no-fund", tarball, ...versions],
      root,
    );
    // Not among this repository's dependencies; pinned, so that the figures stay put.
    const withDotLottie = tryInstall(root, `@lottiefiles/dotlottie-react@${DOTLOTTIE_REACT}`);

    const built: Partial<Record<AppName, Built>> = {};
    for (const name of Object.keys(apps) as AppName[]) {
      if (name === "dotlottie" && !withDotLottie) continue;
      built[name] = build(root, name);
    }
    const empty = costOf(built.empty!).entry;
    const effect = costOf(built.effect!);
    const lottie = costOf(built.lottie!).entry - empty;
    const rows: string[][] = [];
    const row = (what: string, bytes: number, ratioTo?: number) =>
      rows.push([what, kib(bytes), ratioTo === undefined ? "" : formatRatio(bytes / ratioTo)]);

    const effectEntry = effect.entry - empty;
    row("effect: entry chunk", effectEntry, lottie);
    row("effect: entry + GL output", effectEntry + effect.gl!, lottie);
    row("effect: entry + CPU output", effectEntry + effect.cpu!, lottie);
    row("effect: in-page compositor, without a worker", effect.pageCompositor!);
    row("effect: worker scripts", effect.workers!);
    const component = costOf(built.component!, true);
    const componentBooted = component.entry - empty + component.boot!;
    row("component: entry chunk", component.entry - empty, lottie);
    row("component: entry + boot + GL output", componentBooted + component.gl!, lottie);
    row("component: entry + boot + CPU output", componentBooted + component.cpu!, lottie);
    row("lottie-web", lottie, lottie);
    if (built.dotlottie !== undefined) {
      const dot = costOf(built.dotlottie);
      // The player fetches its renderer's WebAssembly at run time, from its own package.
      const wasm = filesUnder(join(root, "node_modules", "@lottiefiles"))
        .filter((file) => file.endsWith(".wasm") && /dotlottie-web\/dist\//.test(file))
        .map((file) => gzipped(readFileSync(file)));
      const wasmBytes = dot.wasm! + Math.max(0, ...wasm);
      row("dotlottie-react: JavaScript", dot.entry - empty, lottie);
      row("dotlottie-react: JavaScript + WebAssembly", dot.entry - empty + wasmBytes, lottie);
    }
    console.log(
      `What playing one animation adds to an empty React app (${kib(empty)} KiB), gzip -9, KiB:\n`,
    );
    console.log(formatTable(["", "KiB", "to lottie-web"], rows));
    if (!withDotLottie) console.log("\n(dotlottie-react could not be installed here; left out)");
    const pageFiles = filesUnder(built.effect!.dist).filter((file) => file.endsWith(".js"));
    console.log("\nThe effect app's scripts, gzip -9, KiB:");
    console.log(
      formatTable(
        ["file", "KiB"],
        pageFiles
          .map((file) => [relative(built.effect!.dist, file), kib(gzipped(readFileSync(file)))])
          .sort((a, b) => a[0]!.localeCompare(b[0]!)),
      ),
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

main();
