import { describe, expect, it } from "vitest";
import { PlayClock } from "./play_clock.js";

/** A 30 fps clock of `frames` frames, started at time 0. */
function started(frames: number, setUp: (clock: PlayClock) => void = () => {}) {
  const clock = new PlayClock(frames, 30);
  setUp(clock);
  clock.start(0);
  return clock;
}

describe("play clock", () => {
  it.each<
    [
      string,
      number,
      (c: PlayClock) => void,
      number,
      { frame: number; loopsCompleted: number; ended: boolean },
    ]
  >([
    ["shows frame 0 at the start", 90, () => {}, 0, { frame: 0, loopsCompleted: 0, ended: false }],
    [
      "reaches frame 30 after one second",
      90,
      () => {},
      1000,
      { frame: 30, loopsCompleted: 0, ended: false },
    ],
    [
      "runs twice as fast at rate 2",
      90,
      (c) => (c.rate = 2),
      1000,
      { frame: 60, loopsCompleted: 0, ended: false },
    ],
    [
      "runs half as fast at rate 0.5",
      90,
      (c) => (c.rate = 0.5),
      1000,
      { frame: 15, loopsCompleted: 0, ended: false },
    ],
    [
      "stops on the last frame at the end",
      90,
      () => {},
      5000,
      { frame: 89, loopsCompleted: 0, ended: true },
    ],
    [
      "wraps when looping",
      90,
      (c) => (c.loop = true),
      3500,
      { frame: 15, loopsCompleted: 1, ended: false },
    ],
    [
      "counts every loop crossed in one tick",
      30,
      (c) => (c.loop = true),
      3100,
      { frame: 3, loopsCompleted: 3, ended: false },
    ],
  ])("%s", (_name, frames, setUp, now, expected) => {
    expect(started(frames, setUp).tick(now)).toEqual(expected);
  });

  it("reports the end once", () => {
    const clock = started(30);
    expect(clock.tick(2000).ended).toBe(true);
    expect(clock.tick(3000)).toEqual({ frame: 29, loopsCompleted: 0, ended: false });
    expect(clock.isRunning).toBe(false);
  });

  it("stands still while paused and goes on from there", () => {
    const clock = started(90);
    clock.pause(500);
    expect(clock.tick(2000).frame).toBe(15);
    clock.resume(2000);
    expect(clock.tick(2500).frame).toBe(30);
  });

  it("applies a new rate from the moment it is set", () => {
    const clock = started(300);
    clock.setRate(2, 1000);
    expect(clock.tick(2000).frame).toBe(90);
  });

  it("ignores a wall clock that goes backwards", () => {
    const clock = started(90);
    clock.tick(1000);
    expect(clock.tick(500).frame).toBe(30);
  });
});
