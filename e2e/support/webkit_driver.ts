/**
 * WebKitGTK's WebDriver server (Debian's webkit2gtk-driver) on a free port of 127.0.0.1, started
 * for a test file and stopped after it. Each session it starts is a MiniBrowser of its own, with
 * the fresh, in-memory profile WebKit gives automation, on the X display it was started with:
 * MiniBrowser has no headless mode.
 */

import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { requireProgram } from "../../scripts/browser/find_program.js";
import { miniBrowser, webkitWebDriver } from "../../scripts/browser/system_programs.js";
import { command, startSession, type WebDriverSession } from "./webdriver.js";

/** How long the driver may take to answer, and a browser to come up, on a cold, loaded machine. */
const kDriverStartMs = 30_000;
const kBrowserStartMs = 60_000;

export interface WebKitDriver {
  /** Starts a MiniBrowser with these switches on top of automation's own. */
  startBrowser(switches: readonly string[]): Promise<WebDriverSession>;
  /** Ends the driver and every browser it started. */
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address !== null
          ? resolve(address.port)
          : reject(new Error("a probe socket had no port")),
      );
    });
  });
}

const pause = (ms: number) => new Promise((settle) => setTimeout(settle, ms));

/** Resolves once the driver at `base` says it is ready; fails when `driver` ends first. */
async function waitUntilReady(base: string, driver: ChildProcess, said: () => string) {
  const until = Date.now() + kDriverStartMs;
  while (Date.now() < until) {
    if (driver.exitCode !== null || driver.signalCode !== null) {
      throw new Error(
        `WebKitWebDriver ended before it was ready (${driver.signalCode ?? `exit code ${driver.exitCode}`}). It said:\n${said()}`,
      );
    }
    const status = await command(base, "GET", "status", undefined, 2_000).catch(() => null);
    if (typeof status === "object" && status !== null && "ready" in status) return;
    await pause(100);
  }
  throw new Error(
    `WebKitWebDriver did not answer within ${kDriverStartMs} ms. It said:\n${said()}`,
  );
}

/** Starts the driver with its browsers on X display `display` (e.g. `:3`). */
export async function startWebKitDriver(display: string): Promise<WebKitDriver> {
  const driverPath = requireProgram(webkitWebDriver);
  const browserPath = requireProgram(miniBrowser);
  // The port is free when asked; should another program take it first, the driver ends at once
  // and the next port is tried.
  let lastFailure: unknown;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const port = await freePort();
    // A group of its own, so that stopping it also ends the browsers it started, which outlive
    // the driver otherwise.
    const driver = spawn(driverPath, [`--port=${port}`, "--host=127.0.0.1"], {
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, DISPLAY: display },
    });
    let output = "";
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString("utf8")).slice(-4000);
    };
    driver.stdout.on("data", keep);
    driver.stderr.on("data", keep);
    const ended = new Promise<void>((resolve) => {
      driver.once("exit", () => resolve());
      driver.once("error", (error) => {
        keep(Buffer.from(`could not start: ${error.message}\n`));
        resolve();
      });
    });
    const endGroup = () => {
      if (driver.pid === undefined) return;
      try {
        process.kill(-driver.pid, "SIGTERM");
      } catch {
        // The group is gone already.
      }
    };
    // A test process that ends without its afterAll leaves no browser behind either.
    process.once("exit", endGroup);
    const stop = async () => {
      process.off("exit", endGroup);
      endGroup();
      await ended;
    };
    const base = `http://127.0.0.1:${port}/`;
    try {
      await waitUntilReady(base, driver, () => output);
    } catch (error) {
      lastFailure = error;
      await stop();
      continue;
    }
    return {
      startBrowser: (switches) =>
        startSession(
          base,
          {
            "webkitgtk:browserOptions": {
              binary: browserPath,
              // Without --automation MiniBrowser never connects to the driver.
              args: ["--automation", ...switches],
            },
          },
          kBrowserStartMs,
        ).catch((error: unknown) => {
          throw new Error(
            `MiniBrowser (${browserPath}) did not start: ${(error as Error).message}\n` +
              `The driver said:\n${output}`,
            { cause: error },
          );
        }),
      stop,
    };
  }
  throw lastFailure;
}
