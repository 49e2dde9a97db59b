/**
 * Gets the machine a Chromium for the browser tests before any test runs. When none is found it
 * installs Debian's `chromium` package where the machine allows it (as root, or with sudo that
 * asks no password); otherwise it stops with the one command that would. Never downloads a
 * browser of its own.
 *
 * The machine is handed in, so that every decision can be tried without running apt.
 */

import { describeLookupFailure, type ChromiumLookup } from "./find_chromium.js";

export interface SetupMachine {
  lookUp(): ChromiumLookup;
  readonly isRoot: boolean;
  /** Whether `name` can be started from PATH. */
  hasCommand(name: string): boolean;
  /** Whether `sudo -n` runs a command without asking for a password. */
  sudoWithoutPassword(): boolean;
}

/** One command line, program first. */
export type Command = readonly string[];

export type SetupPlan =
  | { readonly kind: "ready"; readonly path: string }
  | { readonly kind: "install"; readonly reason: string; readonly commands: readonly Command[] }
  | { readonly kind: "stop"; readonly message: string };

/** What a person runs to install it by hand on Debian. */
export const manualInstall = "sudo apt-get install chromium";

function installCommands(prefix: Command): Command[] {
  return [
    [...prefix, "apt-get", "update"],
    // sudo clears the environment, so the setting travels inside the command.
    [...prefix, "env", "DEBIAN_FRONTEND=noninteractive", "apt-get", "install", "-y", "chromium"],
  ];
}

export function planBrowserSetup(machine: SetupMachine): SetupPlan {
  const lookup = machine.lookUp();
  if (lookup.kind === "found") return { kind: "ready", path: lookup.path };
  if (lookup.kind === "unusable-setting") {
    // Whoever set it wants that browser; installing another would hide the mistake.
    return {
      kind: "stop",
      message:
        `${describeLookupFailure(lookup)} Point it at the Chromium to use, or unset it to use ` +
        "the chromium on PATH.",
    };
  }
  const missing = describeLookupFailure(lookup);
  if (!machine.hasCommand("apt-get")) {
    return {
      kind: "stop",
      message:
        `${missing} Install Chromium with the system's package manager so that \`chromium\` is ` +
        "on PATH, or run with CHROMIUM_PATH=/path/to/chromium.",
    };
  }
  if (machine.isRoot) return { kind: "install", reason: missing, commands: installCommands([]) };
  if (machine.hasCommand("sudo") && machine.sudoWithoutPassword()) {
    return { kind: "install", reason: missing, commands: installCommands(["sudo", "-n"]) };
  }
  const obstacle = machine.hasCommand("sudo")
    ? "sudo here asks for a password"
    : "there is no sudo";
  return {
    kind: "stop",
    message:
      `${missing} Installing it needs root, and ${obstacle}. Run:\n\n` +
      `    ${manualInstall}\n\nor run with CHROMIUM_PATH=/path/to/chromium.`,
  };
}

export type SetupOutcome =
  | { readonly kind: "ready"; readonly path: string; readonly installed: boolean }
  | { readonly kind: "failed"; readonly message: string }
  /** A dry run that would have installed; it logged the commands. */
  | { readonly kind: "would-install" };

export interface SetupActions {
  /** Runs one command with its output shown; returns its exit code. */
  run(command: Command): number;
  log(line: string): void;
}

/** Carries the plan out; with `dryRun` only logs what it would run. */
export function ensureBrowser(
  machine: SetupMachine,
  actions: SetupActions,
  options: { readonly dryRun?: boolean } = {},
): SetupOutcome {
  const plan = planBrowserSetup(machine);
  if (plan.kind === "ready") return { kind: "ready", path: plan.path, installed: false };
  if (plan.kind === "stop") return { kind: "failed", message: plan.message };
  actions.log(`${plan.reason} Installing Debian's chromium package.`);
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
        message: `\`${command.join(" ")}\` failed with exit code ${status}. Run:\n\n    ${manualInstall}`,
      };
    }
  }
  const after = machine.lookUp();
  if (after.kind !== "found") {
    return {
      kind: "failed",
      message: `The chromium package was installed, but still: ${describeLookupFailure(after)}`,
    };
  }
  return { kind: "ready", path: after.path, installed: true };
}
