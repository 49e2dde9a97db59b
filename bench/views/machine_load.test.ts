/*
 * Pins down how a `/proc/stat` text becomes busy and total ticks, and how two such readings become
 * busy cores.
 */
import { describe, expect, it } from "vitest";
import { busyCores, parseCpuLine } from "./machine_load.js";
import { ProcFormatError } from "./process_cpu.js";

describe("the machine's busy cores from /proc/stat", () => {
  it("counts user, nice, system, irq, softirq and steal as busy; idle and iowait as not", () => {
    const stat = "cpu  100 20 30 4000 50 6 7 8 9 10\ncpu0 1 2 3 4 5 6 7 8 9 10\nintr 1\n";
    // Busy is 100+20+30+6+7+8; idle 4000 and iowait 50 bring the total to 4221. The trailing 9 and
    // 10 are guest times, which Linux already includes in user and nice.
    expect(parseCpuLine(stat)).toEqual({ busy: 171, total: 4221 });
  });

  it("gives the busy cores between two readings", () => {
    const first = parseCpuLine("cpu 1000 0 500 90000 0 0 0 0\n");
    const last = parseCpuLine("cpu 1600 0 700 91000 0 0 0 0\n");
    // 800 busy ticks at 100 per second over 2 s: 4 cores.
    expect(busyCores(first, last, 2, 100)).toBe(4);
  });

  // The first row has enough valid counts, so only its label can make it fail.
  it.each([
    ["a first line of one core", "cpu0 1 2 3 4 5 6 7 8\n"],
    ["too few counts", "cpu 1 2 3 4\n"],
    ["a count that is not a number", "cpu 1 2 x 4 5 6 7 8\n"],
  ])("fails with ProcFormatError on %s", (_, stat) => {
    expect(() => parseCpuLine(stat)).toThrow(ProcFormatError);
  });
});
