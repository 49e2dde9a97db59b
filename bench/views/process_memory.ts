/**
 * Memory of a whole process tree, read from Linux's /proc: the proportional set size (PSS) of
 * every Chromium process below the browser, each page shared with other processes counted in
 * part, so that the sum is what the tree holds without counting a shared library once per
 * process. Beside an empty page's, it gives what a page's views hold. The parsing is pure and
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

/** The `Pss:` line of /proc/PID/smaps_rollup, in bytes (the file gives kB). */
export function parseSmapsRollup(text: string): number {
  const found = /^Pss:\s+(\d+) kB$/m.exec(text);
  if (found === null) {
    throw new ProcFormatError(
      `smaps_rollup has a line "Pss: N kB"; got ${JSON.stringify(text.slice(0, 120))}`,
    );
  }
  return Number(found[1]) * 1024;
}

export interface TreeMemory {
  /** All processes of the tree together. */
  readonly pssBytes: number;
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
    let unreadable = 0;
    for (const pid of pids) {
      let text: string;
      try {
        text = readFileSync(join(this.procRoot, String(pid), "smaps_rollup"), "utf8");
      } catch {
        unreadable += 1;
        continue;
      }
      const bytes = parseSmapsRollup(text);
      const kind = this.tree.kindOf(pid);
      total += bytes;
      byKind[kind] += bytes;
    }
    return { pssBytes: total, byKind, processes: pids.size - unreadable, unreadable };
  }
}

export interface ViewMemory {
  /** What the page with its views held above an empty page, over the whole tree. */
  readonly aboveEmptyBytes: number;
  readonly perViewBytes: number;
  readonly perFileBytes: number;
}

/**
 * A page's memory shared out: the tree's PSS with the page open less with an empty page open,
 * per view and per distinct file its views play. NaN where a figure is missing.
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
