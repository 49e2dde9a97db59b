import { describe, expect, test } from "vitest";
import {
  ensureBrowser,
  planBrowserSetup,
  type Command,
  type SetupMachine,
  type SetupOutcome,
} from "./browser_setup.js";
import { lookUpChromium, type ChromiumLookup } from "./find_chromium.js";

const missing: ChromiumLookup = { kind: "missing", searched: ["/usr/bin"] };
const found: ChromiumLookup = { kind: "found", path: "/usr/bin/chromium" };

interface MachineSpec {
  /** What each lookup answers, in turn; the last one repeats. */
  lookups: ChromiumLookup[];
  isRoot?: boolean;
  commands?: string[];
  sudoWithoutPassword?: boolean;
}

function machine(spec: MachineSpec): SetupMachine & { sudoAsked: number } {
  const lookups = [...spec.lookups];
  const commands = spec.commands ?? ["apt-get", "sudo"];
  const fake = {
    sudoAsked: 0,
    lookUp: () => (lookups.length > 1 ? lookups.shift()! : lookups[0]!),
    isRoot: spec.isRoot ?? false,
    hasCommand: (name: string) => commands.includes(name),
    sudoWithoutPassword: () => {
      fake.sudoAsked += 1;
      return spec.sudoWithoutPassword ?? false;
    },
  };
  return fake;
}

/** Runs ensureBrowser on `spec`, with every command answering `status`. */
function ensure(spec: MachineSpec, status: (command: Command) => number = () => 0, dryRun = false) {
  const ran: string[] = [];
  const logged: string[] = [];
  const outcome: SetupOutcome = ensureBrowser(
    machine(spec),
    {
      run: (command) => {
        ran.push(command.join(" "));
        return status(command);
      },
      log: (line) => logged.push(line),
    },
    { dryRun },
  );
  return { outcome, ran, logged };
}

const aptAsRoot = [
  "apt-get update",
  "env DEBIAN_FRONTEND=noninteractive apt-get install -y chromium",
];
const aptWithSudo = aptAsRoot.map((line) => `sudo -n ${line}`);

describe("planning the browser set-up", () => {
  test.each<{ name: string; spec: MachineSpec; commands: string[] | null; message?: RegExp }>([
    { name: "a Chromium that is there", spec: { lookups: [found] }, commands: null },
    {
      name: "root with apt-get installs directly",
      spec: { lookups: [missing], isRoot: true },
      commands: aptAsRoot,
    },
    {
      name: "a user whose sudo asks no password installs through sudo -n",
      spec: { lookups: [missing], sudoWithoutPassword: true },
      commands: aptWithSudo,
    },
    {
      name: "a user whose sudo asks a password is told the command",
      spec: { lookups: [missing], sudoWithoutPassword: false },
      commands: null,
      message:
        /needs root, and sudo here asks for a password\. Run:\n\n {4}sudo apt-get install chromium\n/,
    },
    {
      name: "a user without sudo is told the command",
      spec: { lookups: [missing], commands: ["apt-get"] },
      commands: null,
      message:
        /needs root, and there is no sudo\. Run:\n\n {4}sudo apt-get install chromium\n\nor run with CHROMIUM_PATH=/,
    },
    {
      name: "a machine without apt-get is told to install one or set CHROMIUM_PATH",
      spec: { lookups: [missing], isRoot: true, commands: ["sudo"] },
      commands: null,
      message: /system's package manager .* or run with CHROMIUM_PATH=\/path\/to\/chromium/,
    },
    {
      name: "an unusable CHROMIUM_PATH stops even as root, naming the path",
      spec: { lookups: [{ kind: "unusable-setting", path: "/opt/none" }], isRoot: true },
      commands: null,
      message: /^CHROMIUM_PATH is set to \/opt\/none, which is not an executable file\./,
    },
  ])("$name", ({ spec, commands, message }) => {
    const plan = planBrowserSetup(machine(spec));
    if (commands !== null) {
      expect(plan.kind).toBe("install");
      if (plan.kind === "install") expect(plan.commands.map((c) => c.join(" "))).toEqual(commands);
    } else if (message !== undefined) {
      expect(plan.kind).toBe("stop");
      if (plan.kind === "stop") expect(plan.message).toMatch(message);
    } else {
      expect(plan).toEqual({ kind: "ready", path: "/usr/bin/chromium" });
    }
  });

  test("root is not made to ask sudo, and a found browser asks nothing", () => {
    for (const spec of [{ lookups: [missing], isRoot: true }, { lookups: [found] }]) {
      const fake = machine({ ...spec, sudoWithoutPassword: true });
      planBrowserSetup(fake);
      expect(fake.sudoAsked).toBe(0);
    }
  });
});

