import { describe, expect, it } from "vitest";
import { StepTeller, type StepEvents, type StepOutcome } from "./step_events.js";

const nothing: StepOutcome = { firstShown: false, loopsCompleted: 0, ended: false };

function teller(releaseOn: string | null = null) {
  const told: string[] = [];
  let live = true;
  const heard = (what: string) => {
    told.push(what);
    if (what === releaseOn) live = false;
  };
  const events: StepEvents = {
    firstShown: () => heard("start"),
    loopsCompleted: (count) => heard(`loops ${count}`),
    frameShown: (frame) => heard(`frame ${frame}`),
    ended: () => heard("end"),
  };
  return { told, teller: new StepTeller(events, () => live) };
}

describe("telling a play's steps", () => {
  it("tells the start, the loops, the frame and the end of one display frame in that order", () => {
    const { told, teller: steps } = teller();
    steps.tell(nothing, 0);
    expect(told).toEqual([]);
    steps.tell({ ...nothing, firstShown: true }, 0);
    steps.tell(nothing, 0);
    steps.tell({ firstShown: false, loopsCompleted: 2, ended: true }, 1);
    expect(told).toEqual(["start", "frame 0", "loops 2", "frame 1", "end"]);
  });

  it.each(["start", "loops 1", "frame 1"])(
    "tells nothing after the play was released on hearing %s",
    (releaseOn) => {
      const { told, teller: steps } = teller(releaseOn);
      steps.tell({ ...nothing, firstShown: true }, 0);
      steps.tell({ firstShown: false, loopsCompleted: 1, ended: true }, 1);
      expect(told.at(-1)).toBe(releaseOn);
    },
  );
});
