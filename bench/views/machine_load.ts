/**
 * How busy the whole machine is, from /proc/stat, so that a window measured while other work ran
 * says so: the machine's busy cores minus the browser's are what everything else took.
 */

import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { ProcFormatError } from "./process_cpu.js";

/** The first ("cpu") line of /proc/stat: all cores' ticks, busy and idle. */
export interface CpuTicks {
  readonly busy: number;
  readonly total: number;
}

/** Parses /proc/stat's first line: user nice system idle iowait irq softirq steal ... */
export function parseCpuLine(stat: string): CpuTicks {
  const line = stat.split("\n", 1)[0] ?? "";
  const [name, ...fields] = line.trim().split(/\s+/);
  const values = fields.map(Number);
  if (name !== "cpu" || values.length < 8 || values.some((value) => !Number.isInteger(value))) {
    throw new ProcFormatError(
      `/proc/stat starts with "cpu" and at least 8 tick counts; got ${line}`,
    );
  }
  const [user, nice, system, idle, iowait, irq, softirq, steal] = values as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const busy = user + nice + system + irq + softirq + steal;
  return { busy, total: busy + idle + iowait };
}

/** Busy cores between two readings taken `seconds` apart. */
export function busyCores(
  first: CpuTicks,
  last: CpuTicks,
  seconds: number,
  ticksPerSecond: number,
): number {
  return seconds > 0 ? (last.busy - first.busy) / ticksPerSecond / seconds : 0;
}

export function readCpuTicks(path = "/proc/stat"): CpuTicks {
  return parseCpuLine(readFileSync(path, "utf8"));
}

/** The 1-minute load average. */
export function loadAverage(path = "/proc/loadavg"): number {
  return Number(readFileSync(path, "utf8").split(" ", 1)[0]);
}

/** Clock ticks per second of /proc's times: `getconf CLK_TCK`, 100 where that fails. */
export function clockTicksPerSecond(): number {
  try {
    const ticks = Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim());
    return Number.isInteger(ticks) && ticks > 0 ? ticks : 100;
  } catch {
    return 100;
  }
}

/** The cores this process may run on, as `nproc` counts them. */
export function coreCount(): number {
  return availableParallelism();
}
