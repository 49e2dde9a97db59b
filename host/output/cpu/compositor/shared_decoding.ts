/**
 * One decoder for the plays of a file that are in step, for a file too big for the frame store.
 *
 * Views of one file started together ask for the same frames at nearly the same time: decoding
 * and composing each frame once for all of them halves what two views cost. The play furthest
 * on (the leader) drives the decoder; each frame it gets is copied into memory once, and kept,
 * with the pictures composed of it, for as long as a play behind it may still show it. Only a
 * short window is kept: at most `SHARED_WINDOW_FRAMES` frames behind the leader. A play that
 * falls further behind than that (slower, or resumed after a pause), or seeks or pauses while
 * others share, or plays at another rate or loops otherwise than the others, leaves: it starts
 * a decoder of its own and reads from that from then on, showing its last shared picture until
 * the new decoder has one. A play alone in it takes the decoder along wherever it seeks.
 *
 * Positions count frames across laps (`lap * frameCount + index`), as the decoder does, so that
 * a loop wrapping back to frame 0 is a step forward.
 */

import type { StartedDecoder } from "../../../play/decoder_start.js";
import type { IndexedPicture } from "../../../play/play_stepper.js";
import type { EffectAreas } from "../../../play/frame_composition.js";
import type { CpuPicture, FrameArea } from "./compose_picture.js";
import type { PlayFrames } from "./frame_store.js";
import { isVideoFrame, pictureNow, type FramePicture } from "./kept_picture.js";
import type { Pictures, SizedImage } from "./picture_cache.js";

/** How far, in frames, a play may lag its file's leader and still read the frames it decoded. */
export const SHARED_WINDOW_FRAMES = 4;

/** What a play that leaves needs to decode for itself: its own request's. */
export interface LeaveRequest {
  start(): Promise<StartedDecoder>;
  own(started: StartedDecoder): PlayFrames<never>;
}

/** How the kept frames' pictures are composed: shared while a frame is kept, own after. */
export interface SharedPictureSource {
  /** Pictures composed once per kept frame, for every play that shows it. */
  readonly shared: Pictures & { readonly bytes: number; forget(picture: CpuPicture): void };
  /** Pictures of one play's own, for after it has left. */
  own(): Pictures & { dispose(): void };
}

export interface SharedDecodingOptions {
  readonly frameCount: number;
  /** The first play's decoder, as its own frames. */
  readonly frames: PlayFrames<never>;
  readonly pictures: SharedPictureSource;
  /** Told once, when the last play has gone or decoding failed: no play can join any more. */
  onClosed(): void;
}

/** A play reading a shared decoding, as the compositor sees it. */
export interface SharedPlayFrames extends PlayFrames<never> {
  /** The pictures the play draws: the shared ones while it shares, its own after. */
  readonly pictures: Pictures & { dispose(): void };
  /** Whether the play still reads the shared decoder. */
  readonly sharing: boolean;
}

/** A copy of `picture` in memory of its own, which the decoder cannot reuse. */
function copied(picture: FramePicture): CpuPicture {
  if (isVideoFrame(picture)) return pictureNow(picture);
  if (picture.kind === "packed") return { ...picture, data: picture.data.slice() };
  return { ...picture, data: picture.data.slice(), close: () => {} };
}

interface Kept {
  readonly position: number;
  readonly shown: IndexedPicture<CpuPicture>;
}

/** The decoding of one file shared by its plays in step, in one compositor. */
export class SharedDecoding {
  /** Kept frames by position, oldest first. */
  private readonly kept: Kept[] = [];
  private readonly members = new Set<Member>();
  /** The position the decoder was last asked for; null before the first ask. */
  private leader: number | null = null;
  /** The source picture last copied, so that a frame asked for again is copied once. */
  private lastSource: FramePicture | null = null;
  private rate: number | null = null;
  private loop: boolean | null = null;
  private failure: Error | null = null;
  private closed = false;

  constructor(private readonly options: SharedDecodingOptions) {
    options.frames.onError((error) => this.fail(error));
  }

  get decoderKind(): PlayFrames["decoderKind"] {
    return this.options.frames.decoderKind;
  }

  get frameForm(): string {
    return this.options.frames.frameForm;
  }

  get sharedPictures(): SharedPictureSource["shared"] {
    return this.options.pictures.shared;
  }

  /** Whether plays can still join. */
  get open(): boolean {
    return !this.closed;
  }

  /** How many plays read it now. */
  get sharers(): number {
    return this.members.size;
  }

  /**
   * Frames kept now: those from the one the slowest play shows to the leader's, so at most
   * `SHARED_WINDOW_FRAMES` + 2 (the frame the slowest play shows may be older than its position
   * when the decoder ran late).
   */
  get keptFrames(): number {
    return this.kept.length;
  }

