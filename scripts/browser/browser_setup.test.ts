import { describe, expect, test } from "vitest";
import {
  ensureBrowsers,
  planBrowserSetup,
  type Command,
  type SetupMachine,
  type SetupOutcome,
} from "./browser_setup.js";
import { lookUpProgram, type ProgramLookup, type Usable } from "./find_program.js";
import { systemLibraryFolders } from "./library_folders.js";
import {
  chromium,
  firefox,
  gstreamerBad,
  gstreamerLibav,
  miniBrowser,
  programsFor,
  webkitWebDriver,
  type SystemProgram,
} from "./system_programs.js";

/** Two programs of the same kind, for the cases about more than one. */
const browsers = [chromium, firefox];

const missing: ProgramLookup = { kind: "missing", searched: ["/usr/bin"] };
const missingIn = (...searched: string[]): ProgramLookup => ({ kind: "missing", searched });
const foundAt = (program: SystemProgram): ProgramLookup => ({
  kind: "found",
  path: `/usr/bin/${program.names[0]}`,
});

interface MachineSpec {
  /**
   * What each lookup of a program answers, in turn, by its package; the last one repeats. A
   * program not named is found in /usr/bin.
   */
  lookups: Partial<Record<string, ProgramLookup[]>>;
  isRoot?: boolean;
  commands?: string[];
  sudoWithoutPassword?: boolean;
}

function machine(spec: MachineSpec): SetupMachine & { sudoAsked: number; looked: string[] } {
  const lookups = new Map(
    Object.entries(spec.lookups).map(([name, answers]) => [name, [...answers!]]),
  );
  const commands = spec.commands ?? ["apt-get", "sudo"];
  const fake = {
    sudoAsked: 0,
    looked: [] as string[],
    lookUp: (program: SystemProgram) => {
      fake.looked.push(program.debianPackage);
      const answers = lookups.get(program.debianPackage);
      if (answers === undefined) return foundAt(program);
      return answers.length > 1 ? answers.shift()! : answers[0]!;
    },
    isRoot: spec.isRoot ?? false,
    hasCommand: (name: string) => commands.includes(name),
    sudoWithoutPassword: () => {
      fake.sudoAsked += 1;
      return spec.sudoWithoutPassword ?? false;
    },
  };
  return fake;
}

