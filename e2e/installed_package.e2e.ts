/**
 * The package as an app outside this repository uses it: `npm run pack` makes the tarball, a
 * throwaway Vite app in a temporary folder installs it with npm, type-checks against its
 * declarations, and plays an effect with both slots filled, built and under the dev server:
 * once through the controller API, once through the React component alone, which also renders
 * on a server in Node.
 */

import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { useBrowser } from "./support/app.js";
import { watchPage } from "./support/chromium.js";
import { screenshotPng } from "./support/harness.js";
import { DARK_GREY, lookUntil, near, YELLOW } from "./support/screen_checks.js";
import { serveDist } from "./support/serve_dist.js";
import { countPixels, pixel } from "./support/pixels.js";

const repo = fileURLToPath(new URL("..", import.meta.url));
const browser = useBrowser();

/** What the app needs besides the tarball, at the versions this repository builds with. */
const appDependencies = [
  "react",
  "react-dom",
  "vite",
  "@vitejs/plugin-react",
  "typescript",
  "@types/react",
  "@types/react-dom",
];

function installedVersion(name: string): string {
  const manifest = join(repo, "node_modules", name, "package.json");
  return (JSON.parse(readFileSync(manifest, "utf8")) as { version: string }).version;
}

/** Runs a command to its end; fails with its output when it does not exit 0. */
function run(command: string, args: string[], cwd: string): string {
  const result = spawnSync(command, args, { cwd, encoding: "utf8" });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(" ")} (in ${cwd}) ended with ${result.status ?? result.signal}:\n` +
        `${result.stdout}\n${result.stderr}`,
    );
  }
  return result.stdout;
}

let app: string;
let tarball: string;

beforeAll(() => {
  const packed = run("node", [join(repo, "scripts", "pack_package.mjs")], repo);
  tarball = packed.trim().split("\n").at(-1)!;
  // Outside the repository, so that nothing resolves from its node_modules.
  app = mkdtempSync(join(tmpdir(), "zqeffect-app-"));
  cpSync(join(repo, "e2e", "installed_app"), app, { recursive: true });
  mkdirSync(join(app, "public"));
  cpSync(join(repo, "e2e", "fixtures", "slots.zqmp4"), join(app, "public", "slots.zqmp4"));
  cpSync(join(repo, "e2e", "fixtures", "wide_image.png"), join(app, "public", "slot_image.png"));
  // The component's example page type-checks with the app, as its reader would paste it.
  cpSync(
    join(repo, "docs", "examples", "six_views_effect_view.tsx"),
    join(app, "src", "six_views_effect_view.tsx"),
  );
  writeFileSync(
    join(app, "package.json"),
    JSON.stringify({ name: "an-app", private: true, type: "module" }, null, 2),
  );
  // From npm's cache where it has them, as this repository's own install left them there.
  run(
    "npm",
    [
      "install",
      "--prefer-offline",
      "--no-audit",
      "--no-fund",
      tarball,
      ...appDependencies.map((name) => `${name}@${installedVersion(name)}`),
    ],
    app,
  );
}, 240_000);

afterAll(() => {
  if (app !== undefined) rmSync(app, { recursive: true, force: true });
});

describe("the tarball", () => {
  const entries = () => run("tar", ["-tzf", tarball], repo).trim().split("\n");

  test("holds the built library, host and platform, and no demo, tests or sources", () => {
    const files = entries().map((entry) => entry.replace(/^package\//, ""));
    expect(files).toContain("lib/effect_player/fzqeffect_player.js");
    expect(files).toContain("lib/effect_player/fzqeffect_player.d.ts");
    const unwanted = files.filter((file) =>
      /^(demo|e2e|testing|bench|scripts|tools)\/|\.test\.|\/testing\/|\.tsx?$(?<!\.d\.ts)/.test(
        file,
      ),
    );
    expect(unwanted).toEqual([]);
  });

  test("has every file its exports name", () => {
    const files = new Set(entries().map((entry) => entry.replace(/^package\//, "./")));
    const manifest = JSON.parse(readFileSync(join(repo, "package.json"), "utf8")) as {
      exports: Record<string, string | Record<string, string>>;
    };
    const targets = Object.values(manifest.exports).flatMap((target) =>
      typeof target === "string" ? [target] : Object.values(target),
    );
    expect(targets.filter((target) => !files.has(target))).toEqual([]);
  });

  test("declares React as a peer and brings no UI kit along", () => {
    const installed = JSON.parse(
      readFileSync(join(app, "node_modules", "zqeffect-player", "package.json"), "utf8"),
    ) as { dependencies?: Record<string, string>; peerDependencies?: Record<string, string> };
    expect(Object.keys(installed.peerDependencies ?? {})).toEqual(["react"]);
    expect(Object.keys(installed.dependencies ?? {})).not.toContain("react");
    expect(
      Object.keys(installed.dependencies ?? {}).filter((name) => /mui|emotion/.test(name)),
    ).toEqual([]);
  });

  test("ships a manifest for installing only, its README, and no WebCodecs types of its own", () => {
    const installed = join(app, "node_modules", "zqeffect-player");
    const manifest = JSON.parse(readFileSync(join(installed, "package.json"), "utf8")) as object;
    const repositoryOnly = ["scripts", "private", "devDependencies"];
    expect(Object.keys(manifest).filter((key) => repositoryOnly.includes(key))).toEqual([]);
    const readme = ["docs/package_readme.md", "README.md"].find((file) =>
      existsSync(join(repo, file)),
    )!;
    expect(readFileSync(join(installed, "README.md"), "utf8")).toBe(
      readFileSync(join(repo, readme), "utf8"),
    );
    // An app without a `types` list loads every @types package it has: this one's declarations
    // clash with TypeScript 5.9's own DOM library.
    expect(existsSync(join(app, "node_modules", "@types", "dom-webcodecs"))).toBe(false);
  });
});

test("the app type-checks against the package's declarations through its bare imports", () => {
  run(join(app, "node_modules", ".bin", "tsc"), ["-p", "."], app);
});

/** A free TCP port of 127.0.0.1. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address !== null
          ? resolve(address.port)
          : reject(new Error(`no TCP port: ${String(address)}`)),
      );
    });
  });
}

/** The app's own dev server, started as its developer starts it; resolves once it answers. */
async function startDevServer(): Promise<{ url: string; stop(): void }> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const server: ChildProcess = spawn(
    join(app, "node_modules", ".bin", "vite"),
    ["--host", "127.0.0.1", "--port", String(port), "--strictPort"],
    { cwd: app, stdio: "ignore" },
  );
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(url)).ok) break;
    } catch (error) {
      if (tries > 300 || server.exitCode !== null) {
        server.kill();
        throw new Error(`the app's dev server did not answer on ${url}`, { cause: error });
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return { url, stop: () => server.kill() };
}

