/*
 * Checks how `SlotPreparation` spreads the preparing of wanted views over frames: order, limit per
 * frame, waiting and dropping. Views are plain strings, and `frame` plays one frame, returning the
 * views asked in order, so a test can compare both whom a frame asked and how many stay `pending`.
 */
import { describe, expect, test } from "vitest";
import { SlotPreparation } from "./slot_preparation.js";

type Outcome = "prepared" | "later" | "none";

/** Runs one frame, each view answering as `outcomes` says ("prepared" if absent). */
function frame(
  preparation: SlotPreparation<string>,
  outcomes: Readonly<Record<string, Outcome>> = {},
): string[] {
  const asked: string[] = [];
  preparation.run((view) => {
    asked.push(view);
    // The answer decides what a view costs: "prepared" uses up one of the frame's places, while
    // "later" and "none" use none.
    return outcomes[view] ?? "prepared";
  });
  return asked;
}

function wanting(perFrame: number, ...views: string[]): SlotPreparation<string> {
  const preparation = new SlotPreparation<string>(perFrame);
  for (const view of views) preparation.want(view);
  return preparation;
}

describe("SlotPreparation", () => {
  test("prepares a few views a frame, in the order they were wanted, each once", () => {
    // The second "a" comes while the first still waits, and adds no turn.
    const preparation = wanting(2, "a", "b", "c", "a", "d", "e");
    expect([frame(preparation), frame(preparation), frame(preparation)]).toEqual([
      ["a", "b"],
      ["c", "d"],
      ["e"],
    ]);
    expect(frame(preparation)).toEqual([]);
    expect(preparation.pending).toBe(0);
  });

  test.each<{ name: string; outcomes: Record<string, Outcome>; asked: string[]; left: number }>([
    {
      name: "a view not ready stays for a later frame and takes nothing from this one",
      outcomes: { a: "later", b: "later" },
      asked: ["a", "b", "c", "d"],
      left: 2,
    },
    {
      name: "a view with nothing to prepare goes, taking nothing from the frame",
      outcomes: { a: "none" },
      asked: ["a", "b", "c"],
      left: 1,
    },
  ])("$name", ({ outcomes, asked, left }) => {
    const preparation = wanting(2, "a", "b", "c", "d");
    // With 2 places, `a` and `b` answering "later" leave both free for `c` and `d`; with `a`
    // answering "none", `b` and `c` fill them and `d` is left.
    expect(frame(preparation, outcomes)).toEqual(asked);
    expect(preparation.pending).toBe(left);
  });

  test("a view that waited is prepared once it can be, ahead of views wanted after it", () => {
    const preparation = wanting(1, "a", "b");
    // `a` keeps its turn without using the single place, so `b` is prepared in the same frame.
    expect(frame(preparation, { a: "later" })).toEqual(["a", "b"]);
    preparation.want("c");
    expect(frame(preparation)).toEqual(["a"]);
    expect(frame(preparation)).toEqual(["c"]);
  });

  test("a view dropped before its turn is not prepared; wanted again, it is", () => {
    const preparation = wanting(3, "a", "b");
    preparation.drop("a");
    expect(frame(preparation)).toEqual(["b"]);
    preparation.want("a");
    expect(frame(preparation)).toEqual(["a"]);
  });

  test.each([0, -1, 1.5, Number.NaN])("refuses %s views a frame", (perFrame) => {
    // The limit is checked on construction, before any view is wanted.
    expect(() => new SlotPreparation(perFrame)).toThrow(/whole number from 1/);
  });
});