/** Runs ensureBrowsers for `programs` on `spec`, with every command answering `status`. */
function ensure(
  spec: MachineSpec,
  {
    programs = [chromium],
    status = () => 0,
    dryRun = false,
  }: {
    programs?: readonly SystemProgram[];
    status?: (command: Command) => number;
    dryRun?: boolean;
  } = {},
) {
  const ran: string[] = [];
  const logged: string[] = [];
  const outcome: SetupOutcome = ensureBrowsers(
    machine(spec),
    programs,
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

const aptAsRoot = (...packages: string[]) => [
  "apt-get update",
  `env DEBIAN_FRONTEND=noninteractive apt-get install -y ${packages.join(" ")}`,
];
const aptWithSudo = (...packages: string[]) =>
  aptAsRoot(...packages).map((line) => `sudo -n ${line}`);

describe("planning the browser set-up", () => {
  test.each<{
    name: string;
    spec: MachineSpec;
    programs?: readonly SystemProgram[];
    commands: string[] | null;
    message?: RegExp;
  }>([
    { name: "a Chromium that is there", spec: { lookups: {} }, commands: null },
    {
      name: "root with apt-get installs directly",
      spec: { lookups: { chromium: [missing] }, isRoot: true },
      commands: aptAsRoot("chromium"),
    },
    {
      name: "a user whose sudo asks no password installs through sudo -n",
      spec: { lookups: { chromium: [missing] }, sudoWithoutPassword: true },
      commands: aptWithSudo("chromium"),
    },
    {
      name: "a user whose sudo asks a password is told the command",
      spec: { lookups: { chromium: [missing] }, sudoWithoutPassword: false },
      commands: null,
      message:
        /needs root, and sudo here asks for a password\. Run:\n\n {4}sudo apt-get install chromium\n/,
    },
    {
      name: "a user without sudo is told the command",
      spec: { lookups: { chromium: [missing] }, commands: ["apt-get"] },
      commands: null,
      message:
        /needs root, and there is no sudo\. Run:\n\n {4}sudo apt-get install chromium\n\nor run with CHROMIUM_PATH=/,
    },
    {
      name: "a machine without apt-get is told to install one or set CHROMIUM_PATH",
      spec: { lookups: { chromium: [missing] }, isRoot: true, commands: ["sudo"] },
      commands: null,
      message:
        /Install Chromium with the system's package manager so that `chromium` is on PATH, or run with CHROMIUM_PATH=\/path\/to\/chromium\.$/,
    },
    {
      name: "an unusable CHROMIUM_PATH stops even as root, naming the path",
      spec: {
        lookups: { chromium: [{ kind: "unusable-setting", path: "/opt/none" }] },
        isRoot: true,
      },
      commands: null,
      message: /^CHROMIUM_PATH is set to \/opt\/none, which is not an executable file\./,
    },
    // Both browsers of the tests.
    {
      name: "both missing: one install of both packages",
      spec: { lookups: { chromium: [missing], "firefox-esr": [missing] }, isRoot: true },
      programs: browsers,
      commands: aptAsRoot("chromium", "firefox-esr"),
    },
    {
      name: "on a new machine, the tests get all they need in one install",
      spec: {
        lookups: {
          chromium: [missing],
          "firefox-esr": [missing],
          xvfb: [missing],
          ffmpeg: [missing],
        },
        isRoot: true,
      },
      programs: programsFor.tests,
      commands: aptAsRoot("chromium", "firefox-esr", "xvfb", "ffmpeg"),
    },
    {
      name: "only ffmpeg missing: the tests install its package alone",
      spec: { lookups: { ffmpeg: [missing] }, isRoot: true },
      programs: programsFor.tests,
      commands: aptAsRoot("ffmpeg"),
    },
    {
      name: "only Firefox missing: only its package is installed",
      spec: { lookups: { "firefox-esr": [missing] }, sudoWithoutPassword: true },
      programs: browsers,
      commands: aptWithSudo("firefox-esr"),
    },
    {
      name: "only Firefox missing and no way to install: the command names only its package",
      spec: { lookups: { "firefox-esr": [missing] } },
      programs: browsers,
      commands: null,
      message:
        /^No Firefox found: looked for firefox-esr, firefox on PATH, and FIREFOX_PATH is not set\. Installing it needs root, and sudo here asks for a password\. Run:\n\n {4}sudo apt-get install firefox-esr\n\nor run with FIREFOX_PATH=\/path\/to\/firefox-esr\.$/,
    },
    {
      name: "both missing and no way to install: one command for both, both settings",
      spec: { lookups: { chromium: [missing], "firefox-esr": [missing] } },
      programs: browsers,
      commands: null,
      message:
        /^No Chromium found: .* No Firefox found: .* Installing them needs root, .*\n\n {4}sudo apt-get install chromium firefox-esr\n\nor run with CHROMIUM_PATH=\/path\/to\/chromium FIREFOX_PATH=\/path\/to\/firefox-esr\.$/,
    },
    {
      name: "both missing without apt-get: both named",
      spec: { lookups: { chromium: [missing], "firefox-esr": [missing] }, commands: [] },
      programs: browsers,
      commands: null,
      message:
        /Install Chromium and Firefox with the system's package manager so that `chromium` and `firefox-esr` are on PATH, or run with CHROMIUM_PATH=\/path\/to\/chromium FIREFOX_PATH=\/path\/to\/firefox-esr\.$/,
    },
    // WebKit: its driver, its browser and GStreamer's plugins.
    {
      name: "on a new machine, WebKit's driver, its browser and GStreamer's plugins come in the same install",
      spec: {
        lookups: Object.fromEntries(
          programsFor.tests.map((program) => [program.debianPackage, [missing]]),
        ),
        isRoot: true,
      },
      programs: programsFor.tests,
      commands: aptAsRoot(
        "chromium",
        "firefox-esr",
        "xvfb",
        "ffmpeg",
        "webkit2gtk-driver",
        "libwebkit2gtk-4.1-0",
        "gstreamer1.0-libav",
        "gstreamer1.0-plugins-good",
        "gstreamer1.0-plugins-bad",
      ),
    },
    {
      name: "only GStreamer's bad plugins missing: their package alone",
      spec: { lookups: { "gstreamer1.0-plugins-bad": [missing] }, sudoWithoutPassword: true },
      programs: programsFor.tests,
      commands: aptWithSudo("gstreamer1.0-plugins-bad"),
    },
    {
      name: "a missing plugin and no way to install: where it was looked for, the command, no setting",
      spec: {
        lookups: { "gstreamer1.0-libav": [missingIn("/usr/lib/gstreamer-1.0", "/opt/gst")] },
      },
      programs: [chromium, gstreamerLibav],
      commands: null,
      message:
        /^No GStreamer's FFmpeg decoders found: looked for libgstlibav\.so in \/usr\/lib\/gstreamer-1\.0, \/opt\/gst\. Installing it needs root, and sudo here asks for a password\. Run:\n\n {4}sudo apt-get install gstreamer1\.0-libav$/,
    },
    {
      name: "a missing plugin beside a missing browser: only the browser's setting is offered",
      spec: {
        lookups: { chromium: [missing], "gstreamer1.0-plugins-bad": [missingIn("/usr/lib")] },
        commands: ["sudo"],
      },
      programs: [chromium, gstreamerBad],
      commands: null,
      message:
        /so that `chromium` is on PATH and `libgstvideoparsersbad\.so` is in one of the folders named above, or run with CHROMIUM_PATH=\/path\/to\/chromium\.$/,
    },
    {
      name: "WebKit's driver and browser missing without apt-get: where each belongs, both settings",
      spec: {
        lookups: {
          "webkit2gtk-driver": [missing],
          "libwebkit2gtk-4.1-0": [missingIn("/usr/lib/webkit2gtk-4.1")],
        },
        commands: [],
      },
      programs: [webkitWebDriver, miniBrowser],
      commands: null,
      message:
        /^No WebKitWebDriver found: looked for WebKitWebDriver on PATH, and WEBKIT_WEBDRIVER_PATH is not set\. No MiniBrowser found: looked for MiniBrowser in \/usr\/lib\/webkit2gtk-4\.1, and MINIBROWSER_PATH is not set\. Install WebKitWebDriver and MiniBrowser with the system's package manager so that `WebKitWebDriver` is on PATH and `MiniBrowser` is in one of the folders named above, or run with WEBKIT_WEBDRIVER_PATH=\/path\/to\/WebKitWebDriver MINIBROWSER_PATH=\/path\/to\/MiniBrowser\.$/,
    },
    {
      name: "an unusable MINIBROWSER_PATH stops, and says what unsetting it would use",
      spec: {
        lookups: { "libwebkit2gtk-4.1-0": [{ kind: "unusable-setting", path: "/opt/mb" }] },
        isRoot: true,
      },
      programs: [webkitWebDriver, miniBrowser],
      commands: null,
      message:
        /^MINIBROWSER_PATH is set to \/opt\/mb, which is not an executable file\. Point it at the MiniBrowser to use, or unset it to use the MiniBrowser its package puts in place\.$/,
    },
    {
      name: "an unusable FIREFOX_PATH stops, though Chromium is missing and root could install it",
      spec: {
        lookups: {
          chromium: [missing],
          "firefox-esr": [{ kind: "unusable-setting", path: "/opt/ff" }],
        },
        isRoot: true,
      },
      programs: browsers,
      commands: null,
      message:
        /^FIREFOX_PATH is set to \/opt\/ff, which is not an executable file\. Point it at the Firefox to use, or unset it to use the firefox-esr on PATH\.$/,
    },
  ])("$name", ({ spec, programs = [chromium], commands, message }) => {
    const plan = planBrowserSetup(machine(spec), programs);
    if (commands !== null) {
      expect(plan.kind).toBe("install");
      if (plan.kind === "install") expect(plan.commands.map((c) => c.join(" "))).toEqual(commands);
    } else if (message !== undefined) {
      expect(plan.kind).toBe("stop");
      if (plan.kind === "stop") expect(plan.message).toMatch(message);
    } else {
      expect(plan).toEqual({
        kind: "ready",
        found: [{ program: chromium, path: "/usr/bin/chromium" }],
      });
    }
  });

  test("root is not made to ask sudo, and found browsers ask nothing", () => {
    for (const spec of [{ lookups: { chromium: [missing] }, isRoot: true }, { lookups: {} }]) {
      const fake = machine({ ...spec, sudoWithoutPassword: true });
      planBrowserSetup(fake, browsers);
      expect(fake.sudoAsked).toBe(0);
    }
  });

  test("the benchmarks need Chromium only: a missing Firefox is not even looked for", () => {
    const fake = machine({ lookups: { "firefox-esr": [missing] } });
    expect(planBrowserSetup(fake, programsFor.bench).kind).toBe("ready");
    expect(fake.looked).toEqual(["chromium"]);
  });
});

describe("carrying the set-up out", () => {
  test("found browsers run nothing", () => {
    const { outcome, ran } = ensure({ lookups: {} }, { programs: browsers });
    expect(outcome).toEqual({
      kind: "ready",
      found: [
        { program: chromium, path: "/usr/bin/chromium" },
        { program: firefox, path: "/usr/bin/firefox-esr" },
      ],
      installed: [],
    });
    expect(ran).toEqual([]);
  });

  test("an install runs both commands, then finds the browser it installed", () => {
    const { outcome, ran, logged } = ensure({
      lookups: { chromium: [missing, foundAt(chromium)] },
      isRoot: true,
    });
    expect(ran).toEqual(aptAsRoot("chromium"));
    expect(outcome).toEqual({
      kind: "ready",
      found: [{ program: chromium, path: "/usr/bin/chromium" }],
      installed: ["chromium"],
    });
    expect(logged[0]).toMatch(/^No Chromium found: .* Installing Debian's chromium package\.$/);
  });

  test("an install of both browsers says so and finds both", () => {
    const { outcome, ran, logged } = ensure(
      {
        lookups: {
          chromium: [missing, foundAt(chromium)],
          "firefox-esr": [missing, foundAt(firefox)],
        },
        isRoot: true,
      },
      { programs: browsers },
    );
    expect(ran).toEqual(aptAsRoot("chromium", "firefox-esr"));
    expect(logged[0]).toMatch(/ Installing Debian's chromium and firefox-esr packages\.$/);
    expect(outcome).toMatchObject({ kind: "ready", installed: ["chromium", "firefox-esr"] });
  });

  test("a failing command stops the install there and gives the command to run by hand", () => {
    const { outcome, ran } = ensure(
      { lookups: { chromium: [missing], "firefox-esr": [missing] }, sudoWithoutPassword: true },
      { programs: browsers, status: () => 100 },
    );
    expect(ran).toEqual([aptWithSudo("chromium", "firefox-esr")[0]]);
    expect(outcome).toEqual({
      kind: "failed",
      message:
        "`sudo -n apt-get update` failed with exit code 100. Run:\n\n" +
        "    sudo apt-get install chromium firefox-esr",
    });
  });

  test("an install after which a browser is still not found fails and names that one", () => {
    const { outcome } = ensure(
      {
        lookups: { chromium: [missing, foundAt(chromium)], "firefox-esr": [missing] },
        isRoot: true,
      },
      { programs: browsers },
    );
    expect(outcome).toEqual({
      kind: "failed",
      message:
        "The firefox-esr package was installed, but still: No Firefox found: looked for " +
        "firefox-esr, firefox on PATH, and FIREFOX_PATH is not set.",
    });
  });

  test("a dry run names the commands and runs none", () => {
    const { outcome, ran, logged } = ensure(
      { lookups: { "firefox-esr": [missing] }, isRoot: true },
      { programs: browsers, dryRun: true },
    );
    expect(outcome).toEqual({ kind: "would-install" });
    expect(ran).toEqual([]);
    expect(logged.slice(1)).toEqual(aptAsRoot("firefox-esr").map((line) => `would run: ${line}`));
  });

  test("a machine that cannot install runs nothing and fails with the advice", () => {
    const { outcome, ran } = ensure({ lookups: { chromium: [missing] } });
    expect(ran).toEqual([]);
    expect(outcome.kind).toBe("failed");
  });
});

describe("looking up a program", () => {
  /** A machine on which `paths` are executable files, and `readable` files that are not. */
  const executables =
    (paths: readonly string[], readable: readonly string[] = []) =>
    (path: string, usable: Usable) =>
      paths.includes(path) || (usable === "loadable" && readable.includes(path));

  test.each<{
    name: string;
    program?: SystemProgram;
    env: Record<string, string>;
    exist: string[];
    /** Files there that may be read but not run. */
    readable?: string[];
    expected: ProgramLookup;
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
    {
      name: "Firefox: firefox-esr comes before firefox",
      program: firefox,
      env: { PATH: "/a:/b" },
      exist: ["/a/firefox", "/b/firefox-esr"],
      expected: { kind: "found", path: "/b/firefox-esr" },
    },
    {
      name: "Firefox: a plain firefox will do",
      program: firefox,
      env: { PATH: "/a" },
      exist: ["/a/firefox"],
      expected: { kind: "found", path: "/a/firefox" },
    },
    {
      name: "Firefox: FIREFOX_PATH wins, CHROMIUM_PATH means nothing to it",
      program: firefox,
      env: { FIREFOX_PATH: "/opt/ff/firefox", CHROMIUM_PATH: "/opt/c/chrome", PATH: "/a" },
      exist: ["/opt/ff/firefox", "/opt/c/chrome", "/a/firefox-esr"],
      expected: { kind: "found", path: "/opt/ff/firefox" },
    },
    {
      name: "a program that may only be read is not one to run",
      env: { PATH: "/usr/bin" },
      exist: [],
      readable: ["/usr/bin/chromium"],
      expected: { kind: "missing", searched: ["/usr/bin"] },
    },
    {
      name: "MiniBrowser: off PATH, in the folder its package keeps it in",
      program: miniBrowser,
      env: { PATH: "/usr/bin:/usr/libexec/webkit2gtk-4.1" },
      exist: ["/usr/bin/MiniBrowser", "/usr/libexec/webkit2gtk-4.1/MiniBrowser"],
      expected: { kind: "found", path: "/usr/libexec/webkit2gtk-4.1/MiniBrowser" },
    },
    {
      name: "MiniBrowser: MINIBROWSER_PATH wins over its package's folders",
      program: miniBrowser,
      env: { MINIBROWSER_PATH: "/opt/wk/MiniBrowser" },
      exist: ["/opt/wk/MiniBrowser", "/usr/libexec/webkit2gtk-4.1/MiniBrowser"],
      expected: { kind: "found", path: "/opt/wk/MiniBrowser" },
    },
    {
      name: "a plugin is a file to load: found though it may not be run",
      program: gstreamerLibav,
      env: { GST_PLUGIN_SYSTEM_PATH: "/gst" },
      exist: [],
      readable: ["/gst/libgstlibav.so"],
      expected: { kind: "found", path: "/gst/libgstlibav.so" },
    },
    {
      name: "a plugin: GST_PLUGIN_PATH's folders come before the system's",
      program: gstreamerLibav,
      env: { GST_PLUGIN_PATH: "/mine:/ours", GST_PLUGIN_SYSTEM_PATH: "/gst" },
      exist: [],
      readable: ["/gst/libgstlibav.so", "/ours/libgstlibav.so"],
      expected: { kind: "found", path: "/ours/libgstlibav.so" },
    },
    {
      name: "a plugin: the _1_0 variables win over the plain ones, as GStreamer 1 reads them",
      program: gstreamerBad,
      env: {
        GST_PLUGIN_PATH: "/old",
        GST_PLUGIN_PATH_1_0: "/new",
        GST_PLUGIN_SYSTEM_PATH: "/old-system",
        GST_PLUGIN_SYSTEM_PATH_1_0: "/new-system",
      },
      exist: [],
      readable: ["/old/libgstvideoparsersbad.so", "/old-system/libgstvideoparsersbad.so"],
      expected: { kind: "missing", searched: ["/new", "/new-system"] },
    },
    {
      name: "a plugin: without GStreamer's variables, the system's library folders, not PATH",
      program: gstreamerLibav,
      env: { PATH: "/usr/bin" },
      exist: [],
      readable: ["/usr/bin/libgstlibav.so"],
      expected: {
        kind: "missing",
        searched: systemLibraryFolders().map((folder) => `${folder}/gstreamer-1.0`),
      },
    },
  ])("$name", ({ program = chromium, env, exist, readable = [], expected }) => {
    expect(lookUpProgram(program, env, executables(exist, readable))).toEqual(expected);
  });
});

describe("the system's library folders", () => {
  test.each<{ arch: NodeJS.Architecture; first: string }>([
    { arch: "x64", first: "/usr/lib/x86_64-linux-gnu" },
    { arch: "arm64", first: "/usr/lib/aarch64-linux-gnu" },
    { arch: "mips", first: "/usr/lib64" },
  ])("on $arch, $first comes first, then the folders of other distributions", ({ arch, first }) => {
    const folders = systemLibraryFolders(arch);
    expect(folders[0]).toBe(first);
    expect(folders.slice(-2)).toEqual(["/usr/lib64", "/usr/lib"]);
  });
});