async function served(how: "built" | "dev server"): Promise<{ url: string; stop(): unknown }> {
  if (how === "dev server") return startDevServer();
  run(join(app, "node_modules", ".bin", "vite"), ["build"], app);
  const { server, baseUrl } = await serveDist(app);
  return { url: baseUrl, stop: () => server.close() };
}

// The view is 320x180 for the 160x90 picture of slots.zqmp4 (e2e/fixtures/README.md), so each
// of the file's pixels is 2x2 here.
const at = (png: PNG, x: number, y: number) => pixel(png, x * 2, y * 2);
// The text slot's top 40 rows of the file's pixels, 2x2 each.
const blueTextPixels = (png: PNG) =>
  countPixels(png, { x: 0, y: 0, width: 320, height: 80 }, ([r, g, b], x, y) => {
    if (x % 2 !== 0 || y % 2 !== 0) return false;
    return b > 150 && r < 100 && g < 100;
  });

test("the component's entry is marked for the client at the top of its built module", () => {
  const entry = join(app, "node_modules", "zqeffect-player", "lib", "effect_player", "react");
  expect(readFileSync(join(entry, "index.js"), "utf8").split("\n")[0]).toBe('"use client";');
});

test("the component renders its box on a server, in Node, from the installed package", () => {
  expect(run("node", ["server_render.mjs"], app)).toBe(
    '<div style="width:320px;height:180px"><div class="effect" style="position:relative;width:100%;height:100%"></div></div>',
  );
});

