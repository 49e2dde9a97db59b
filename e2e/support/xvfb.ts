/**
 * An X server without a screen (Xvfb, from Debian's xvfb package), for a browser that needs a
 * window: Firefox draws WebGL only with one. Xvfb picks a free display number itself and says
 * which, so that test runs of several people on one machine never meet on a display.
 */

import { spawn } from "node:child_process";
import { requireProgram } from "../../scripts/browser/find_program.js";
import { xvfb } from "../../scripts/browser/system_programs.js";

export interface XServer {
  /** What DISPLAY is set to for a program to open its windows here, e.g. `:3`. */
  readonly display: string;
  stop(): Promise<void>;
}

/** Larger than any window the tests open. */
const kScreen = "1280x1024x24";
const kStartTimeoutMs = 20_000;

export function startXvfb(): Promise<XServer> {
  const path = requireProgram(xvfb);
  // With -displayfd, Xvfb writes the number of the display it took to that descriptor once it
  // accepts clients.
  const server = spawn(path, ["-displayfd", "3", "-screen", "0", kScreen, "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  let errors = "";
  server.stderr!.on("data", (chunk: Buffer) => {
    errors = (errors + chunk.toString("utf8")).slice(-2000);
  });
  const exited = new Promise<void>((resolve) => server.once("exit", () => resolve()));
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) server.kill("SIGTERM");
    await exited;
  };
  return new Promise<XServer>((resolve, reject) => {
    let announced = "";
    const fail = (why: string) => {
      clearTimeout(timer);
      void stop().then(() => reject(new Error(`Xvfb (${path}) ${why}. It said:\n${errors}`)));
    };
    const timer = setTimeout(
      () => fail(`named no display within ${kStartTimeoutMs} ms`),
      kStartTimeoutMs,
    );
    server.once("error", (error) => fail(`could not start: ${error.message}`));
    const endedEarly = (code: number | null, signal: NodeJS.Signals | null) =>
      fail(`ended before it was ready (${signal ?? `exit code ${code}`})`);
    server.once("exit", endedEarly);
    server.stdio[3]!.on("data", (chunk: Buffer) => {
      announced += chunk.toString("utf8");
      if (!announced.endsWith("\n")) return;
      clearTimeout(timer);
      server.off("exit", endedEarly);
      resolve({ display: `:${announced.trim()}`, stop });
    });
  });
}
