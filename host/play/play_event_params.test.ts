/*
 * Checks what play events tell the application about a failure. One group feeds raw reasons
 * through `reasonText` and expects a trimmed line within the length limit, with no lone surrogate.
 * The other builds parameter maps and hands them to the effect player's own parsers, so writer and
 * reader must agree on event codes, keys and value types. Malformed maps go straight to those
 * parsers, which must answer null.
 */
import { describe, expect, it } from "vitest";
import {
  contentRefusalOf,
  kPlayEventContentRefused,
  kPlayEventFailed,
  kPlayEventFrame,
  kPlayEventLoop,
  playFailureOf,
} from "../../effect_player/fzqeffect_player.js";
import { PlayErrorCode, PlayEventCode } from "./play_codes.js";
import {
  contentRefusedParams,
  kReasonMaxLength,
  playFailedParams,
  reasonText,
} from "./play_event_params.js";

describe("an event's reason", () => {
  // Fifty units past the limit forces the cut: 299 letters stay and the ellipsis is the 300th
  // unit.
  const long = "x".repeat(kReasonMaxLength + 50);
  // In the last row the emoji's halves sit at indices 298 and 299. Keeping 299 units would split
  // them, so the cut moves back by one and the result is 299 units long.
  it.each<[string, string, string]>([
    [
      "plain text, unchanged",
      "not an MP4: expected an 'ftyp' box first",
      "not an MP4: expected an 'ftyp' box first",
    ],
    ["line breaks and tabs, as spaces", "first\r\nsecond\tthird", "first second third"],
    ["NUL and other controls, as spaces", "a\u0000b\u001bc\u007fd", "a b c d"],
    ["bidirectional overrides, taken out", "file\u202eexe.txt", "file exe.txt"],
    ["a lone half of a surrogate pair, taken out", "bad \ud800 half", "bad half"],
    ["emoji and joiners, kept", "slot 👩\u200d💻 é", "slot 👩\u200d💻 é"],
    ["space round it, trimmed", "  \n why \n ", "why"],
    ["too long, cut with an ellipsis", long, `${"x".repeat(kReasonMaxLength - 1)}…`],
    [
      "too long over a surrogate pair, cut before it",
      `${"x".repeat(kReasonMaxLength - 2)}😀tail`,
      `${"x".repeat(kReasonMaxLength - 2)}…`,
    ],
  ])("%s", (_name, reason, expected) => {
    const text = reasonText(reason);
    expect(text).toBe(expected);
    expect(text.length).toBeLessThanOrEqual(kReasonMaxLength);
    // Every half of a surrogate pair has its other half.
    expect(text).not.toMatch(/\p{Cs}/u);
  });
});

describe("the failure events' parameters", () => {
  // Both lists must keep the same order, as the codes are compared position by position.
  it("are the codes the library reads", () => {
    expect([
      PlayEventCode.LOOP_COMPLETED,
      PlayEventCode.FRAME_SHOWN,
      PlayEventCode.PLAY_FAILED,
      PlayEventCode.CONTENT_REFUSED,
    ]).toEqual([kPlayEventLoop, kPlayEventFrame, kPlayEventFailed, kPlayEventContentRefused]);
  });

  it("read back with the library's parsers", () => {
    // The bigint code 4n must come back as the number 4, and the line break as one space.
    const failed = playFailedParams(PlayErrorCode.DECODE_FAILED, "EncodingError:\nbad", "/a.zqmp4");
    expect(playFailureOf(PlayEventCode.PLAY_FAILED, failed)).toEqual({
      code: 4,
      reason: "EncodingError: bad",
      path: "/a.zqmp4",
    });
    const refused = contentRefusedParams("03", "the image is unreadable", "/a.zqmp4");
    expect(contentRefusalOf(PlayEventCode.CONTENT_REFUSED, refused)).toEqual({
      slot: "03",
      reason: "the image is unreadable",
      path: "/a.zqmp4",
    });
  });

  // The first row's map is complete, so the event code alone must cause the null; the second gives
  // the code as a number instead of a bigint.
  it.each<[string, bigint, Map<unknown, unknown>]>([
    [
      "another event",
      kPlayEventLoop,
      new Map<unknown, unknown>([
        ["code", 1n],
        ["reason", "r"],
        ["path", "/p"],
      ]),
    ],
    [
      "a code that is no integer",
      kPlayEventFailed,
      new Map<unknown, unknown>([
        ["code", 1],
        ["reason", "r"],
        ["path", "/p"],
      ]),
    ],
    [
      "no reason",
      kPlayEventFailed,
      new Map<unknown, unknown>([
        ["code", 1n],
        ["path", "/p"],
      ]),
    ],
  ])("give null for %s", (_name, event, params) => {
    expect(playFailureOf(event, params)).toBeNull();
  });

  it.each<[string, bigint, Map<unknown, unknown>]>([
    [
      "another event",
      kPlayEventFailed,
      new Map<unknown, unknown>([
        ["slot", "03"],
        ["reason", "r"],
        ["path", "/p"],
      ]),
    ],
    [
      "a slot that is no string",
      kPlayEventContentRefused,
      new Map<unknown, unknown>([
        ["slot", 3n],
        ["reason", "r"],
        ["path", "/p"],
      ]),
    ],
  ])("give no refusal for %s", (_name, event, params) => {
    expect(contentRefusalOf(event, params)).toBeNull();
  });
});
