/**
 * The codes of the host's `onPlayEvent`, and the parameters each carries. The host defines
 * them; the controller passes every event on unchanged, so an app reads them here.
 */

/** A looping play went round once more: "loopCount" (integer) and "path" (string). */
export const kPlayEventLoop = 1n;

/**
 * A frame shows, for a play started with the config's params "frameEvents" true: "frame"
 * (integer, the index on screen) and "path" (string).
 */
export const kPlayEventFrame = 2n;

/**
 * The play failed, told just before `onPlayError`: "code" (integer, the same code), "reason"
 * (string: why, in words) and "path" (string).
 */
export const kPlayEventFailed = 3n;

/** Why a play failed, as its play-failed event tells it. */
export interface FPlayFailure {
  /** The code `onPlayError` gets too (`docs/host_engine.md`, "Error codes"). */
  readonly code: number;
  /** Why, in words: "not an MP4: expected an 'ftyp' box first". */
  readonly reason: string;
  /** The path the play was started with. */
  readonly path: string;
}

/**
 * What a play-failed event says; null for any other event, and for one whose parameters are
 * not those above.
 */
export function playFailureOf(event: bigint, params: Map<unknown, unknown>): FPlayFailure | null {
  if (event !== kPlayEventFailed) return null;
  const code = params.get("code");
  const reason = params.get("reason");
  const path = params.get("path");
  if (typeof code !== "bigint" || typeof reason !== "string" || typeof path !== "string") {
    return null;
  }
  return { code: Number(code), reason, path };
}

/**
 * The app's content for a slot could not be used, so the slot stays empty: an image the
 * browser cannot decode, or a fetch that failed in the app. "slot" (string, the tag the
 * fetcher was asked for), "reason" (string: why, in words) and "path" (string).
 */
export const kPlayEventContentRefused = 4n;

/** Which slot's content was refused, and why, as its content-refused event tells it. */
export interface FContentRefusal {
  /** The tag of the slot, as the fetcher got it in `FEffectResource.tag`. */
  readonly slot: string;
  /** Why, in words: "the image is unreadable: ...". */
  readonly reason: string;
  /** The path of the play the slot belongs to. */
  readonly path: string;
}

/**
 * What a content-refused event says; null for any other event, and for one whose parameters
 * are not those above.
 */
export function contentRefusalOf(
  event: bigint,
  params: Map<unknown, unknown>,
): FContentRefusal | null {
  if (event !== kPlayEventContentRefused) return null;
  const slot = params.get("slot");
  const reason = params.get("reason");
  const path = params.get("path");
  if (typeof slot !== "string" || typeof reason !== "string" || typeof path !== "string") {
    return null;
  }
  return { slot, reason, path };
}
