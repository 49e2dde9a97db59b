/**
 * CPU time of a whole process tree, read from Linux's /proc: every Chromium process (browser,
 * renderers, GPU, utilities) descends from the one browser process that Playwright started, so
 * summing user and system time over that tree, between two readings, gives what the browser
 * cost the machine, in cores. The parsing is pure and takes the files' text, so that tests can
 * run it on fixtures.
 */

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** The fields of /proc/PID/stat that the bench uses; times in clock ticks. */
export interface ProcStat {
  readonly pid: number;
  readonly comm: string;
  readonly ppid: number;
  readonly utime: number;
  readonly stime: number;
  /** When the process started, in ticks after boot: tells a reused pid from the old one. */
  readonly starttime: number;
}

export class ProcFormatError extends Error {
  override readonly name = "ProcFormatError";
}

/**
 * Parses one /proc/PID/stat line. The command name sits in parentheses and may itself hold
 * spaces and parentheses, so the fields after it are counted from its last ")".
 */
export function parseProcStat(text: string): ProcStat {
  const open = text.indexOf("(");
  const close = text.lastIndexOf(")");
  if (open < 0 || close < open) {
    throw new ProcFormatError(
      `a stat line has its command in parentheses; got ${text.slice(0, 80)}`,
    );
  }
  const pid = Number(text.slice(0, open).trim());
  // After ")": state is field 3; ppid 4, utime 14, stime 15, starttime 22 (1-based, man proc).
  const rest = text
    .slice(close + 1)
    .trim()
    .split(/\s+/);
  const field = (position: number) => {
    const value = Number(rest[position - 3]);
    if (!Number.isInteger(value)) {
      throw new ProcFormatError(
        `field ${position} of the stat line of pid ${pid} is not an integer: ${rest[position - 3]}`,
      );
    }
    return value;
  };
  if (!Number.isInteger(pid)) throw new ProcFormatError(`a stat line starts with its pid: ${text}`);
  return {
    pid,
    comm: text.slice(open + 1, close),
    ppid: field(4),
    utime: field(14),
    stime: field(15),
    starttime: field(22),
  };
}

/** What a Chromium process is, from its command line's `--type` switch. */
export type ProcessKind = "browser" | "renderer" | "gpu" | "utility" | "other";

export const processKinds: readonly ProcessKind[] = [
  "browser",
  "renderer",
  "gpu",
  "utility",
  "other",
];

/**
 * The kind of a process from its /proc/PID/cmdline: arguments separated by NULs, or by spaces
 * once Chromium has rewritten its child processes' titles.
 */
export function processKind(cmdline: string): ProcessKind {
  const type = /(?:^|[\0 ])--type=([^\0 ]*)/.exec(cmdline)?.[1];
  switch (type) {
    case undefined:
      return "browser";
    case "renderer":
      return "renderer";
    case "gpu-process":
      return "gpu";
    case "utility":
      return "utility";
    default:
      // zygotes, crashpad: they fork the others and do little themselves
      return "other";
  }
}

/** `root` and every process below it, from a list of processes with their parents. */
export function descendants(
  root: number,
  processes: readonly Pick<ProcStat, "pid" | "ppid">[],
): Set<number> {
  const children = new Map<number, number[]>();
  for (const { pid, ppid } of processes) {
    const list = children.get(ppid);
    if (list === undefined) children.set(ppid, [pid]);
    else list.push(pid);
  }
  const found = new Set<number>();
  const pending = [root];
  while (pending.length > 0) {
    const pid = pending.pop()!;
    if (found.has(pid)) continue;
    found.add(pid);
    pending.push(...(children.get(pid) ?? []));
  }
  return found;
}

/** One reading of a process tree: each process's CPU ticks so far, and its kind. */
export interface TreeReading {
  /** Milliseconds, on the clock of `performance.now()`. */
  readonly at: number;
  /** Keyed by pid and start time, so a pid reused inside the window is another process. */
  readonly processes: ReadonlyMap<string, { readonly ticks: number; readonly kind: ProcessKind }>;
}

