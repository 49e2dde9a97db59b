/** Codes of the `onPlayError` event. */
export const PlayErrorCode = {
  /** Nothing can be read at the path. */
  FILE_MISSING: 1n,
  /**
   * The file is no MP4 with a video track this browser decodes, or not of the configured
   * animation type.
   */
  NOT_PLAYABLE: 2n,
  /** The file's effect metadata is broken. */
  BAD_METADATA: 3n,
  /** The video decoder failed on the file's samples. */
  DECODE_FAILED: 4n,
  /** Nothing can be drawn in this browser: it gives no WebGL2 context, or none that works. */
  NO_RENDERER: 5n,
  /**
   * What drew the play stopped and could not be brought back: the CPU output's compositor worker
   * was lost too often in a row, or did not answer the play's open in time. The file itself may
   * be sound; playing it again may work.
   */
  OUTPUT_LOST: 6n,
} as const;

/** One of the codes of `onPlayError`. */
export type PlayErrorCodeValue = (typeof PlayErrorCode)[keyof typeof PlayErrorCode];

/** Codes of the `onPlayEvent` event. */
export const PlayEventCode = {
  /** A looping play went round once more; parameters: "loopCount" (integer), "path" (string). */
  LOOP_COMPLETED: 1n,
  /**
   * The view shows another frame (also after a seek while paused), for plays whose config's
   * params hold "frameEvents": true; parameters: "frame" (integer), "path" (string).
   */
  FRAME_SHOWN: 2n,
  /**
   * The play failed; sent just before `onPlayError`, so that the app hears why. Parameters:
   * "code" (integer, the code `onPlayError` gets), "reason" (string), "path" (string).
   */
  PLAY_FAILED: 3n,
  /**
   * The app's content for a slot could not be used and the slot stays empty: an image this
   * browser cannot decode, or a fetch that failed in the app. Parameters: "slot" (string, the
   * tag the fetcher was asked for), "reason" (string), "path" (string).
   */
  CONTENT_REFUSED: 4n,
} as const;

/** What `startPlay` answers when it has taken the file on; loading goes on afterwards. */
export const kStartAccepted = 0n;
