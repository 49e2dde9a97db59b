/*
 * Drives `PlayStepper` through whole plays with invented times and a source whose decoded frames
 * the test controls, so neither a real clock nor a decoder is involved. Most cases first bring a
 * stepper to the running phase: a step draws the first picture, `landed` reports it on screen, and
 * the next step starts the clock. Later steps pass a time in multiples of one frame's duration and
 * compare the picture presented, the loops told and the end. Changing the decoded set between
 * steps imitates a decoder that is late or has dropped a lap's frames.
 */
import { describe, expect, test } from "vitest";
import { PlayStepper, type IndexedPicture, type Step, type StepSource } from "./play_stepper.js";

/** A source whose decoded frames the test names; pictures are their own index as text. */
class Frames implements StepSource<string> {
  /**
   * Open to the tests, which add frames or clear the set between two steps of the same play.
   */
  readonly decoded = new Set<number>();

  constructor(...indices: number[]) {
    for (const index of indices) this.decoded.add(index);
  }

  /**
   * Includes `last` and adds to what is already decoded; it never takes a frame away.
   */
  upTo(last: number): this {
    for (let index = 0; index <= last; index++) this.decoded.add(index);
    return this;
  }

  /**
   * Builds a new object per call, yet the text for an index stays equal. The stepper compares
   * index and picture rather than the wrapper, so an unchanged frame is not presented again.
   */
  exact(index: number): IndexedPicture<string> | null {
    return this.decoded.has(index) ? { index, picture: `frame ${index}` } : null;
  }

  /**
   * Walks down from `index`: with 0, 1 and 2 decoded, asking for 5 gives 2.
   */
  latest(index: number): IndexedPicture<string> | null {
    for (let at = index; at >= 0; at--) {
      if (this.decoded.has(at)) return { index: at, picture: `frame ${at}` };
    }
    return null;
  }
}

/**
 * About 33.3 ms. Times such as 5.5 frames fall in the middle of a frame, so rounding at a frame's
 * edge cannot change the expected index.
 */
const FRAME_MS = 1000 / 30;

/** A stepper of 30 frames at 30 fps whose first picture has landed and whose clock runs from 0. */
function running(
  frames: StepSource<string>,
  options: { loop?: boolean; rate?: number; frameCount?: number } = {},
): PlayStepper<string> {
  const stepper = new PlayStepper<string>(options.frameCount ?? 30, 30, {
    loop: options.loop ?? false,
    rate: options.rate ?? 1,
  });
  // Needs frame 0 decoded in `frames`. Drawing happens at -20 and the clock starts at 0, so later
  // times in a test read directly as media time.
  expect(stepper.step(-20, frames).present?.index).toBe(0);
  stepper.landed();
  expect(stepper.step(0, frames).firstShown).toBe(true);
  return stepper;
}

/**
 * Null means that the step presented nothing new, not that the screen is empty; `current` tells
 * what is still up.
 */
const shown = (step: Step<string>) => step.present?.index ?? null;

