/**
 * How a decoder's start and its failure reach whoever waits: the start resolves once the first
 * frame is held, or rejects with the failure or the close that came first; a failure after the
 * start goes to the `onError` listener, later, and a failure before a listener was set is kept
 * for the listener set next. Both decoders (WebCodecs and the video element) tell it alike.
 */

import { FrameDecoderError } from "./frame_decoder_error.js";

export class DecoderOutcome {
  private listener: ((error: Error) => void) | null = null;
  /** A failure that happened before anyone listened; the listener set next gets it. */
  private unheard: FrameDecoderError | null = null;
  private starting: { resolve(): void; reject(error: FrameDecoderError): void } | null = null;
  private closed = false;
  /** The failure that ended decoding; null while it goes on. */
  failure: FrameDecoderError | null = null;

  get onError(): ((error: Error) => void) | null {
    return this.listener;
  }

  set onError(listener: ((error: Error) => void) | null) {
    this.listener = listener;
    if (listener !== null && this.unheard !== null) this.tell(this.unheard);
  }

  /** Settles once the first frame is held (`firstFrameHeld`), or decoding failed or closed. */
  start(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.starting = { resolve, reject };
    });
  }

  firstFrameHeld(): void {
    this.starting?.resolve();
    this.starting = null;
  }

  get awaitingFirstFrame(): boolean {
    return this.starting !== null;
  }

  /**
   * Decoding failed for good: `release` gives up what decoding held (with `failure` already
   * set), then the start or the listener hears. Nothing happens once failed or closed.
   */
  fail(error: FrameDecoderError, release: () => void): boolean {
    if (this.closed || this.failure !== null) return false;
    this.failure = error;
    release();
    if (this.starting !== null) {
      this.starting.reject(error);
      this.starting = null;
      return true;
    }
    this.unheard = error;
    if (this.listener !== null) this.tell(error);
    return true;
  }

  /** Nothing is told from now on; a start still waiting rejects. */
  close(): void {
    this.closed = true;
    this.listener = null;
    this.unheard = null;
    this.starting?.reject(new FrameDecoderError("decode-failed", "closed before the first frame"));
    this.starting = null;
  }

  private tell(error: FrameDecoderError): void {
    this.unheard = null;
    // Later, not inside the caller's frame() or the decoder's callback: a listener that throws
    // or closes the decoder must not land in the middle of either.
    queueMicrotask(() => {
      if (!this.closed) this.listener?.(error);
    });
  }
}
