/**
 * The parameters of the events that tell the application why something went wrong. Their
 * reasons come from caught failures, whose text may hold anything a file or a peer put there;
 * an app shows them to people, so they arrive as one bounded line of text.
 */

import type { PlayErrorCodeValue } from "./play_codes.js";

/** The longest reason an event carries, in UTF-16 code units, its closing ellipsis included. */
export const kReasonMaxLength = 300;

// Control and format characters (line breaks, NUL, bidirectional overrides) and halves of
// surrogate pairs that lost their other half: none of them is text a person can read. The two
// joiners stay, as they hold emoji and some scripts' letters together.
const NOT_TEXT = /(?:(?![\u200c\u200d])[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}])+/gu;

/** `reason` as one line of text of at most `kReasonMaxLength` code units. */
export function reasonText(reason: string): string {
  const line = reason.replace(NOT_TEXT, " ").replace(/\s+/g, " ").trim();
  if (line.length <= kReasonMaxLength) return line;
  let end = kReasonMaxLength - 1;
  // Never end on the first half of a pair: the cut would leave a lone surrogate.
  const last = line.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${line.slice(0, end)}…`;
}

/** What the play-failed event says: the code, why, and the play's path. */
export function playFailedParams(
  code: PlayErrorCodeValue,
  reason: string,
  path: string,
): Map<unknown, unknown> {
  return new Map<unknown, unknown>([
    ["code", code],
    ["reason", reasonText(reason)],
    ["path", path],
  ]);
}

/** What the content-refused event says: the slot's tag, why, and the play's path. */
export function contentRefusedParams(
  slotTag: string,
  reason: string,
  path: string,
): Map<unknown, unknown> {
  return new Map<unknown, unknown>([
    ["slot", slotTag],
    ["reason", reasonText(reason)],
    ["path", path],
  ]);
}
