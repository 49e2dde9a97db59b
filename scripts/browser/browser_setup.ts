/**
 * Gets the machine the browsers that a command drives, and what they need (see
 * system_programs.ts), before any test runs. The ones not found are installed in one go from
 * Debian's packages where the machine allows it (as root, or with sudo that asks no password);
 * otherwise it stops with the one command that would. Never downloads a browser of its own.
 *
 * The machine is handed in, so that every decision can be tried without running apt.
 */

import { describeLookupFailure, type ProgramLookup } from "./find_program.js";
import type { SystemProgram } from "./system_programs.js";

export interface SetupMachine {
  lookUp(program: SystemProgram): ProgramLookup;
  readonly isRoot: boolean;
  /** Whether `name` can be started from PATH. */
  hasCommand(name: string): boolean;
  /** Whether `sudo -n` runs a command without asking for a password. */
  sudoWithoutPassword(): boolean;
}

/** One command line, program first. */
export type Command = readonly string[];

export interface FoundProgram {
  readonly program: SystemProgram;
  readonly path: string;
}

export type SetupPlan =
  | { readonly kind: "ready"; readonly found: readonly FoundProgram[] }
  | {
      readonly kind: "install";
      readonly reason: string;
      /** The programs that are missing, each installed by its package. */
      readonly missing: readonly SystemProgram[];
      readonly commands: readonly Command[];
    }
  | { readonly kind: "stop"; readonly message: string };

function packagesOf(programs: readonly SystemProgram[]): string[] {
  return [...new Set(programs.map((program) => program.debianPackage))];
}

/** What a person runs to install `programs` by hand on Debian. */
export function manualInstall(programs: readonly SystemProgram[]): string {
  return `sudo apt-get install ${packagesOf(programs).join(" ")}`;
}

function installCommands(prefix: Command, programs: readonly SystemProgram[]): Command[] {
  return [
    [...prefix, "apt-get", "update"],
    // sudo clears the environment, so the setting travels inside the command.
    [
      ...prefix,
      ...["env", "DEBIAN_FRONTEND=noninteractive", "apt-get", "install", "-y"],
      ...packagesOf(programs),
    ],
  ];
}

/** `or run with A=/path/to/a B=...` for those of `programs` that have a setting; else nothing. */
function settingsAdvice(programs: readonly SystemProgram[], before: string): string {
  const settings = programs.flatMap((program) =>
    program.setting === null ? [] : [`${program.setting}=/path/to/${program.names[0]}`],
  );
  return settings.length === 0 ? "" : `${before}or run with ${settings.join(" ")}`;
}

/** Where `programs` must be for the search to find them, e.g. "`chromium` is on PATH". */
function wantedPlaces(programs: readonly SystemProgram[]): string {
  const phrase = (group: readonly SystemProgram[], place: string) => {
    const names = listed(group.map((program) => `\`${program.names[0]}\``));
    return `${names} ${group.length === 1 ? "is" : "are"} ${place}`;
  };
  const onPath = programs.filter((program) => program.searchIn === undefined);
  const elsewhere = programs.filter((program) => program.searchIn !== undefined);
  return listed([
    ...(onPath.length === 0 ? [] : [phrase(onPath, "on PATH")]),
    ...(elsewhere.length === 0 ? [] : [phrase(elsewhere, "in one of the folders named above")]),
  ]);
}

function listed(words: readonly string[]): string {
  return words.length < 2
    ? words.join("")
    : `${words.slice(0, -1).join(", ")} and ${words[words.length - 1]}`;
}

