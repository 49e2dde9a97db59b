// Makes sure the machine has what the browser tests (Chromium, Firefox ESR, WebKitGTK's driver
// and MiniBrowser with GStreamer's plugins, Xvfb, and ffmpeg) or the benchmarks (Chromium)
// drive, installing Debian's packages when it can (see scripts/browser/browser_setup.ts). Runs
// in front of `npm test` and `npm run bench`; when all is there it only looks for files.
//
//   tsx scripts/ensure-browser.ts               what the tests need; installs, exits 1 when it cannot
//   tsx scripts/ensure-browser.ts --for bench   what the benchmarks need
//   tsx scripts/ensure-browser.ts --dry-run     says what it found or would run, installs nothing

import { ensureBrowsers } from "./browser/browser_setup.js";
import { programsFor, type ProgramUse } from "./browser/system_programs.js";
import { terminalActions, thisMachine } from "./browser/this_machine.js";

const usage = "the arguments are --dry-run and --for tests|bench";
const args = process.argv.slice(2);
let dryRun = false;
let use: ProgramUse = "tests";
for (let i = 0; i < args.length; i += 1) {
  const arg = args[i];
  const value = args[i + 1];
  if (arg === "--dry-run") {
    dryRun = true;
  } else if (arg === "--for" && value !== undefined && Object.hasOwn(programsFor, value)) {
    use = value as ProgramUse;
    i += 1;
  } else {
    console.error(`ensure-browser: unexpected argument ${arg}; ${usage}`);
    process.exit(2);
  }
}

const outcome = ensureBrowsers(thisMachine(), programsFor[use], terminalActions("ensure-browser"), {
  dryRun,
});
switch (outcome.kind) {
  case "ready":
    if (dryRun || outcome.installed.length > 0) {
      for (const { program, path } of outcome.found) {
        console.log(`ensure-browser: ${program.title}: ${path}`);
      }
    }
    break;
  case "would-install":
    break;
  case "failed":
    console.error(`ensure-browser: ${outcome.message}`);
    process.exit(1);
}
