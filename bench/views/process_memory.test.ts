/*
 * Checks memory figures at three levels: the parse of one smaps_rollup text, the sum over a
 * process tree, and the shares per view and per file. The tree test runs on a temporary folder
 * laid out like /proc, built before the test and removed after it, so it needs no real browser.
 * The parser and the fake folder share one text builder, which takes kB, while expected values are
 * in bytes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProcessTreeReader, ProcFormatError } from "./process_cpu.js";
import { parseSmapsRollup, ProcessMemoryReader, viewMemory } from "./process_memory.js";

/** smaps_rollup as Linux 5.8 and later write it, trimmed to the lines around Pss. */
const rollup = (kb: { pss: number; anon: number; shmem: number; file: number; swap?: number }) =>
  [
    "5642f65ba000-7fff972e9000 ---p 00000000 00:00 0                          [rollup]",
    "Rss:                1616 kB",
    `Pss:              ${kb.pss} kB`,
    "Pss_Dirty:           112 kB",
    `Pss_Anon:            ${kb.anon} kB`,
    `Pss_File:            ${kb.file} kB`,
    `Pss_Shmem:             ${kb.shmem} kB`,
    "Shared_Clean:       1464 kB",
    "Swap:                  0 kB",
    `SwapPss:               ${kb.swap ?? 0} kB`,
    "",
  ].join("\n");

const KiB = 1024;

describe("parseSmapsRollup", () => {
  it.each<[string, string, { pssBytes: number; allocatedBytes: number }]>([
    [
      "allocated: anonymous and shared memory and their swap, not the files mapped",
      rollup({ pss: 1000, anon: 300, shmem: 200, file: 500, swap: 40 }),
      { pssBytes: 1000 * KiB, allocatedBytes: 540 * KiB },
    ],
    [
      "a kernel without Pss_Anon: Pss less Pss_File",
      "Rss: 2000 kB\nPss: 1000 kB\nPss_File: 600 kB\n",
      { pssBytes: 1000 * KiB, allocatedBytes: 400 * KiB },
    ],
    [
      "a kernel without either: all of Pss",
      "Rss: 2000 kB\nPss: 1000 kB\n",
      { pssBytes: 1000 * KiB, allocatedBytes: 1000 * KiB },
    ],
  ])("%s", (_, text, expected) => {
    // In the first row 300 + 200 + 40 = 540 kB, with the 500 kB of mapped files left out. The
    // other two give no SwapPss line, so swap counts as 0: 1000 - 600 = 400, then the full 1000.
    expect(parseSmapsRollup(text)).toEqual(expected);
  });

  it.each([
    ["an empty file (a kernel thread's)", ""],
    ["no Pss line, only its kinds", "Rss: 1616 kB\nPss_Anon: 112 kB\n"],
    ["a Pss that is not a number of kB", "Pss: many kB\n"],
  ])("fails with ProcFormatError on %s", (_, text) => {
    // Pss_Anon does not pass for Pss, because the pattern wants the colon right after the name at
    // the start of a line.
    expect(() => parseSmapsRollup(text)).toThrow(ProcFormatError);
  });
});

describe("ProcessMemoryReader on a /proc of its own", () => {
  let proc: string;

  // A null `pssKb` leaves smaps_rollup out, so the process is listed but its memory cannot be
  // read.
  function process(pid: number, ppid: number, cmdline: string, pssKb: number | null): void {
    const folder = join(proc, String(pid));
    mkdirSync(folder);
    // These are the fields after the command's ")", so index 0 is field 3 of the stat line: index
    // 1 is the parent pid (field 4) and index 19 the start time (field 22). The parser rejects a
    // needed field that is not an integer, hence the zeros.
    const fields = Array.from({ length: 50 }, () => "0");
    fields[1] = String(ppid);
    fields[19] = String(1000 + pid);
    writeFileSync(join(folder, "stat"), `${pid} (p) ${fields.join(" ")}\n`);
    writeFileSync(join(folder, "cmdline"), cmdline);
    if (pssKb !== null) {
      // A tenth of it files mapped, the rest allocated.
      const file = pssKb / 10;
      writeFileSync(
        join(folder, "smaps_rollup"),
        rollup({ pss: pssKb, anon: pssKb - file, shmem: 0, file }),
      );
    }
  }

  beforeEach(() => {
    proc = mkdtempSync(join(tmpdir(), "proc-"));
    process(100, 1, "node\0bench\0", 50_000);
    // NULs separate the arguments here and spaces in the children below, the two forms
    // `processKind` accepts. Having no --type makes this one the browser.
    process(201, 100, "/usr/lib/chromium/chromium\0--remote-debugging-pipe\0", 100);
    process(202, 201, "/usr/lib/chromium/chromium --type=renderer", 2_000);
    process(203, 201, "/usr/lib/chromium/chromium --type=renderer", 3_000);
    process(204, 201, "/usr/lib/chromium/chromium --type=gpu-process", 400);
    // Gone between listing and reading: its smaps_rollup cannot be opened.
    process(205, 201, "/usr/lib/chromium/chromium --type=utility", null);
    // It has the browser's command line but parent 1, so its 9,000 kB must stay out of the tree
    // under 201.
    process(300, 1, "/usr/lib/chromium/chromium\0--remote-debugging-pipe\0", 9_000);
  });

  afterEach(() => rmSync(proc, { recursive: true, force: true }));

  it("sums the tree's processes, what they allocated by kind, and counts those it could not read", () => {
    // Both readers get the same folder: one lists the processes and tells their kinds, the other
    // opens each smaps_rollup.
    const memory = new ProcessMemoryReader(new ProcessTreeReader(proc), proc).read(201);
    // 100 + 2,000 + 3,000 + 400 = 5,500 kB, and nine tenths of that, 4,950, is allocated. Process
    // 205 belongs to the tree but adds nothing, so 5 processes split into 4 read and 1 unreadable.
    expect(memory).toEqual({
      pssBytes: 5_500 * KiB,
      allocatedBytes: 4_950 * KiB,
      byKind: { browser: 90 * KiB, renderer: 4_500 * KiB, gpu: 360 * KiB, utility: 0, other: 0 },
      processes: 4,
      unreadable: 1,
    });
  });
});

describe("viewMemory", () => {
  const MiB = 1024 * 1024;

  it.each([
    ["240 views of 2 files", 500 * MiB, 260 * MiB, 240, 2, [240 * MiB, MiB, 120 * MiB]],
    ["80 views of 40 files", 300 * MiB, 260 * MiB, 80, 40, [40 * MiB, 0.5 * MiB, MiB]],
    // Memory given back between the two readings shows as it is, not hidden.
    ["a page under the empty one's", 250 * MiB, 260 * MiB, 10, 1, [-10 * MiB, -MiB, -10 * MiB]],
    ["no views", 260 * MiB, 260 * MiB, 0, 0, [0, Number.NaN, Number.NaN]],
  ])("%s", (_, page, empty, views, files, [above, perView, perFile]) => {
    // First row: 500 - 260 = 240 MiB above empty, so 1 MiB for each of 240 views and 120 MiB for
    // each of 2 files. `toEqual` takes NaN as equal to NaN, which the row without views relies on.
    expect(viewMemory(page, empty, views, files)).toEqual({
      aboveEmptyBytes: above,
      perViewBytes: perView,
      perFileBytes: perFile,
    });
  });
});