describe("the first picture", () => {
  test("frame 0 is drawn once decoded; the clock starts at the step after it landed, not before", () => {
    const frames = new Frames();
    const stepper = new PlayStepper<string>(30, 30, { loop: false, rate: 1 });
    expect(stepper.step(0, frames)).toEqual({
      present: null,
      firstShown: false,
      loopsCompleted: 0,
      ended: false,
    });
    frames.upTo(29);
    expect(shown(stepper.step(10, frames))).toBe(0);
    expect(stepper.awaitingLanding).toBe(true);
    // Until it lands nothing moves, however long that takes.
    expect(stepper.step(5_000, frames)).toMatchObject({ present: null, firstShown: false });
    // The landing itself carries no time. The step at 6000 ms starts the clock, so the wait since
    // the drawing at 10 ms does not count.
    stepper.landed();
    expect(stepper.step(6_000, frames)).toMatchObject({ present: null, firstShown: true });
    // The clock counts from the step that started it: 2.5 frames later it shows frame 2.
    expect(shown(stepper.step(6_000 + 2.5 * FRAME_MS, frames))).toBe(2);
  });

  test("a frame other than 0 decoded first is not shown first", () => {
    const stepper = new PlayStepper<string>(30, 30, { loop: false, rate: 1 });
    expect(shown(stepper.step(0, new Frames(1, 2, 3)))).toBeNull();
    expect(stepper.current).toBeNull();
  });

  test("paused before it started, the clock stays at frame 0 until resumed", () => {
    const frames = new Frames().upTo(29);
    const stepper = new PlayStepper<string>(30, 30, { loop: false, rate: 1 });
    // No clock runs yet, so this mainly sets the paused flag. The step after landing still reports
    // the first picture, then pauses the clock it has just started.
    stepper.pause(0);
    stepper.step(0, frames);
    stepper.landed();
    expect(stepper.step(100, frames).firstShown).toBe(true);
    expect(stepper.isAdvancing).toBe(false);
    expect(shown(stepper.step(1_000, frames))).toBeNull();
    stepper.resume(1_000);
    expect(shown(stepper.step(1_000 + 3.5 * FRAME_MS, frames))).toBe(3);
  });
});

describe("a play that starts from another frame, as one taken up again elsewhere", () => {
  // Columns after the name: paused or not, frames' time after the start, and the frame then
  // presented. Running from 12, 2.5 frames later the clock is at about 14.5 and shows 14; paused,
  // it presents nothing even after 30.
  test.each([
    ["running", false, 2.5, 14],
    ["paused", true, 30, null],
  ])(
    "%s, its first picture is that frame, never frame 0, and its clock runs on from it",
    (_name, paused, framesLater, expected) => {
      const frames = new Frames();
      const stepper = new PlayStepper<string>(30, 30, { loop: false, rate: 1, from: 12 });
      if (paused) stepper.pause(0);
      // Frame 11 would be the newest picture behind 12, so this catches a first picture looked up
      // with `latest` instead of `exact`.
      frames.upTo(11);
      // Frames before it are decoded first; none of them shows.
      expect(shown(stepper.step(0, frames))).toBeNull();
      expect(stepper.again(frames)).toBeNull();
      frames.upTo(29);
      expect(shown(stepper.step(10, frames))).toBe(12);
      expect(stepper.again(frames)?.index).toBe(12);
      stepper.landed();
      expect(stepper.step(100, frames).firstShown).toBe(true);
      expect(shown(stepper.step(100 + framesLater * FRAME_MS, frames))).toBe(expected);
      expect(stepper.current?.index).toBe(expected ?? 12);
    },
  );

  test("from its last frame, a play that does not loop ends there", () => {
    const frames = new Frames().upTo(29);
    const stepper = new PlayStepper<string>(30, 30, { loop: false, rate: 1, from: 29 });
    expect(shown(stepper.step(0, frames))).toBe(29);
    stepper.landed();
    stepper.step(10, frames);
    // Two frames past 29 the clock is held at the last frame. Its picture is already up, so the
    // end is told without a new one to present.
    expect(stepper.step(10 + 2 * FRAME_MS, frames)).toMatchObject({ ended: true });
  });

  // One below the range, one past its last frame 29, and a fraction.
  test.each([[-1], [30], [2.5]])("start frame %s is refused", (from) => {
    expect(() => new PlayStepper<string>(30, 30, { loop: false, rate: 1, from })).toThrow(
      RangeError,
    );
  });
});