describe.each(["built", "dev server"] as const)("the app, %s", (how) => {
  test("plays the effect with its text and its image, and hears it start", async () => {
    const server = await served(how);
    const page = await browser().newPage({ viewport: { width: 400, height: 240 } });
    const log = watchPage(page);
    const workers: string[] = [];
    page.on("worker", (worker) => workers.push(worker.url()));
    try {
      await page.goto(server.url);
      const png = await lookUntil(
        { look: () => screenshotPng(page) },
        (png) => near(at(png, 70, 65), YELLOW, 24) && blueTextPixels(png) > 20,
        "the effect with its text and image slots filled",
        30_000,
      );
      // Away from the slots, and in the image's corners the mask cuts off, the picture's grey.
      for (const [x, y] of [
        [52, 47],
        [88, 83],
        [130, 70],
      ] as const) {
        expect(near(at(png, x, y), DARK_GREY, 10), `(${x}, ${y}): ${at(png, x, y).join(",")}`).toBe(
          true,
        );
      }
      await expect
        .poll(() => log.consoleMessages.map((entry) => entry.text))
        .toContain("onPlayStart");
      const lines = log.consoleMessages.map((entry) => entry.text);
      expect(lines.filter((line) => line.startsWith("onPlayError"))).toEqual([]);
      expect(log.pageErrors).toEqual([]);
      // Under a software rasteriser the host composes in the package's own worker script.
      if (lines.includes("views draw through the cpu output")) {
        expect(workers.some((url) => url.includes("compositor_worker"))).toBe(true);
      }
    } finally {
      await page.close();
      await server.stop();
    }
  });

  test("plays the effect of the page that uses only the component, with its text and image", async () => {
    const server = await served(how);
    const page = await browser().newPage({ viewport: { width: 400, height: 240 } });
    const log = watchPage(page);
    try {
      await page.goto(`${server.url}component.html`);
      const png = await lookUntil(
        { look: () => screenshotPng(page) },
        (png) => near(at(png, 70, 65), YELLOW, 24) && blueTextPixels(png) > 20,
        "the component's effect with its text and image slots filled",
        30_000,
      );
      expect(near(at(png, 130, 70), DARK_GREY, 10), at(png, 130, 70).join(",")).toBe(true);
      await expect.poll(() => log.consoleMessages.map((entry) => entry.text)).toContain("onStart");
      const lines = log.consoleMessages.map((entry) => entry.text);
      expect(lines.filter((line) => line.startsWith("onError"))).toEqual([]);
      expect(log.pageErrors).toEqual([]);
    } finally {
      await page.close();
      await server.stop();
    }
  });
});

test("the app, built, fails the play with code 6, not a wait, when its output's code does not arrive", async () => {
  const server = await served("built");
  const page = await browser().newPage({ viewport: { width: 400, height: 240 } });
  const log = watchPage(page);
  // Vite names each output's chunk for its module: host/output/cpu/index.js, host/page_gl_output.js.
  await page.route(/\/assets\/(cpu|page_gl_output)-[^/]*\.js$/, (route) => route.abort());
  try {
    await page.goto(server.url);
    await expect
      .poll(() => log.consoleMessages.map((entry) => entry.text), { timeout: 30_000 })
      .toContain("onPlayError 6");
    // The reason goes to the host's log, which this app leaves off (the Node tests read it).
    expect(log.consoleMessages.map((entry) => entry.text)).not.toContain("onPlayStart");
    expect(log.pageErrors).toEqual([]);
  } finally {
    await page.close();
    await server.stop();
  }
});
