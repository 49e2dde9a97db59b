import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setErrorReporter, type ReportedError } from "../../platform/report_error.js";
import { FrameScheduler, type FrameClient } from "./frame_scheduler.js";

/** Animation frames run by hand. */
let frames: FrameRequestCallback[] = [];
const runFrame = (now: number) => {
  const due = frames;
  frames = [];
  for (const callback of due) callback(now);
};

let reported: ReportedError[] = [];
let restoreReporter: () => void = () => undefined;

beforeEach(() => {
  frames = [];
  reported = [];
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
    frames.push(callback);
    return frames.length;
  });
  restoreReporter = setErrorReporter((report) => reported.push(report));
});

afterEach(() => {
  vi.unstubAllGlobals();
  restoreReporter();
});

const client = (tick: (now: number) => void): FrameClient => ({ tick });

describe("FrameScheduler", () => {
  it("ticks every client once per frame with one callback, and stops when none is left", () => {
    const scheduler = new FrameScheduler();
    const seen: string[] = [];
    const a = client((now) => seen.push(`a${now}`));
    const b = client((now) => seen.push(`b${now}`));
    scheduler.add(a);
    scheduler.add(b);
    expect(frames).toHaveLength(1);
    runFrame(1);
    scheduler.remove(a);
    runFrame(2);
    scheduler.remove(b);
    runFrame(3);
    expect(seen).toEqual(["a1", "b1", "b2"]);
    expect(frames).toHaveLength(0);
  });

  it("keeps ticking the other views, and the loop, when one view throws; tells of it once", () => {
    const scheduler = new FrameScheduler();
    const seen: number[] = [];
    scheduler.add(
      client(() => {
        throw new RangeError("a broken picture");
      }),
    );
    scheduler.add(client((now) => seen.push(now)));
    runFrame(1);
    runFrame(2);
    expect(seen).toEqual([1, 2]);
    expect(reported.map((r) => [r.library, (r.error as Error).message])).toEqual([
      ["effect host", "a broken picture"],
    ]);
  });
});
