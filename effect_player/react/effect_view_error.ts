/**
 * What `onError` of an effect view is told. `source` says what failed: the play itself (the
 * host's error code in `code`), the `src` that could not be read or staged, an image or a text
 * that could not be used (its slot is left empty or keeps the file's style, and the play goes
 * on), a command the host refused, or the boot of the player itself. Only a play failure carries a host code; the others have
 * code 0, which the host never sends.
 */
export interface EffectViewError {
  /** What failed. */
  readonly source: "boot" | "play" | "src" | "image" | "text" | "command";
  /** The host's error code for a play, 1 for a `src` that could not be had, else 0. */
  readonly code: number;
  /** Why, in words: what was expected, where, and what came. */
  readonly reason: string;
  /** The slot's tag, for an image or a text. */
  readonly tag?: string;
}

/** What each of the host's error codes means, for a failure that came without its reason. */
const kHostCodeMeanings: Readonly<Record<number, string>> = {
  1: "file missing: nothing can be read at the path",
  2: "not a playable file: no MP4, no video track this browser decodes, or not the configured animation type",
  3: "bad metadata: the file's effect metadata is broken, or does not fit its video",
  4: "decoding failed",
  5: "no renderer: this browser gives no WebGL2 context, or none that can be set up for drawing",
  6: "output lost: the worker composing the play was lost; playing again may work",
};

/** The reason for a host error code that came alone. */
export function reasonOfCode(code: number): string {
  return kHostCodeMeanings[code] ?? `the host failed the play with code ${code}`;
}

/** A handle's command called before the view's host view exists (or after it went). */
export class EffectViewNotReadyError extends Error {
  /** "EffectViewNotReadyError", to tell it apart. */
  override readonly name = "EffectViewNotReadyError";

  /** `command` is the handle's method that was called. */
  constructor(command: string) {
    super(`${command}: the effect view has no host view yet; wait for onStart`);
  }
}
