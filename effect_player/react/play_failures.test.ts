/*
 * Feeds `PlayFailures` short scripts of host calls and compares the errors it reports. The host
 * tells a failure in two parts, an event with the reason and then an error with the code, and the
 * cases pin how the two are paired by code. An error without a matching event falls back on a
 * reason made from its code.
 */
import { describe, expect, it } from "vitest";
import { kPlayEventFailed, kPlayEventLoop } from "../common/fzq_play_events.js";
import type { EffectViewError } from "./effect_view_error.js";
import { PlayFailures } from "./play_failures.js";

const failed = (code: bigint, reason: string) =>
  [
    kPlayEventFailed,
    new Map<unknown, unknown>([
      ["code", code],
      ["reason", reason],
      ["path", "/a"],
    ]),
  ] as const;

/**
 * A pair is passed to `onPlayEvent`, a bare bigint to `onPlayError`; `[failed(2n, "not an MP4"),
 * 2n]` is thus an event followed by its error.
 */
type Step = readonly [bigint, Map<unknown, unknown>] | bigint;

describe("PlayFailures", () => {
  it.each<[string, Step[], { code: number; reason: string | RegExp }[]]>([
    [
      "the event's reason with the code",
      [failed(2n, "not an MP4"), 2n],
      [{ code: 2, reason: "not an MP4" }],
    ],
    [
      "a reason made from the code when no event came",
      [1n],
      [{ code: 1, reason: /^file missing/ }],
    ],
    ["an unknown code still tells it", [42n], [{ code: 42, reason: /code 42/ }]],
    [
      "an event of another code gives its reason to no error",
      [failed(3n, "bad box"), 4n],
      [{ code: 4, reason: /^decoding failed/ }],
    ],
    [
      "a reason is used once",
      [failed(2n, "not an MP4"), 2n, 2n],
      [
        { code: 2, reason: "not an MP4" },
        { code: 2, reason: /^not a playable file/ },
      ],
    ],
    [
      "other events in between change nothing",
      [failed(2n, "not an MP4"), [kPlayEventLoop, new Map([["loopCount", 1n]])], 2n],
      [{ code: 2, reason: "not an MP4" }],
    ],
    ["a failed event alone reports nothing", [failed(2n, "not an MP4")], []],
  ])("%s", (_, steps, expected) => {
    const errors: EffectViewError[] = [];
    const failures = new PlayFailures((error) => errors.push(error));
    for (const step of steps) {
      if (typeof step === "bigint") failures.onPlayError(step);
      else failures.onPlayEvent(step[0], step[1]);
    }
    // The count is checked first, so an extra report fails the case, and an empty list proves that
    // nothing was reported.
    expect(errors).toHaveLength(expected.length);
    expected.forEach(({ code, reason }, at) => {
      // Codes go in as bigints and come out as plain numbers: 2n is reported as 2.
      expect(errors[at]).toMatchObject({ source: "play", code });
      expect(errors[at]!.reason).toMatch(reason);
    });
  });
});
