import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  cpuBetween,
  descendants,
  parseProcStat,
  ProcessTreeReader,
  processKind,
  ProcFormatError,
  type ProcessKind,
  type TreeReading,
} from "./process_cpu.js";

/** A stat line as Linux writes it: pid (comm) state ppid ... utime stime ... starttime ... */
function statLine(pid: number, comm: string, ppid: number, utime: number, stime: number): string {
  const fields = Array.from({ length: 50 }, () => "0");
  fields[0] = "S"; // field 3
  fields[1] = String(ppid); // field 4
  fields[11] = String(utime); // field 14
  fields[12] = String(stime); // field 15
  fields[19] = String(1000 + pid); // field 22, starttime
  return `${pid} (${comm}) ${fields.join(" ")}\n`;
}

describe("parseProcStat", () => {
  it("reads the fields after a command name holding spaces and parentheses", () => {
    expect(parseProcStat(statLine(4321, "Chrome_ChildIOT (x) y", 1, 150, 25))).toEqual({
      pid: 4321,
      comm: "Chrome_ChildIOT (x) y",
      ppid: 1,
      utime: 150,
      stime: 25,
      starttime: 5321,
    });
  });

  it.each([
    ["no parentheses", "12 chromium S 1 2 3"],
    ["too few fields", "12 (chromium) S 1 2 3"],
    ["a field that is not a number", statLine(12, "chromium", 1, 5, 5).replace(" 5 5 ", " x 5 ")],
  ])("fails with ProcFormatError on %s", (_, text) => {
    expect(() => parseProcStat(text)).toThrow(ProcFormatError);
  });
});

describe("processKind", () => {
  it.each<[string, ProcessKind]>([
    ["/usr/lib/chromium/chromium\0--headless\0--remote-debugging-pipe\0", "browser"],
    ["/usr/lib/chromium/chromium\0--type=renderer\0--lang=en-US\0", "renderer"],
    // Chromium rewrites its children's titles, separating the arguments with spaces.
    ["/usr/lib/chromium/chromium --type=renderer --lang=en-US", "renderer"],
    ["/usr/lib/chromium/chromium --type=gpu-process --headless", "gpu"],
    [
      "/usr/lib/chromium/chromium --type=utility --utility-sub-type=network.mojom.NetworkService",
      "utility",
    ],
    ["/usr/lib/chromium/chromium --type=zygote --no-sandbox", "other"],
    ["/usr/lib/chromium/chromium --no-type=renderer", "browser"],
  ])("%j is of kind %s", (cmdline, kind) => {
    expect(processKind(cmdline)).toBe(kind);
  });
});

describe("descendants", () => {
  it("finds every process below the root, and nothing beside it", () => {
    const processes = [
      { pid: 10, ppid: 1 },
      { pid: 11, ppid: 10 },
      { pid: 12, ppid: 11 },
      { pid: 13, ppid: 12 },
      { pid: 20, ppid: 1 },
      { pid: 21, ppid: 20 },
    ];
    expect([...descendants(11, processes)].sort()).toEqual([11, 12, 13]);
  });
});

describe("cpuBetween", () => {
  const reading = (at: number, entries: [string, number, ProcessKind][]): TreeReading => ({
    at,
    processes: new Map(entries.map(([key, ticks, kind]) => [key, { ticks, kind }])),
  });

  it("sums the ticks spent in the window, by kind, in cores", () => {
    const first = reading(0, [
      ["1@5", 1000, "browser"],
      ["2@6", 500, "renderer"],
      ["9@7", 300, "gpu"],
    ]);
    const last = reading(2000, [
      ["1@5", 1040, "browser"],
      ["2@6", 800, "renderer"],
      // pid 9 ended and pid 9 started again: all of the new one's time is in the window
      ["9@90", 60, "gpu"],
      // started in the window
      ["3@95", 100, "utility"],
    ]);
    const cpu = cpuBetween(first, last, 100);
    expect(cpu.cores).toBeCloseTo(2.5);
    expect(cpu.byKind).toEqual({ browser: 0.2, renderer: 1.5, gpu: 0.3, utility: 0.5, other: 0 });
    expect(cpu.processes).toBe(5);
  });
});

describe("ProcessTreeReader on a /proc of its own", () => {
  let proc: string;

  function process(pid: number, ppid: number, ticks: number, cmdline: string | null): void {
    mkdirSync(join(proc, String(pid)));
    writeFileSync(join(proc, String(pid), "stat"), statLine(pid, "p", ppid, ticks, 0));
    if (cmdline !== null) writeFileSync(join(proc, String(pid), "cmdline"), cmdline);
  }

  beforeEach(() => {
    proc = mkdtempSync(join(tmpdir(), "proc-"));
    writeFileSync(join(proc, "stat"), "cpu 1 2 3 4 5 6 7 8\n");
    mkdirSync(join(proc, "self"));
    process(100, 1, 10, "node\0bench\0");
    // The wrapper script, the browser it starts, and the browser's children.
    process(200, 100, 1, "/bin/sh\0/usr/bin/chromium\0--remote-debugging-pipe\0");
    process(201, 200, 50, "/usr/lib/chromium/chromium\0--remote-debugging-pipe\0");
    process(202, 201, 70, "/usr/lib/chromium/chromium --type=zygote --remote-debugging-pipe");
    process(203, 202, 300, "/usr/lib/chromium/chromium --type=renderer");
    process(204, 201, 900, "/usr/lib/chromium/chromium --type=gpu-process");
    // esbuild's service, another child of the bench, and a browser nobody here started.
    process(300, 100, 500, "/node_modules/esbuild/bin/esbuild\0--service\0");
    process(400, 1, 800, "/usr/lib/chromium/chromium\0--remote-debugging-pipe\0");
    // A process whose cmdline is gone by the time it is read, and one gone altogether.
    process(205, 201, 5, null);
    mkdirSync(join(proc, "206"));
  });

  afterEach(() => rmSync(proc, { recursive: true, force: true }));

  it("finds the topmost browser process that the bench started", () => {
    const reader = new ProcessTreeReader(proc);
    expect(reader.findBrowser(100, "--remote-debugging-pipe")).toBe(200);
    expect(reader.findBrowser(300, "--remote-debugging-pipe")).toBeNull();
  });

  it("reads the browser's tree with each process's kind, and nothing outside it", () => {
    const reader = new ProcessTreeReader(proc);
    const reading = reader.read(200, 0);
    expect(Object.fromEntries(reading.processes)).toEqual({
      "200@1200": { ticks: 1, kind: "browser" },
      "201@1201": { ticks: 50, kind: "browser" },
      "202@1202": { ticks: 70, kind: "other" },
      "203@1203": { ticks: 300, kind: "renderer" },
      "204@1204": { ticks: 900, kind: "gpu" },
      "205@1205": { ticks: 5, kind: "other" },
    });
  });
});
