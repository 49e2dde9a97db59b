/**
 * The page side of one play on a compositor: it opens the play (the file first, its slots'
 * contents when the application has given them), turns the compositor's reports into the
 * player's events, and passes the player's commands on.
 *
 * A play opens only once the compositor runs a decoder for it and has its contents; until then
 * the player has no `Playback`. A play the output gives up before that (another play on its
 * view, the view disposed) rejects its open; nothing of it is told afterwards, the compositor
 * lets it go, and its contents' images are closed, whenever they come.
 *
 * A compositor worker can be lost, and its plays sent to another compositor: the play keeps what
 * it takes to open it again there (the contents as given, of which a worker gets copies; the
 * loop, rate and pause as last asked; the frame last shown or sought), and an open play goes on
 * from that frame without telling its start or its end twice. A compositor that leaves an open
 * unanswered past the bound fails the play, so that every open settles.
 */

import {
  PlaybackFailure,
  PlaybackSuperseded,
  type Playback,
  type PlaybackEvents,
  type PlaybackRequest,
} from "../../../engine/playback.js";
import type { DecoderKind } from "../../../media/frame_decoder.js";
import { PlayErrorCode } from "../../../play/play_codes.js";
import { StepTeller } from "../../../play/step_events.js";
import { closeContents, type SlotContent } from "../../../render/slot_rasters.js";
import type { OpenPlay, PlayFrameReport } from "../compositor/compositor_protocol.js";
import type { CompositorLink } from "./compositor_link.js";
import type { PlayReport } from "./worker_link.js";

/** What a play needs of its output. */
export interface PlayHost {
  /** The key the file's bytes go by in the compositors. */
  nameFile(bytes: Uint8Array): Promise<string>;
  /** The compositor the file goes to, started if need be. */
  /** The compositor for a play of the file whose view draws `pixels`. */
  linkFor(fileKey: string, pixels: number): CompositorLink;
  /**
   * Bounds the wait for the compositor's answer to the play's open: past it, the host calls
   * `openLate`. The function returned lifts the bound.
   */
  boundOpen(play: CpuPlay): () => void;
  /** The play is over: its reports go nowhere any more. */
  forget(play: CpuPlay): void;
}

/** What a play needs of its view. */
export interface PlayView {
  readonly id: number;
  /** Whether the view is on screen, as the page's visibility watch last said. */
  readonly visible: boolean;
  /** The device pixels the view draws; unknown counts as none. */
  readonly pixels?: number;
  /** Puts the view's canvas in `link`'s compositor, unless it is there already. */
  attachTo(link: CompositorLink): void;
  /** The play is over; the view has none from now on, unless it already has another. */
  playEnded(play: CpuPlay): void;
}

type Phase =
  /** Naming the file; no compositor has heard of the play. */
  | "starting"
  /** Sent to a compositor; waiting for its decoder and for the contents. */
  | "opening"
  /** The player holds the `Playback`. */
  | "open"
  | "done";

export class CpuPlay implements Playback {
  /** The promise `ViewOutput.open` hands out. */
  readonly opened: Promise<Playback>;
  private resolve!: (playback: Playback) => void;
  private reject!: (error: unknown) => void;
  private phase: Phase = "starting";
  private kind: DecoderKind | null = null;
  private form: string | null = null;
  /** The compositor the play was last sent to. */
  private target: CompositorLink | null = null;
  /** The contents have come from the application and gone to the compositor. */
  private contentsPosted = false;
  /**
   * The contents as given, kept while the play is on a worker, which draws from copies: what
   * opens the play on another compositor if the worker is lost. Closed once the play is over;
   * null before they come, and once they went to the compositor in the page, which keeps them.
   */
  private contents: readonly SlotContent[] | null = null;
  /** Lifts the bound on the compositor's answer to the open; null while none is awaited. */
  private liftOpenBound: (() => void) | null = null;
  /** As the player last asked: what the play opens with on another compositor. */
  private loop: boolean;
  private rate: number;
  private paused: boolean;
  private shown: number | null = null;
  /** A frame sought that has not shown yet. */
  private sought: number | null = null;
  private startTold = false;
  private endTold = false;
  private readonly teller: StepTeller;
  /** Null until the file's bytes are named. */
  fileKey: string | null = null;

