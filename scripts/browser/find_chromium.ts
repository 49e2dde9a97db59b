/**
 * Where the machine's own Chromium is: CHROMIUM_PATH when set, otherwise the first of the usual
 * names on PATH. The browser tests, the benchmarks and the set-up before `npm test` all look the
 * same way, so that the set-up never declares ready a machine on which the tests find nothing.
 */

import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

export const chromiumNames: readonly string[] = ["chromium", "chromium-browser", "google-chrome"];

export type ChromiumLookup =
  | { readonly kind: "found"; readonly path: string }
  /** CHROMIUM_PATH names something that cannot be run; nothing else is tried then. */
  | { readonly kind: "unusable-setting"; readonly path: string }
  | { readonly kind: "missing"; readonly searched: readonly string[] };

export interface LookupEnvironment {
  readonly CHROMIUM_PATH?: string | undefined;
  readonly PATH?: string | undefined;
}

export function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function lookUpChromium(
  env: LookupEnvironment = process.env,
  isExecutable: (path: string) => boolean = isExecutableFile,
): ChromiumLookup {
  const configured = env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== "") {
    return isExecutable(configured)
      ? { kind: "found", path: configured }
      : { kind: "unusable-setting", path: configured };
  }
  const dirs = (env.PATH ?? "").split(delimiter).filter((dir) => dir !== "");
  for (const name of chromiumNames) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return { kind: "found", path: candidate };
    }
  }
  return { kind: "missing", searched: dirs };
}

/** Why a lookup found nothing to run, in one sentence without advice. */
export function describeLookupFailure(lookup: Exclude<ChromiumLookup, { kind: "found" }>): string {
  return lookup.kind === "unusable-setting"
    ? `CHROMIUM_PATH is set to ${lookup.path}, which is not an executable file.`
    : `No Chromium found: looked for ${chromiumNames.join(", ")} on PATH, and CHROMIUM_PATH is not set.`;
}
