/**
 * Memory of a whole process tree, read from Linux's /proc: the proportional set size (PSS) of
 * every Chromium process below the browser, each page shared with other processes counted in
 * part, so that the sum is what the tree holds without counting a shared library once per
 * process; and the part of it the processes allocated themselves. Beside an empty page's, that
 * part gives what a page's views hold. The parsing is pure and
 * takes the files' text, so that tests can run it on fixtures.
 */

import { readFileSync } from "node:fs";
import { join } from "node:path";
import {
  descendants,
  processKinds,
  ProcFormatError,
  type ProcessKind,
  type ProcessTreeReader,
} from "./process_cpu.js";

/** What one process's smaps_rollup says, in bytes (the file gives kB). */
export interface ProcessPss {
  /** Everything the process maps, each page shared with others counted in part. */
  readonly pssBytes: number;
  /**
   * Of it, what the process allocated itself: anonymous memory, shared memory (the GPU
   * process's buffers among them) and what of those went to swap; not the files it maps
   * (its program, libraries, fonts), which other processes of the same program share.
   */
  readonly allocatedBytes: number;
}

/**
 * Parses /proc/PID/smaps_rollup. Kernels before 5.8 give no Pss_Anon or Pss_Shmem; there the
 * allocated part is taken as Pss less Pss_File, or as all of Pss when that is missing too.
 */
export function parseSmapsRollup(text: string): ProcessPss {
  const field = (name: string): number | null => {
    const found = new RegExp(`^${name}:\\s+(\\d+) kB$`, "m").exec(text);
    return found === null ? null : Number(found[1]) * 1024;
  };
  const pss = field("Pss");
  if (pss === null) {
    throw new ProcFormatError(
      `smaps_rollup has a line "Pss: N kB"; got ${JSON.stringify(text.slice(0, 120))}`,
    );
  }
  const anon = field("Pss_Anon");
  const shmem = field("Pss_Shmem");
  const file = field("Pss_File");
  const swap = field("SwapPss") ?? 0;
  const allocated =
    anon !== null && shmem !== null
      ? anon + shmem + swap
      : file !== null
        ? pss - file + swap
        : pss + swap;
  return { pssBytes: pss, allocatedBytes: allocated };
}

export interface TreeMemory {
  /** All processes of the tree together. */
  readonly pssBytes: number;
  /**
   * Of it, what they allocated themselves (ProcessPss): the part a page's views change. The
   * file-backed rest is shared with every other process of the same program on the machine, so
   * it moves whenever one of those starts or ends: by 100 MiB within seconds with an empty page
   * open, while other browsers ran beside it.
   */
  readonly allocatedBytes: number;
  /** The allocated part, by process kind. */
  readonly byKind: Readonly<Record<ProcessKind, number>>;
  /** Processes read, and those whose memory could not be read (gone meanwhile, say). */
  readonly processes: number;
  readonly unreadable: number;
}

/** Reads the PSS of a process tree from /proc (or a folder laid out like it). */
export class ProcessMemoryReader {
  constructor(
    private readonly tree: ProcessTreeReader,
    private readonly procRoot = "/proc",
  ) {}

  read(root: number): TreeMemory {
    const pids = descendants(root, this.tree.allProcesses());
    const byKind = Object.fromEntries(processKinds.map((kind) => [kind, 0])) as Record<
      ProcessKind,
      number
    >;
    let total = 0;
    let allocated = 0;
    let unreadable = 0;
    for (const pid of pids) {
      let text: string;
      try {
        text = readFileSync(join(this.procRoot, String(pid), "smaps_rollup"), "utf8");
      } catch {
        unreadable += 1;
        continue;
      }
      const pss = parseSmapsRollup(text);
      total += pss.pssBytes;
      allocated += pss.allocatedBytes;
      byKind[this.tree.kindOf(pid)] += pss.allocatedBytes;
    }
    return {
      pssBytes: total,
      allocatedBytes: allocated,
      byKind,
      processes: pids.size - unreadable,
      unreadable,
    };
  }
}

export interface ViewMemory {
  /** What the page with its views held above an empty page, over the whole tree. */
  readonly aboveEmptyBytes: number;
  readonly perViewBytes: number;
  readonly perFileBytes: number;
}

/**
 * A page's memory shared out: what the tree allocated with the page open less with an empty
 * page open, per view and per distinct file its views play. NaN where a figure is missing.
 */
export function viewMemory(
  pageBytes: number,
  emptyBytes: number,
  views: number,
  distinctFiles: number,
): ViewMemory {
  const above = pageBytes - emptyBytes;
  return {
    aboveEmptyBytes: above,
    perViewBytes: views > 0 ? above / views : Number.NaN,
    perFileBytes: distinctFiles > 0 ? above / distinctFiles : Number.NaN,
  };
}