  /** The memory its kept frames and their composed pictures take now. */
  get bytes(): number {
    let total = this.options.pictures.shared.bytes;
    for (const { shown } of this.kept) total += shown.picture.data.byteLength;
    return total;
  }

  /**
   * A play starting at frame `from`, reading this decoding; null when it cannot join (it is
   * closed, or has moved on from `from`): the play then decodes for itself.
   */
  join(from: number, leave: LeaveRequest): SharedPlayFrames | null {
    if (this.closed) return null;
    let position: number | null = null;
    if (this.leader !== null) {
      const at = this.kept.findLast((kept) => kept.shown.index === from);
      if (at === undefined) return null;
      position = at.position;
    }
    const member = new Member(this, leave, this.options.pictures.own(), position);
    this.members.add(member);
    return member;
  }

  /** The picture `member`, at frame `index`, reads; `exact` asks for that frame only. */
  read(member: Member, index: number, exact: boolean): IndexedPicture<FramePicture> | null {
    const position = this.positionOf(member, index);
    if (position === null) {
      member.leave();
      return member.read(index, exact);
    }
    member.position = position;
    const newest = this.kept.at(-1)?.position ?? null;
    // The leader asks the decoder on, and asks again while its frame is not out yet.
    if (this.leader === null || position > this.leader || (newest ?? -1) < position) {
      if (this.leader === null || position >= this.leader) this.advance(position, index);
    }
    this.trim();
    if (!member.sharing) return member.read(index, exact);
    let found: Kept | null = null;
    for (const kept of this.kept) {
      if (kept.position > position) break;
      found = kept;
    }
    if (found === null) return null;
    if (exact && found.position !== position) return null;
    member.held = found.shown;
    return found.shown;
  }

  /** Whether `picture` is one of the frames kept: its composed pictures are the shared ones. */
  holds(picture: FramePicture): boolean {
    return this.kept.some((kept) => kept.shown.picture === picture);
  }

  setRate(member: Member, rate: number): void {
    if (this.rate === null || this.members.size === 1) {
      this.rate = rate;
      this.options.frames.setRate(rate);
    } else if (rate !== this.rate) member.leave();
  }

  setLoop(member: Member, loop: boolean): void {
    if (this.loop === null || this.members.size === 1) {
      this.loop = loop;
      this.options.frames.setLoop(loop);
    } else if (loop !== this.loop) member.leave();
  }

  /** The failure, if decoding has failed; null else. */
  get failed(): Error | null {
    return this.failure;
  }

  /** `member` reads it no more. */
  remove(member: Member): void {
    if (!this.members.delete(member)) return;
    if (this.members.size === 0) this.close();
    else this.trim();
  }

  /**
   * Where frame `index` lies for `member`: its position, or null when that frame is no longer
   * kept (the play fell too far behind). A clock only goes forward, by however many frames a
   * slow display frame skips; seeks are told apart (`clockMoved`).
   */
  private positionOf(member: Member, index: number): number | null {
    const count = this.options.frameCount;
    const from = member.position ?? this.leader;
    if (from === null) return index;
    let position = Math.floor(from / count) * count + index;
    // Going back past the start of a lap is the next lap, when the play loops.
    if (position < from - SHARED_WINDOW_FRAMES && this.loop === true) position += count;
    const oldest = this.kept[0]?.position ?? position;
    if (position < oldest) return null;
    return position;
  }

  /** `member`'s clock no longer runs with the others': it sought, or paused. */
  clockMoved(member: Member, why: "seek" | "pause"): void {
    if (this.members.size > 1) {
      member.leave();
      return;
    }
    if (why === "pause") return;
    // Alone, it takes the decoder wherever it goes: the decoder starts over from a keyframe.
    this.leader = null;
    this.lastSource = null;
    member.position = null;
    while (this.kept.length > 0) this.drop();
  }

  /** Asks the decoder for `index`, now at `position`, and keeps what it gives. */
  private advance(position: number, index: number): void {
    this.leader = position;
    const given = this.options.frames.latest(index);
    if (given === null || given.picture === this.lastSource) return;
    const count = this.options.frameCount;
    // The decoder running behind gives an earlier frame, of this lap or, just after a wrap, the last.
    const back = given.index <= index ? index - given.index : index + count - given.index;
    const at = position - back;
    const newest = this.kept.at(-1);
    if (newest !== undefined && newest.position >= at) return;
    this.lastSource = given.picture;
    this.kept.push({ position: at, shown: { index: given.index, picture: copied(given.picture) } });
  }