export interface TreeCpu {
  /** All processes of the tree together, in cores (CPU seconds per second). */
  readonly cores: number;
  readonly byKind: Readonly<Record<ProcessKind, number>>;
  /** Processes seen in either reading. */
  readonly processes: number;
}

/**
 * The tree's CPU between two readings, in cores. A process that started inside the window counts
 * with all its time; one that ended inside it is missed, as /proc no longer shows it.
 */
export function cpuBetween(first: TreeReading, last: TreeReading, ticksPerSecond: number): TreeCpu {
  const seconds = (last.at - first.at) / 1000;
  const byKind = Object.fromEntries(processKinds.map((kind) => [kind, 0])) as Record<
    ProcessKind,
    number
  >;
  let ticks = 0;
  for (const [key, { ticks: now, kind }] of last.processes) {
    const spent = now - (first.processes.get(key)?.ticks ?? 0);
    ticks += spent;
    byKind[kind] += spent;
  }
  const keys = new Set([...first.processes.keys(), ...last.processes.keys()]);
  const cores = (n: number) => (seconds > 0 ? n / ticksPerSecond / seconds : 0);
  for (const kind of processKinds) byKind[kind] = cores(byKind[kind]);
  return { cores: cores(ticks), byKind, processes: keys.size };
}

/** Reads /proc (or a folder laid out like it) for the processes of one tree. */
export class ProcessTreeReader {
  private readonly kinds = new Map<string, ProcessKind>();

  constructor(private readonly procRoot = "/proc") {}

  /** Every process now, parsed; processes that vanish while being read are skipped. */
  allProcesses(): ProcStat[] {
    const found: ProcStat[] = [];
    for (const name of readdirSync(this.procRoot)) {
      if (!/^\d+$/.test(name)) continue;
      const text = this.readOrNull(join(this.procRoot, name, "stat"));
      if (text !== null) found.push(parseProcStat(text));
    }
    return found;
  }

  cmdline(pid: number): string | null {
    return this.readOrNull(join(this.procRoot, String(pid), "cmdline"));
  }

  /** `root`'s tree now. */
  read(root: number, at: number): TreeReading {
    const all = this.allProcesses();
    const tree = descendants(root, all);
    const processes = new Map<string, { ticks: number; kind: ProcessKind }>();
    for (const stat of all) {
      if (!tree.has(stat.pid)) continue;
      processes.set(`${stat.pid}@${stat.starttime}`, {
        ticks: stat.utime + stat.stime,
        kind: this.kindOf(stat.pid, stat.starttime),
      });
    }
    return { at, processes };
  }

  /**
   * What process `pid` is, from its command line, remembered per process (pid and start time);
   * "other" once it is gone. Without a start time it is read from /proc.
   */
  kindOf(pid: number, starttime?: number): ProcessKind {
    const started = starttime ?? this.startTime(pid);
    const key = `${pid}@${started ?? "gone"}`;
    let kind = this.kinds.get(key);
    if (kind === undefined) {
      const cmdline = this.cmdline(pid);
      kind = cmdline === null ? "other" : processKind(cmdline);
      if (started !== null) this.kinds.set(key, kind);
    }
    return kind;
  }

  private startTime(pid: number): number | null {
    const text = this.readOrNull(join(this.procRoot, String(pid), "stat"));
    return text === null ? null : parseProcStat(text).starttime;
  }

  /**
   * The browser that `parent` (this Node process, say) started: the topmost process below it
   * whose command line carries `marker` (a switch only the browser's launch has) and no
   * `--type`. Null when there is none.
   */
  findBrowser(parent: number, marker: string): number | null {
    const all = this.allProcesses();
    const byPid = new Map(all.map((stat) => [stat.pid, stat]));
    const below = descendants(parent, all);
    below.delete(parent);
    const candidates = [...below].filter((pid) => {
      const cmdline = this.cmdline(pid);
      return cmdline !== null && cmdline.includes(marker) && processKind(cmdline) === "browser";
    });
    const topmost = candidates.filter(
      (pid) => !candidates.includes(byPid.get(pid)?.ppid ?? Number.NaN),
    );
    return topmost[0] ?? null;
  }

  private readOrNull(path: string): string | null {
    try {
      return readFileSync(path, "utf8");
    } catch {
      return null;
    }
  }
}