/** Decides what getting `programs` takes on `machine`; asks sudo only when it has to. */
export function planBrowserSetup(
  machine: SetupMachine,
  programs: readonly SystemProgram[],
): SetupPlan {
  const lookups = programs.map((program) => ({ program, lookup: machine.lookUp(program) }));
  const unusable = lookups.flatMap(({ program, lookup }) =>
    lookup.kind === "unusable-setting" ? [{ program, lookup }] : [],
  );
  if (unusable.length > 0) {
    // Whoever set it wants that browser; installing another would hide the mistake.
    return {
      kind: "stop",
      message: unusable
        .map(
          ({ program, lookup }) =>
            `${describeLookupFailure(program, lookup)} Point it at the ${program.title} to use, ` +
            `or unset it to use the ${program.names[0]} ` +
            `${program.searchIn === undefined ? "on PATH" : "its package puts in place"}.`,
        )
        .join("\n"),
    };
  }
  const found: FoundProgram[] = [];
  const missing: SystemProgram[] = [];
  const reasons: string[] = [];
  for (const { program, lookup } of lookups) {
    if (lookup.kind === "found") {
      found.push({ program, path: lookup.path });
    } else if (lookup.kind === "missing") {
      missing.push(program);
      reasons.push(describeLookupFailure(program, lookup));
    }
  }
  if (missing.length === 0) return { kind: "ready", found };
  const reason = reasons.join(" ");
  if (!machine.hasCommand("apt-get")) {
    const titles = listed(missing.map((program) => program.title));
    return {
      kind: "stop",
      message:
        `${reason} Install ${titles} with the system's package manager so that ` +
        `${wantedPlaces(missing)}${settingsAdvice(missing, ", ")}.`,
    };
  }
  if (machine.isRoot) {
    return { kind: "install", reason, missing, commands: installCommands([], missing) };
  }
  if (machine.hasCommand("sudo") && machine.sudoWithoutPassword()) {
    return { kind: "install", reason, missing, commands: installCommands(["sudo", "-n"], missing) };
  }
  // The command stands alone on its line, with no full stop after it.
  const advice = settingsAdvice(missing, "\n\n");
  const obstacle = machine.hasCommand("sudo")
    ? "sudo here asks for a password"
    : "there is no sudo";
  return {
    kind: "stop",
    message:
      `${reason} Installing ${missing.length === 1 ? "it" : "them"} needs root, and ${obstacle}. ` +
      `Run:\n\n    ${manualInstall(missing)}${advice === "" ? "" : `${advice}.`}`,
  };
}

export type SetupOutcome =
  | {
      readonly kind: "ready";
      readonly found: readonly FoundProgram[];
      /** The Debian packages this run installed; empty when everything was there. */
      readonly installed: readonly string[];
    }
  | { readonly kind: "failed"; readonly message: string }
  /** A dry run that would have installed; it logged the commands. */
  | { readonly kind: "would-install" };

export interface SetupActions {
  /** Runs one command with its output shown; returns its exit code. */
  run(command: Command): number;
  log(line: string): void;
}

/** Carries the plan for `programs` out; with `dryRun` only logs what it would run. */
export function ensureBrowsers(
  machine: SetupMachine,
  programs: readonly SystemProgram[],
  actions: SetupActions,
  options: { readonly dryRun?: boolean } = {},
): SetupOutcome {
  const plan = planBrowserSetup(machine, programs);
  if (plan.kind === "ready") return { kind: "ready", found: plan.found, installed: [] };
  if (plan.kind === "stop") return { kind: "failed", message: plan.message };
  const packages = packagesOf(plan.missing);
  actions.log(
    `${plan.reason} Installing Debian's ${listed(packages)} package${packages.length === 1 ? "" : "s"}.`,
  );
  if (options.dryRun === true) {
    for (const command of plan.commands) actions.log(`would run: ${command.join(" ")}`);
    return { kind: "would-install" };
  }
  for (const command of plan.commands) {
    actions.log(`running: ${command.join(" ")}`);
    const status = actions.run(command);
    if (status !== 0) {
      return {
        kind: "failed",
        message:
          `\`${command.join(" ")}\` failed with exit code ${status}. Run:\n\n    ` +
          manualInstall(plan.missing),
      };
    }
  }
  const found: FoundProgram[] = [];
  const stillMissing: string[] = [];
  for (const program of programs) {
    const after = machine.lookUp(program);
    if (after.kind === "found") {
      found.push({ program, path: after.path });
    } else {
      stillMissing.push(
        `The ${program.debianPackage} package was installed, but still: ` +
          describeLookupFailure(program, after),
      );
    }
  }
  if (stillMissing.length > 0) return { kind: "failed", message: stillMissing.join("\n") };
  return { kind: "ready", found, installed: packages };
}
