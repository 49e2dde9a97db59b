/*
 * Drives the reporter with a recording stream and a clock moved by hand, so its throttling is
 * checked without waiting.
 */
import { expect, test } from "vitest";
import { terminalProgress } from "./terminal_progress.js";

function terminal(isTTY: boolean) {
  const written: string[] = [];
  let clock = 0;
  const report = terminalProgress(
    { isTTY, write: (text: string) => written.push(text) },
    () => clock,
  );
  return { written, report, advance: (ms: number) => (clock += ms) };
}

test("on a terminal: at most four reports a second, the last always, then nothing more", () => {
  const { written, report, advance } = terminal(true);
  report(0, 90);
  advance(100);
  report(5, 90);
  advance(200);
  // The clock stands at 300 ms, past the 250 ms interval since frame 0.
  report(12, 90);
  // No time has passed since frame 12; reaching the total lets this through.
  report(90, 90);
  report(90, 90);
  expect(written).toEqual([
    "\reffect make: frame 0 of 90",
    "\reffect make: frame 12 of 90",
    "\reffect make: frame 90 of 90\n",
  ]);
});

test("off a terminal it stays quiet", () => {
  const { written, report } = terminal(false);
  report(0, 2);
  report(2, 2);
  expect(written).toEqual([]);
});
