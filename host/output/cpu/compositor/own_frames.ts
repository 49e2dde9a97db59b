/**
 * The frames of a play that decodes for itself: its decoder's, a few frames ahead of its clock.
 *
 * Planes a software decoder gives are in memory already. Frames the decoder hands out as they
 * are (Firefox's decoder gives BGRX rows, a hardware decoder GPU frames) are copied into memory
 * as they come, one at a time: a clone keeps each alive while its copy runs, whatever the
 * decoder does with it meanwhile, and until the copy is there the play shows the one before,
 * as with any frame decoded late.
 */

import type { DecodedPicture } from "../../../media/frame_decoder.js";
import type { VideoSample } from "../../../media/mp4_demux.js";
import { DecoderFrames } from "../../../play/decoder_frames.js";
import type { StartedDecoder } from "../../../play/decoder_start.js";
import type { IndexedPicture } from "../../../play/play_stepper.js";
import type { PackedPicture } from "./compose_picture.js";
import type { PlayFrames } from "./frame_store.js";
import {
  copyPacked,
  isPackedFrame,
  isVideoFrame,
  pictureNow,
  type FramePicture,
} from "./kept_picture.js";

/** A frame copied into one of the play's buffers. */
interface Copied {
  readonly index: number;
  readonly picture: PackedPicture;
}

export function ownFrames(
  started: StartedDecoder,
  samples: readonly VideoSample[],
): PlayFrames<never> {
  return new OwnFrames(started, samples);
}

class OwnFrames implements PlayFrames<never> {
  readonly store = null;
  readonly decoderKind;
  readonly frameForm: string;
  private readonly decoded: DecoderFrames;
  /** The decoder frame whose copy is under way or done last, so that it is copied once. */
  private source: VideoFrame | null = null;
  private copying = false;
  /** A newer frame to copy once the one under way is done. */
  private next: { frame: VideoFrame; index: number } | null = null;
  /** The newest copy, and the one before, which may still be what shows until the next step. */
  private ready: Copied | null = null;
  private previous: Copied | null = null;
  private readonly spare: Uint8Array[] = [];
  private closed = false;

  constructor(
    private readonly started: StartedDecoder,
    samples: readonly VideoSample[],
  ) {
    this.decoderKind = started.kind;
    this.frameForm = started.decoder.frameForm;
    this.decoded = new DecoderFrames(started.decoder, samples);
  }

  exact(index: number): IndexedPicture<FramePicture> | null {
    const picture = this.inMemory(this.decoded.exact(index));
    return picture?.index === index ? picture : null;
  }

  latest(index: number): IndexedPicture<FramePicture> | null {
    return this.inMemory(this.decoded.latest(index));
  }

  setLoop(loop: boolean): void {
    this.started.decoder.loop = loop;
  }

  setRate(rate: number): void {
    this.started.decoder.rate = rate;
  }

  onError(listener: (error: Error) => void): void {
    this.started.decoder.onError = listener;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.started.decoder.close();
    this.next?.frame.close();
    this.next = null;
    this.source = null;
    this.ready = null;
    this.previous = null;
    this.spare.length = 0;
  }

  /**
   * The decoder's picture as one in memory: planes as they are, RGB rows as their latest copy
   * (which may be of an earlier frame while the copy of this one runs), anything else
   * converted by the browser now.
   */
  private inMemory(
    decoded: IndexedPicture<DecodedPicture> | null,
  ): IndexedPicture<FramePicture> | null {
    if (decoded === null) return null;
    const { index, picture } = decoded;
    if (!isVideoFrame(picture)) return decoded;
    const frame = picture;
    // Nothing this path can copy as it is: the browser converts it, here and now.
    if (!isPackedFrame(frame)) return { index, picture: pictureNow(frame) };
    if (frame !== this.source) {
      this.source = frame;
      this.copy(frame.clone(), index);
    }
    return this.ready;
  }

  private copy(frame: VideoFrame, index: number): void {
    if (this.copying) {
      this.next?.frame.close();
      this.next = { frame, index };
      return;
    }
    this.copying = true;
    copyPacked(frame, this.take(frame.allocationSize())).then(
      (picture) => this.landed(frame, { index, picture }),
      // This frame's memory cannot be read here after all: the browser converts it.
      () => this.landed(frame, { index, picture: pictureNow(frame) as PackedPicture }),
    );
  }

  private landed(frame: VideoFrame, copied: Copied): void {
    frame.close();
    this.copying = false;
    if (this.closed) return;
    if (this.previous !== null) this.spare.push(this.previous.picture.data);
    this.previous = this.ready;
    this.ready = copied;
    const next = this.next;
    this.next = null;
    if (next !== null) this.copy(next.frame, next.index);
  }

  private take(size: number): Uint8Array {
    const at = this.spare.findIndex((buffer) => buffer.byteLength === size);
    return at < 0 ? new Uint8Array(size) : this.spare.splice(at, 1)[0]!;
  }
}
