/**
 * Where the machine's own copy of a program the browser tests drive is: its setting (e.g.
 * CHROMIUM_PATH) when set, otherwise the first of its usual names on PATH, or in the folders its
 * package keeps it in (MiniBrowser, GStreamer's plugins). The browser tests, the benchmarks and
 * the set-up before `npm test` all look the same way, so that the set-up never declares ready a
 * machine on which the tests find nothing.
 */

import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import type { SystemProgram } from "./system_programs.js";

export type ProgramLookup =
  | { readonly kind: "found"; readonly path: string }
  /** The setting names something that cannot be run; nothing else is tried then. */
  | { readonly kind: "unusable-setting"; readonly path: string }
  | { readonly kind: "missing"; readonly searched: readonly string[] };

/** The environment a lookup reads: PATH, the programs' settings, GStreamer's plugin paths. */
export type LookupEnvironment = Readonly<Record<string, string | undefined>>;

/** What a found file must be: a program to start, or a plugin to load. */
export type Usable = "runnable" | "loadable";

export function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function isReadableFile(path: string): boolean {
  try {
    accessSync(path, constants.R_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Whether `path` is a file that can be used as `usable` says. */
export function isUsableFile(path: string, usable: Usable): boolean {
  return usable === "runnable" ? isExecutableFile(path) : isReadableFile(path);
}

/** The folders `program` is searched for in, in order, when its setting is unset. */
export function searchedFolders(program: SystemProgram, env: LookupEnvironment): string[] {
  const folders =
    program.searchIn === undefined ? (env["PATH"] ?? "").split(delimiter) : program.searchIn(env);
  return folders.filter((dir) => dir !== "");
}

export function lookUpProgram(
  program: SystemProgram,
  env: LookupEnvironment = process.env,
  isUsable: (path: string, usable: Usable) => boolean = isUsableFile,
): ProgramLookup {
  const usable: Usable = program.runnable === false ? "loadable" : "runnable";
  const configured = program.setting === null ? undefined : env[program.setting];
  if (configured !== undefined && configured !== "") {
    return isUsable(configured, usable)
      ? { kind: "found", path: configured }
      : { kind: "unusable-setting", path: configured };
  }
  const dirs = searchedFolders(program, env);
  for (const name of program.names) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isUsable(candidate, usable)) return { kind: "found", path: candidate };
    }
  }
  return { kind: "missing", searched: dirs };
}

/** Why a lookup found nothing to run, in one sentence without advice. */
export function describeLookupFailure(
  program: SystemProgram,
  lookup: Exclude<ProgramLookup, { kind: "found" }>,
): string {
  if (lookup.kind === "unusable-setting") {
    return `${program.setting} is set to ${lookup.path}, which is not an executable file.`;
  }
  const where =
    program.searchIn === undefined
      ? "on PATH"
      : lookup.searched.length === 0
        ? "in no folder at all"
        : `in ${lookup.searched.join(", ")}`;
  const setting = program.setting === null ? "" : `, and ${program.setting} is not set`;
  return `No ${program.title} found: looked for ${program.names.join(", ")} ${where}${setting}.`;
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
  const setting =
    program.setting === null ? "" : `, or set ${program.setting} to the program's path`;
  throw new Error(
    `${describeLookupFailure(program, lookup)} Run \`npx tsx scripts/ensure-browser.ts\`, which ` +
      `installs Debian's ${program.debianPackage} where it can and otherwise names the command ` +
      `to run${setting}.`,
  );
}
