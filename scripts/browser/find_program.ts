/**
 * Where the machine's own copy of a program the browser tests drive is: its setting (e.g.
 * CHROMIUM_PATH) when set, otherwise the first of its usual names on PATH. The browser tests, the
 * benchmarks and the set-up before `npm test` all look the same way, so that the set-up never
 * declares ready a machine on which the tests find nothing.
 */

import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import type { SystemProgram } from "./system_programs.js";

export type ProgramLookup =
  | { readonly kind: "found"; readonly path: string }
  /** The setting names something that cannot be run; nothing else is tried then. */
  | { readonly kind: "unusable-setting"; readonly path: string }
  | { readonly kind: "missing"; readonly searched: readonly string[] };

/** The environment a lookup reads: PATH and the programs' settings. */
export type LookupEnvironment = Readonly<Record<string, string | undefined>>;

export function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function lookUpProgram(
  program: SystemProgram,
  env: LookupEnvironment = process.env,
  isExecutable: (path: string) => boolean = isExecutableFile,
): ProgramLookup {
  const configured = env[program.setting];
  if (configured !== undefined && configured !== "") {
    return isExecutable(configured)
      ? { kind: "found", path: configured }
      : { kind: "unusable-setting", path: configured };
  }
  const dirs = (env["PATH"] ?? "").split(delimiter).filter((dir) => dir !== "");
  for (const name of program.names) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return { kind: "found", path: candidate };
    }
  }
  return { kind: "missing", searched: dirs };
}

/** Why a lookup found nothing to run, in one sentence without advice. */
export function describeLookupFailure(
  program: SystemProgram,
  lookup: Exclude<ProgramLookup, { kind: "found" }>,
): string {
  return lookup.kind === "unusable-setting"
    ? `${program.setting} is set to ${lookup.path}, which is not an executable file.`
    : `No ${program.title} found: looked for ${program.names.join(", ")} on PATH, and ` +
        `${program.setting} is not set.`;
}

/**
 * The path of `program` for a run that needs it now, such as a browser test; throws, with what
 * to do, when there is none. `npm test` installs what it can before any test, so this fails only
 * in a run without that set-up.
 */
export function requireProgram(
  program: SystemProgram,
  env: LookupEnvironment = process.env,
): string {
  const lookup = lookUpProgram(program, env);
  if (lookup.kind === "found") return lookup.path;
  throw new Error(
    `${describeLookupFailure(program, lookup)} Run \`npx tsx scripts/ensure-browser.ts\`, which ` +
      `installs Debian's ${program.debianPackage} where it can and otherwise names the command ` +
      `to run, or set ${program.setting} to the program's path.`,
  );
}
