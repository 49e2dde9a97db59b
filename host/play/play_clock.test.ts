/*
 * Checks which frame `PlayClock` reads at a given time, and when it reports loops and the end.
 * Every time is a millisecond value passed in by the test, so nothing waits and the results are
 * exact. What a tick reports of loops and the end covers only the time since the tick before, so
 * the order of ticks within a test matters.
 */
import { describe, expect, it } from "vitest";
import { PlayClock } from "./play_clock.js";

/** A 30 fps clock of `frames` frames, started at time 0. */
function started(frames: number, setUp: (clock: PlayClock) => void = () => {}) {
  const clock = new PlayClock(frames, 30);
  // Runs before `start`, so a rate or loop set here holds from time 0.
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
    // For three loops in one tick: 3100 ms at 30 fps is 93 frames, which is three passes of 30 and
    // frame 3 of the next.
    expect(started(frames, setUp).tick(now)).toEqual(expected);
  });

  it("reports the end once", () => {
    const clock = started(30);
    expect(clock.tick(2000).ended).toBe(true);
    // The end is an event for one tick only; later ticks stay on the last frame with `ended`
    // false.
    expect(clock.tick(3000)).toEqual({ frame: 29, loopsCompleted: 0, ended: false });
    expect(clock.isRunning).toBe(false);
  });

  it("stands still while paused and goes on from there", () => {
    const clock = started(90);
    clock.pause(500);
    // 500 ms of play is frame 15, and the 1500 ms spent paused add nothing; 500 ms after resuming
    // gives frame 30.
    expect(clock.tick(2000).frame).toBe(15);
    clock.resume(2000);
    expect(clock.tick(2500).frame).toBe(30);
  });

  it("applies a new rate from the moment it is set", () => {
    const clock = started(300);
    clock.setRate(2, 1000);
    // One second at rate 1 gives 30 frames and the next at rate 2 gives 60. Applying the new rate
    // to the whole time would read 120.
    expect(clock.tick(2000).frame).toBe(90);
  });

  it("ignores a wall clock that goes backwards", () => {
    const clock = started(90);
    clock.tick(1000);
    // Holds at frame 30, already reached at 1000 ms, instead of stepping back to 15.
    expect(clock.tick(500).frame).toBe(30);
  });
});

describe("seeking the play clock", () => {
  it.each<[string, number, (c: PlayClock) => void, number, { frame: number; ended: boolean }]>([
    [
      "reads the sought frame at once",
      30,
      (c) => c.seek(12, 500),
      500,
      { frame: 12, ended: false },
    ],
    [
      "runs on from it at the rate",
      90,
      (c) => ((c.rate = 2), c.seek(40, 1000)),
      1500,
      { frame: 70, ended: false },
    ],
    ["goes back as well as forward", 90, (c) => c.seek(3, 2000), 2100, { frame: 6, ended: false }],
    [
      "to the last frame, ends a frame later",
      30,
      (c) => c.seek(29, 100),
      140,
      { frame: 29, ended: true },
    ],
  ])("%s", (_name, frames, setUp, now, expected) => {
    const clock = started(frames);
    // Runs after `start`, unlike the set-up passed to `started`, because these seeks act on a
    // running clock. At rate 2, the 500 ms after seeking to frame 40 add 30 frames, giving 70.
    setUp(clock);
    expect(clock.tick(now)).toMatchObject(expected);
  });

  it("never reads the frame before the sought one, whatever the frame rate", () => {
    // A frame turned into a time and back can land just under the whole number at rates that do
    // not divide evenly, and rounding down would then read the frame before.
    for (const fps of [23.976, 25, 29.97, 30, 59.94, 75]) {
      const clock = new PlayClock(2000, fps);
      clock.start(0);
      clock.pause(0);
      for (let frame = 0; frame < 2000; frame++) {
        clock.seek(frame, 0);
        expect(clock.tick(0).frame).toBe(frame);
      }
    }
  });

  it("keeps a paused clock paused and a finished one finished", () => {
    const paused = started(90);
    paused.pause(100);
    paused.seek(50, 200);
    expect(paused.tick(5000).frame).toBe(50);

    const finished = started(30);
    expect(finished.tick(2000).ended).toBe(true);
    finished.seek(4, 2000);
    // Seeking moves the frame that a finished clock shows, but neither restarts it nor reports the
    // end again.
    expect(finished.tick(3000)).toEqual({ frame: 4, loopsCompleted: 0, ended: false });
    expect(finished.isFinished).toBe(true);
  });

  it("counts a loop from the sought frame on, and none for the seek itself", () => {
    const clock = started(30, (c) => (c.loop = true));
    expect(clock.tick(1500).loopsCompleted).toBe(1);
    clock.seek(25, 1500);
    // Half frames keep the reading away from a frame boundary: 25 + 4.5 is 29.5, still frame 29,
    // and 25 + 6.5 is 31.5, which wraps to frame 1 with one loop counted.
    expect(clock.tick(1500 + 4.5 * (1000 / 30))).toEqual({
      frame: 29,
      loopsCompleted: 0,
      ended: false,
    });
    expect(clock.tick(1500 + 6.5 * (1000 / 30))).toEqual({
      frame: 1,
      loopsCompleted: 1,
      ended: false,
    });
  });
});