  /**
   * Lets go of what no play can show any more: frames before the one the slowest play shows, and
   * before the window behind the leader, whoever still shows them; a play behind the window
   * leaves when it next reads.
   */
  private trim(): void {
    if (this.leader === null) return;
    let slowest = this.leader;
    for (const member of this.members) {
      if (member.position !== null) slowest = Math.min(slowest, member.position);
    }
    const keepFrom = Math.max(slowest, this.leader - SHARED_WINDOW_FRAMES);
    // The newest frame at or before that position is what shows there: it stays.
    while (this.kept.length > 1 && this.kept[1]!.position <= keepFrom) this.drop();
  }

  private drop(): void {
    const kept = this.kept.shift()!;
    this.options.pictures.shared.forget(kept.shown.picture);
  }

  private fail(error: Error): void {
    if (this.closed || this.failure !== null) return;
    this.failure = error;
    const members = [...this.members];
    this.close();
    for (const member of members) member.fail(error);
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.options.frames.close();
    while (this.kept.length > 0) this.drop();
    this.options.onClosed();
  }
}

class Member implements SharedPlayFrames {
  readonly store = null;
  readonly decoderKind;
  readonly frameForm;
  readonly pictures: Pictures & { dispose(): void };
  /** Its position in the shared decoding; null until it first reads. */
  position: number | null;
  /** What it showed last from the shared frames, shown until a decoder of its own has a frame. */
  held: IndexedPicture<CpuPicture> | null = null;
  private own: PlayFrames<never> | null = null;
  private left = false;
  private closed = false;
  private rate = 1;
  private loop = false;
  private listener: ((error: Error) => void) | null = null;
  private failure: Error | null = null;

  constructor(
    private readonly run: SharedDecoding,
    private readonly request: LeaveRequest,
    private readonly ownPictures: Pictures & { dispose(): void },
    position: number | null,
  ) {
    this.position = position;
    this.decoderKind = run.decoderKind;
    this.frameForm = run.frameForm;
    const shared = run.sharedPictures;
    this.pictures = {
      picture: (shown: IndexedPicture<FramePicture>, areas: EffectAreas | null): SizedImage =>
        run.holds(shown.picture)
          ? shared.picture(shown, areas)
          : this.ownPictures.picture(shown, areas),
      mask: (shown: IndexedPicture<FramePicture>, area: FrameArea): CanvasImageSource =>
        run.holds(shown.picture) ? shared.mask(shown, area) : this.ownPictures.mask(shown, area),
      dispose: () => this.ownPictures.dispose(),
    };
  }

  get sharing(): boolean {
    return !this.left && !this.closed;
  }

  exact(index: number): IndexedPicture<FramePicture> | null {
    return this.sharing ? this.run.read(this, index, true) : this.read(index, true);
  }

  latest(index: number): IndexedPicture<FramePicture> | null {
    return this.sharing ? this.run.read(this, index, false) : this.read(index, false);
  }

  /** What it reads once it has left: its own decoder's, or until then the picture it held. */
  read(index: number, exact: boolean): IndexedPicture<FramePicture> | null {
    const own = this.own?.[exact ? "exact" : "latest"](index) ?? null;
    if (own !== null) {
      this.held = null;
      return own;
    }
    const held = this.held;
    if (held === null) return null;
    return (exact ? held.index === index : held.index <= index) ? held : null;
  }

  clockMoved(why: "seek" | "pause"): void {
    if (this.sharing) this.run.clockMoved(this, why);
  }

  setRate(rate: number): void {
    this.rate = rate;
    if (this.sharing) this.run.setRate(this, rate);
    else this.own?.setRate(rate);
  }

  setLoop(loop: boolean): void {
    this.loop = loop;
    if (this.sharing) this.run.setLoop(this, loop);
    else this.own?.setLoop(loop);
  }

  onError(listener: (error: Error) => void): void {
    this.listener = listener;
    if (this.failure !== null) {
      const failure = this.failure;
      queueMicrotask(() => listener(failure));
    } else if (this.run.failed !== null && !this.left) {
      this.fail(this.run.failed);
    }
  }

  /** Decoding failed for it: told once, to the listener now or once it is set. */
  fail(error: Error): void {
    if (this.closed || this.failure !== null) return;
    this.failure = error;
    this.listener?.(error);
  }

  /** Stops reading the shared decoder and starts one of its own. */
  leave(): void {
    if (this.left || this.closed) return;
    this.left = true;
    this.run.remove(this);
    this.request.start().then(
      (started) => {
        const own = this.request.own(started);
        if (this.closed) {
          own.close();
          return;
        }
        this.own = own;
        own.setLoop(this.loop);
        own.setRate(this.rate);
        own.onError((error) => this.fail(error));
      },
      (error: unknown) => this.fail(error instanceof Error ? error : new Error(String(error))),
    );
  }

  close(): void {
    if (this.closed) return;
    const wasSharing = this.sharing;
    this.closed = true;
    if (wasSharing) this.run.remove(this);
    this.own?.close();
    this.own = null;
    this.held = null;
    this.ownPictures.dispose();
  }
}
