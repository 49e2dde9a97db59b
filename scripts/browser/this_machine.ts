/** The machine the set-up runs on, as browser_setup.ts sees it. */

import { spawnSync } from "node:child_process";
import { delimiter, join } from "node:path";
import type { Command, SetupActions, SetupMachine } from "./browser_setup.js";
import { isExecutableFile, lookUpProgram } from "./find_program.js";

export function thisMachine(env: NodeJS.ProcessEnv = process.env): SetupMachine {
  return {
    lookUp: (program) => lookUpProgram(program, env),
    isRoot: process.getuid?.() === 0,
    hasCommand: (name) =>
      (env["PATH"] ?? "")
        .split(delimiter)
        .some((dir) => dir !== "" && isExecutableFile(join(dir, name))),
    sudoWithoutPassword: () =>
      spawnSync("sudo", ["-n", "true"], { stdio: "ignore", env }).status === 0,
  };
}

/** Runs commands with their output on this terminal, and nothing to read from it: apt asks nothing. */
export function terminalActions(
  prefix: string,
  env: NodeJS.ProcessEnv = process.env,
): SetupActions {
  return {
    run: (command: Command) => {
      const [program, ...args] = command;
      if (program === undefined) throw new Error("an empty command line");
      const result = spawnSync(program, args, { stdio: ["ignore", "inherit", "inherit"], env });
      if (result.error) {
        console.error(`${prefix}: could not start ${program}: ${result.error.message}`);
        return 127;
      }
      return result.status ?? 1;
    },
    log: (line) => console.log(`${prefix}: ${line}`),
  };
}