  constructor(
    readonly id: number,
    readonly view: PlayView,
    private readonly request: PlaybackRequest,
    private readonly events: PlaybackEvents,
    private readonly host: PlayHost,
  ) {
    this.loop = request.loop;
    this.rate = request.rate;
    this.paused = request.paused;
    this.teller = new StepTeller(events, () => this.phase === "open");
    this.opened = new Promise<Playback>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  get decoderKind(): DecoderKind {
    if (this.kind === null) throw new Error(`play ${this.id} has no decoder before it opened`);
    return this.kind;
  }

  get frameForm(): string {
    return this.form ?? "no frame yet";
  }

  /** The compositor the play is on; null before it was sent to one. */
  get link(): CompositorLink | null {
    return this.target;
  }

  get over(): boolean {
    return this.phase === "done";
  }

  /** Names the file, sends the play to its compositor, then asks for the contents. */
  async start(): Promise<void> {
    try {
      this.fileKey = await this.host.nameFile(this.request.file.bytes);
    } catch (error) {
      if (this.phase !== "done") this.fail(error);
      return;
    }
    if (this.phase !== "starting") return;
    this.phase = "opening";
    this.sendTo(this.host.linkFor(this.fileKey, this.view.pixels ?? 0));
    this.request.contents().then(
      (contents) => this.contentsIn(contents),
      (error: unknown) => {
        if (this.phase === "done") return;
        this.tellRelease(false);
        this.fail(error);
      },
    );
  }

  /**
   * Opens the play on `link`: the first time, or again on another compositor when the worker
   * it was on never ran or was lost. An open play goes on there from the frame it showed.
   */
  sendTo(link: CompositorLink): void {
    if (this.phase === "done" || this.phase === "starting") return;
    this.target = link;
    this.view.attachTo(link);
    const { file, decoderKinds } = this.request;
    // An open play starts there from the frame it showed (or was sought to), with no picture
    // of frame 0 between; what the last compositor answered of an open one counts no more.
    const from = this.phase === "opening" ? 0 : (this.sought ?? this.shown ?? 0);
    if (this.phase === "opening") this.kind = null;
    // The compositor makes the play's composition from these with the player's own rule.
    const command: OpenPlay = {
      type: "open",
      view: this.view.id,
      play: this.id,
      fileKey: this.fileKey!,
      movie: file.movie,
      // A compositor in the page may have to play the file in a video element; a worker never.
      file: link.inPage ? file.bytes : null,
      metadata: file.metadata,
      fps: file.fps,
      decoderKinds,
      slots: null,
      loop: this.loop,
      rate: this.rate,
      paused: this.paused,
      from,
    };
    link.send(command);
    // Over one bound however often the play moves, so that the open settles within it.
    this.liftOpenBound ??= this.host.boundOpen(this);
    if (this.contentsPosted) this.postContents();
  }

  /** What the play's compositor reported of it, but for its frames. */
  onReport(report: Exclude<PlayReport, { type: "frame" }>): void {
    if (this.phase === "done") return;
    switch (report.type) {
      case "opened":
        this.openAnswered();
        this.kind = report.decoderKind;
        this.form = report.frameForm;
        this.openIfReady();
        return;
      case "open-failed":
        this.stop(new PlaybackFailure(report.code, report.message));
        return;
      case "failed":
        this.stop(new PlaybackFailure(PlayErrorCode.DECODE_FAILED, report.message));
        return;
    }
  }

  /** What the play showed in one of its compositor's frames. */
  onFrameReport(report: PlayFrameReport): void {
    if (this.phase !== "open") return;
    if (report.frame !== null) this.shown = report.frame;
    if (report.frame === this.sought) this.sought = null;
    // A play opened again on another compositor starts there anew: the player heard its start
    // (and its end) already.
    const firstShown = report.firstShown && !this.startTold;
    const ended = report.ended && !this.endTold;
    this.startTold ||= firstShown;
    this.endTold ||= ended;
    this.teller.tell({ ...report, firstShown, ended }, report.frame);
  }

  /**
   * The output gives the play up: its view plays another, or is gone. The compositor lets it
   * go and clears the view; a play that had not opened rejects with `reason`.
   */
  abandon(reason: string): void {
    if (this.phase === "done") return;
    this.tellRelease(false);
    if (this.phase === "open") this.end();
    else this.fail(new PlaybackSuperseded(reason));
  }

  /** The play cannot go on: its compositor is lost for good. */
  lose(reason: string): void {
    if (this.phase === "done") return;
    this.stop(new PlaybackFailure(PlayErrorCode.OUTPUT_LOST, reason));
  }

  /** The compositor left the open unanswered past the bound of `boundMs`. */
  openLate(boundMs: number): void {
    if (this.phase === "done") return;
    this.liftOpenBound = null;
    this.tellRelease(false);
    this.stop(
      new PlaybackFailure(
        PlayErrorCode.OUTPUT_LOST,
        `its compositor did not answer the play's open within ${Math.round(boundMs / 1000)} s`,
      ),
    );
  }

  pause(): void {
    if (this.phase === "done") return;
    this.paused = true;
    this.tell({ type: "pause", play: this.id });
  }

  resume(): void {
    if (this.phase === "done") return;
    this.paused = false;
    this.tell({ type: "resume", play: this.id });
  }

  setRate(rate: number): void {
    if (this.phase === "done") return;
    this.rate = rate;
    this.tell({ type: "rate", play: this.id, rate });
  }

  setLoop(loop: boolean): void {
    if (this.phase === "done") return;
    this.loop = loop;
    this.tell({ type: "loop", play: this.id, loop });
  }

  seek(frame: number): void {
    if (this.phase === "done") return;
    this.sought = frame;
    this.tell({ type: "seek", play: this.id, frame });
  }

  shownFrame(): number | null {
    return this.shown;
  }

  release(keepLastFrame: boolean): void {
    if (this.phase === "done") return;
    this.tellRelease(keepLastFrame);
    this.end();
  }

  private tell(
    command:
      | { type: "pause" | "resume"; play: number }
      | { type: "rate"; play: number; rate: number }
      | { type: "loop"; play: number; loop: boolean }
      | { type: "seek"; play: number; frame: number },
  ): void {
    this.target?.send(command);
  }

  private tellRelease(keepLastFrame: boolean): void {
    this.target?.send({ type: "release", play: this.id, keepLastFrame });
  }

  private contentsIn(contents: readonly SlotContent[]): void {
    if (this.phase === "done") {
      closeContents(contents);
      return;
    }
    this.contents = contents;
    this.contentsPosted = true;
    this.postContents();
    this.openIfReady();
  }

  private postContents(): void {
    const link = this.target!;
    const slots = this.contents ?? [];
    // A worker gets copies: the page keeps the images for wherever the play may go next.
    link.send({ type: "slots", play: this.id, slots });
    if (link.inPage) this.contents = null;
  }

  private openIfReady(): void {
    if (this.phase !== "opening" || this.kind === null || !this.contentsPosted) return;
    this.phase = "open";
    this.resolve(this);
  }

  private openAnswered(): void {
    this.liftOpenBound?.();
    this.liftOpenBound = null;
  }

  /** The play ends with `failure`: the player hears it, whether the play had opened or not. */
  private stop(failure: PlaybackFailure): void {
    if (this.phase === "open") {
      this.end();
      this.events.failed(failure);
    } else {
      this.fail(failure);
    }
  }

  /** Nothing more of the play is told from now on. */
  private end(): void {
    this.phase = "done";
    this.openAnswered();
    closeContents(this.contents ?? []);
    this.contents = null;
    this.host.forget(this);
    this.view.playEnded(this);
  }

  /** The play ends before it opened: its open rejects with `error`. */
  private fail(error: unknown): void {
    this.end();
    this.reject(error);
  }
}
