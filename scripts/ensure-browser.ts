// Makes sure the machine has the Chromium that the browser tests and the benchmarks drive,
// installing Debian's package when it can (see scripts/browser/browser_setup.ts). Runs in front
// of `npm test` and `npm run bench`; when a browser is there it only looks at PATH.
//
//   tsx scripts/ensure-browser.ts            installs when needed, exits 1 when it cannot
//   tsx scripts/ensure-browser.ts --dry-run  says what it found or would run, installs nothing

import { ensureBrowser } from "./browser/browser_setup.js";
import { terminalActions, thisMachine } from "./browser/this_machine.js";

const args = process.argv.slice(2);
const unknown = args.filter((arg) => arg !== "--dry-run");
if (unknown.length > 0) {
  console.error(`ensure-browser: unknown argument ${unknown.join(" ")}; the only one is --dry-run`);
  process.exit(2);
}
const dryRun = args.includes("--dry-run");

const outcome = ensureBrowser(thisMachine(), terminalActions("ensure-browser"), { dryRun });
switch (outcome.kind) {
  case "ready":
    if (dryRun || outcome.installed) console.log(`ensure-browser: using ${outcome.path}`);
    break;
  case "would-install":
    break;
  case "failed":
    console.error(`ensure-browser: ${outcome.message}`);
    process.exit(1);
}