describe("pictures while running", () => {
  test("a frame not decoded yet leaves the newest one behind it, and nothing behind keeps the last", () => {
    const frames = new Frames(0, 1, 2);
    const stepper = running(frames);
    // The clock is at frame 5, but the newest picture behind it is 2.
    expect(shown(stepper.step(5.5 * FRAME_MS, frames))).toBe(2);
    // Still only up to 2: the same picture, nothing to present again.
    expect(shown(stepper.step(6.5 * FRAME_MS, frames))).toBeNull();
    expect(stepper.current?.index).toBe(2);
    frames.decoded.add(7);
    expect(shown(stepper.step(7.5 * FRAME_MS, frames))).toBe(7);
  });

  test("a new picture for the same index is presented; the same picture again is not", () => {
    // Both lookups read this variable when called, so assigning it later acts like new content for
    // the same frame. At 10 and 20 ms the clock is still within frame 0, which leaves the text as
    // the one difference.
    let picture = "first";
    const source: StepSource<string> = {
      exact: (index) => ({ index, picture }),
      latest: () => ({ index: 0, picture }),
    };
    const stepper = running(source);
    expect(shown(stepper.step(10, source))).toBeNull();
    picture = "second";
    expect(stepper.step(20, source).present).toEqual({ index: 0, picture: "second" });
  });

  test("a paused play presents nothing and resumes where it stood", () => {
    const frames = new Frames().upTo(29);
    const stepper = running(frames);
    expect(shown(stepper.step(4.5 * FRAME_MS, frames))).toBe(4);
    stepper.pause(4.5 * FRAME_MS);
    expect(stepper.step(50 * FRAME_MS, frames).present).toBeNull();
    // Resuming restarts the measuring at 100 frames. The clock stood at 4.5, so two frames later
    // it is at 6.5 and shows 6.
    stepper.resume(100 * FRAME_MS);
    expect(shown(stepper.step(102 * FRAME_MS, frames))).toBe(6);
  });

  test("a new rate counts from when it was set", () => {
    const frames = new Frames().upTo(29);
    const stepper = running(frames);
    stepper.setRate(2, 4 * FRAME_MS);
    // Four frames at rate 1, then 3 frames' time at rate 2.
    expect(shown(stepper.step(7.2 * FRAME_MS, frames))).toBe(10);
  });
});

describe("loops and the end", () => {
  test("loops crossed in one step are told once, with their count", () => {
    const frames = new Frames().upTo(9);
    const stepper = running(frames, { loop: true, frameCount: 10 });
    // Frame 35 of a 10-frame loop is three whole laps and frame 5 of the fourth.
    const step = stepper.step(35.5 * FRAME_MS, frames);
    expect(step).toMatchObject({ loopsCompleted: 3, ended: false });
    expect(shown(step)).toBe(5);
    expect(stepper.step(36.5 * FRAME_MS, frames).loopsCompleted).toBe(0);
  });

  test("a play that does not loop ends once its last frame shows, and only then, once", () => {
    const frames = new Frames().upTo(27);
    const stepper = running(frames);
    // Past the end, but frame 29 is not there: the newest behind shows, and the play goes on.
    const late = stepper.step(40 * FRAME_MS, frames);
    expect([shown(late), late.ended]).toEqual([27, false]);
    expect(stepper.active).toBe(true);
    frames.upTo(29);
    // The clock reports its end a single time, at the step before. The stepper has to remember it
    // until frame 29 is decoded, or this play would never be told as over.
    const last = stepper.step(41 * FRAME_MS, frames);
    expect([shown(last), last.ended]).toEqual([29, true]);
    expect(stepper.active).toBe(false);
    expect(stepper.step(60 * FRAME_MS, frames)).toMatchObject({ present: null, ended: false });
  });

  test("a loop is told once the new lap's picture shows, not while a late decoder still shows the old lap", () => {
    const frames = new Frames().upTo(9);
    const stepper = running(frames, { loop: true, frameCount: 10 });
    expect(shown(stepper.step(8.5 * FRAME_MS, frames))).toBe(8);
    // The clock wraps to frame 1; the decoder has nothing of the new lap yet: 8 stays up.
    frames.decoded.clear();
    // The clock has completed a lap and stands at 1, while picture 8 is still up. As 8 is ahead of
    // 1, the loop is held back; once 2 shows at clock frame 2, it is released.
    const wrapped = stepper.step(11.5 * FRAME_MS, frames);
    expect([shown(wrapped), wrapped.loopsCompleted, stepper.current?.index]).toEqual([null, 0, 8]);
    frames.upTo(9);
    const started = stepper.step(12.5 * FRAME_MS, frames);
    expect([shown(started), started.loopsCompleted]).toEqual([2, 1]);
    expect(stepper.step(13.5 * FRAME_MS, frames).loopsCompleted).toBe(0);
  });

  test("a loop still waiting for its picture is told with a seek, which shows the frame sought", () => {
    const frames = new Frames();
    // This source has the lap's frames, while `frames` above stays empty. Passing the empty one to
    // the step at 11.5 leaves the completed loop without its picture.
    const stepper = running(new Frames().upTo(9), { loop: true, frameCount: 10 });
    stepper.step(8.5 * FRAME_MS, new Frames().upTo(9));
    expect(stepper.step(11.5 * FRAME_MS, frames).loopsCompleted).toBe(0);
    stepper.seek(5);
    expect(stepper.step(12 * FRAME_MS, new Frames().upTo(9))).toMatchObject({
      present: { index: 5 },
      loopsCompleted: 1,
    });
  });

  test("looping switched off mid-play ends at the last frame of the lap under way", () => {
    const frames = new Frames().upTo(9);
    const stepper = running(frames, { loop: true, frameCount: 10 });
    // The wrap leaves the clock at 2.5 in the second lap. With looping off, 12.5 more frames take
    // it to 15, past the end, so it stops on 9 and counts no further loop.
    expect(stepper.step(12.5 * FRAME_MS, frames).loopsCompleted).toBe(1);
    stepper.setLoop(false);
    const step = stepper.step(25 * FRAME_MS, frames);
    expect([shown(step), step.ended, step.loopsCompleted]).toEqual([9, true, 0]);
  });
});