describe("carrying the set-up out", () => {
  test("a found browser runs nothing", () => {
    const { outcome, ran } = ensure({ lookups: [found] });
    expect(outcome).toEqual({ kind: "ready", path: "/usr/bin/chromium", installed: false });
    expect(ran).toEqual([]);
  });

  test("an install runs both commands, then finds the browser it installed", () => {
    const { outcome, ran, logged } = ensure({ lookups: [missing, found], isRoot: true });
    expect(ran).toEqual(aptAsRoot);
    expect(outcome).toEqual({ kind: "ready", path: "/usr/bin/chromium", installed: true });
    expect(logged[0]).toMatch(/^No Chromium found: .* Installing Debian's chromium package\.$/);
  });

  test("a failing command stops the install there and gives the command to run by hand", () => {
    const { outcome, ran } = ensure({ lookups: [missing], sudoWithoutPassword: true }, () => 100);
    expect(ran).toEqual([aptWithSudo[0]]);
    expect(outcome).toEqual({
      kind: "failed",
      message:
        "`sudo -n apt-get update` failed with exit code 100. Run:\n\n    sudo apt-get install chromium",
    });
  });

  test("an install after which no browser is found fails and says so", () => {
    const { outcome } = ensure({ lookups: [missing], isRoot: true });
    expect(outcome.kind).toBe("failed");
    if (outcome.kind === "failed") {
      expect(outcome.message).toMatch(
        /^The chromium package was installed, but still: No Chromium/,
      );
    }
  });

  test("a dry run names the commands and runs none", () => {
    const { outcome, ran, logged } = ensure({ lookups: [missing], isRoot: true }, () => 0, true);
    expect(outcome).toEqual({ kind: "would-install" });
    expect(ran).toEqual([]);
    expect(logged.slice(1)).toEqual(aptAsRoot.map((line) => `would run: ${line}`));
  });

  test("a machine that cannot install runs nothing and fails with the advice", () => {
    const { outcome, ran } = ensure({ lookups: [missing] });
    expect(ran).toEqual([]);
    expect(outcome.kind).toBe("failed");
  });
});

describe("looking up Chromium", () => {
  const executables =
    (...paths: string[]) =>
    (path: string) =>
      paths.includes(path);

  test.each<{
    name: string;
    env: Record<string, string>;
    exist: string[];
    expected: ChromiumLookup;
  }>([
    {
      name: "CHROMIUM_PATH wins over PATH",
      env: { CHROMIUM_PATH: "/opt/c/chrome", PATH: "/usr/bin" },
      exist: ["/opt/c/chrome", "/usr/bin/chromium"],
      expected: { kind: "found", path: "/opt/c/chrome" },
    },
    {
      name: "an unusable CHROMIUM_PATH is reported, not passed over for PATH",
      env: { CHROMIUM_PATH: "/opt/c/chrome", PATH: "/usr/bin" },
      exist: ["/usr/bin/chromium"],
      expected: { kind: "unusable-setting", path: "/opt/c/chrome" },
    },
    {
      name: "an empty CHROMIUM_PATH counts as unset",
      env: { CHROMIUM_PATH: "", PATH: "/usr/bin" },
      exist: ["/usr/bin/chromium"],
      expected: { kind: "found", path: "/usr/bin/chromium" },
    },
    {
      name: "the first name found anywhere on PATH comes before later names",
      env: { PATH: "/a:/b" },
      exist: ["/a/google-chrome", "/b/chromium"],
      expected: { kind: "found", path: "/b/chromium" },
    },
    {
      name: "nothing on PATH, empty entries skipped",
      env: { PATH: "/a::/b:" },
      exist: [],
      expected: { kind: "missing", searched: ["/a", "/b"] },
    },
  ])("$name", ({ env, exist, expected }) => {
    expect(lookUpChromium(env, executables(...exist))).toEqual(expected);
  });
});
