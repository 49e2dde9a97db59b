/**
 * How a play that never opened ends: with a code the application hears (`PlaybackFailure`), or
 * given up by its own output before it opened (`PlaybackSuperseded`), which nobody is told of.
 */

import type { PlayErrorCodeValue } from "./play_codes.js";

/** Why a play could not start: the error code the application hears, and why, for the log. */
export class PlaybackFailure extends Error {
  override readonly name = "PlaybackFailure";

  constructor(
    readonly code: PlayErrorCodeValue,
    reason: string,
  ) {
    super(reason);
  }
}

/**
 * A play its output gave up before it opened: its view started another, was cleared or was
 * disposed. The player has moved on by then, and tells the application nothing of it.
 */
export class PlaybackSuperseded extends Error {
  override readonly name = "PlaybackSuperseded";
}