describe("seeking", () => {
  /** A stepper of 30 frames running from 0, its clock at frame 10 at time 10 frames. */
  function atTen(frames: Frames, options: { loop?: boolean } = {}) {
    const stepper = running(frames, options);
    expect(shown(stepper.step(10.5 * FRAME_MS, frames))).toBe(10);
    return stepper;
  }

  // The sought frame shows at time 11 and the second look comes at 14.2, that is 3.2 frames later:
  // 20 becomes 23 and 2 becomes 5. Null is expected where the play is paused, as the frame is
  // already up.
  test.each<[string, { paused: boolean; to: number }, number, number | null]>([
    // [what, the seek, the frame 3 frames' time after it shows, ...]
    ["forward while playing runs on from the frame", { paused: false, to: 20 }, 20, 23],
    ["backward while playing runs on from the frame", { paused: false, to: 2 }, 2, 5],
    ["while paused stays on the frame", { paused: true, to: 20 }, 20, null],
    ["backward while paused stays on the frame", { paused: true, to: 0 }, 0, null],
    ["to the last frame while paused", { paused: true, to: 29 }, 29, null],
  ])("%s", (_name, seek, first, after) => {
    const frames = new Frames().upTo(29);
    const stepper = atTen(frames);
    if (seek.paused) stepper.pause(10.5 * FRAME_MS);
    stepper.seek(seek.to);
    // A pending seek keeps even a paused play active, so that its output goes on stepping until
    // the frame shows.
    expect(stepper.active).toBe(true);
    const step = stepper.step(11 * FRAME_MS, frames);
    expect(step).toMatchObject({ present: { index: first }, loopsCompleted: 0, ended: false });
    expect(stepper.current?.index).toBe(first);
    expect(shown(stepper.step(14.2 * FRAME_MS, frames))).toBe(after);
    expect(stepper.isAdvancing).toBe(!seek.paused);
  });

  test("shows only the frame sought: until it is decoded what shows stays up and the clock holds", () => {
    const frames = new Frames().upTo(10);
    const stepper = atTen(frames);
    stepper.seek(20);
    // Frames behind 20 are decoded, not 20: nothing new shows, however long.
    expect(stepper.step(30 * FRAME_MS, frames).present).toBeNull();
    expect(stepper.current?.index).toBe(10);
    expect(stepper.active).toBe(true);
    frames.upTo(29);
    expect(shown(stepper.step(40 * FRAME_MS, frames))).toBe(20);
    // The clock runs from when 20 showed, not from when it was asked for.
    expect(shown(stepper.step(41.5 * FRAME_MS, frames))).toBe(21);
  });

  test("to the last frame while playing, the play ends once its time is over", () => {
    const frames = new Frames().upTo(29);
    const stepper = atTen(frames);
    stepper.seek(29);
    // Showing the last frame is not yet the end: it keeps its own duration. At 12.2 the clock has
    // gone 1.2 frames past its start, and the end is told with nothing new to present.
    expect(stepper.step(11 * FRAME_MS, frames)).toMatchObject({
      present: { index: 29 },
      ended: false,
    });
    expect(stepper.step(12.2 * FRAME_MS, frames)).toMatchObject({ present: null, ended: true });
    expect(stepper.active).toBe(false);
  });

  test("after the end the frame shows and the play stays over", () => {
    const frames = new Frames().upTo(29);
    const stepper = running(frames);
    // A single step over the whole play both shows frame 29 and ends it.
    expect(stepper.step(40 * FRAME_MS, frames).ended).toBe(true);
    stepper.seek(5);
    expect(stepper.active).toBe(true);
    expect(stepper.step(41 * FRAME_MS, frames)).toMatchObject({
      present: { index: 5 },
      ended: false,
    });
    // Showing the sought frame cleared the seek but did not restart the clock, and the end is not
    // told a second time.
    expect(stepper.active).toBe(false);
    expect(stepper.step(50 * FRAME_MS, frames).present).toBeNull();
  });

  test("at the end with the last frame still decoding, showing the sought frame ends the play", () => {
    const frames = new Frames().upTo(27);
    const stepper = running(frames);
    expect(stepper.step(40 * FRAME_MS, frames).ended).toBe(false);
    // The clock has already finished while frame 29 is missing. Seeking away means that frame may
    // never show, so the end still owed is delivered with the sought picture.
    stepper.seek(3);
    expect(stepper.step(41 * FRAME_MS, frames)).toMatchObject({
      present: { index: 3 },
      ended: true,
    });
  });

  test("while looping, the loops are counted from the sought frame on and not for the seek", () => {
    const frames = new Frames().upTo(29);
    const stepper = atTen(frames, { loop: true });
    stepper.seek(28);
    expect(stepper.step(11 * FRAME_MS, frames).loopsCompleted).toBe(0);
    // From 28 at time 11, 3.5 frames lead to about 31.5: one lap completed and frame 1 of the
    // next.
    const step = stepper.step(14.5 * FRAME_MS, frames);
    expect([shown(step), step.loopsCompleted]).toEqual([1, 1]);
  });

  test("asked before the clock started, frame 0 shows first and the sought frame next", () => {
    const frames = new Frames().upTo(29);
    const stepper = new PlayStepper<string>(30, 30, { loop: false, rate: 1 });
    stepper.pause(0);
    // The seek is kept through the drawing and landing of frame 0 and answered by the first step
    // after the clock has started, paused or not.
    stepper.seek(12);
    expect(shown(stepper.step(0, frames))).toBe(0);
    stepper.landed();
    expect(stepper.step(10, frames).firstShown).toBe(true);
    expect(shown(stepper.step(20, frames))).toBe(12);
    expect(stepper.step(5_000, frames).present).toBeNull();
  });

  // NaN needs the integer check, since both range comparisons are false for it.
  test.each([-1, 30, 2.5, Number.NaN])("refuses frame %s of 30", (frame) => {
    const stepper = running(new Frames().upTo(29));
    expect(() => stepper.seek(frame)).toThrow(RangeError);
  });
});
