/**
 * The page side of one play on a compositor: it opens the play (the file first, its slots'
 * contents when the application has given them), turns the compositor's reports into the
 * player's events, and passes the player's commands on.
 *
 * A play opens only once the compositor runs a decoder for it and has its contents; until then
 * the player has no `Playback`. A play the output gives up before that (another play on its
 * view, the view disposed) rejects its open; nothing of it is told afterwards, the compositor
 * lets it go, and its contents' images are closed, whenever they come.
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
import type {
  CompositorReport,
  OpenPlay,
  PlayFrameReport,
} from "../compositor/compositor_protocol.js";
import type { CompositorLink } from "./compositor_link.js";

/** What a play needs of its output. */
export interface PlayHost {
  /** The key the file's bytes go by in the compositors. */
  nameFile(bytes: Uint8Array): Promise<string>;
  /** The compositor the file goes to, started if need be. */
  linkFor(fileKey: string): CompositorLink;
  /** The play is over: its reports go nowhere any more. */
  forget(play: CpuPlay): void;
}

/** What a play needs of its view. */
export interface PlayView {
  readonly id: number;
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
  private contentsPosted = false;
  /**
   * The contents as given, held back while the compositor they went to (as copies) is not
   * known to run: what opens the play elsewhere if it never does.
   */
  private heldContents: readonly SlotContent[] | null = null;
  private shown: number | null = null;
  private readonly teller: StepTeller;
  private fileKey: string | null = null;

  constructor(
    readonly id: number,
    private readonly view: PlayView,
    private readonly request: PlaybackRequest,
    private readonly events: PlaybackEvents,
    private readonly host: PlayHost,
  ) {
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
    this.sendTo(this.host.linkFor(this.fileKey));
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
   * Opens the play on `link`: the first time, or again on the page's compositor when the
   * worker it was sent to never ran.
   */
  sendTo(link: CompositorLink): void {
    this.phase = "opening";
    this.target = link;
    this.view.attachTo(link);
    const { file, decoderKinds, loop, rate, paused } = this.request;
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
      loop,
      rate,
      paused,
    };
    link.send(command);
    if (this.heldContents !== null) this.postContents(this.heldContents);
  }

  /** The compositor the play is on runs: the copies it was sent are all it needs. */
  compositorAnswered(): void {
    this.closeHeldContents();
  }

  /** What the play's compositor reported of it, but for its frames. */
  onReport(report: Exclude<CompositorReport, { type: "frame" }>): void {
    if (this.phase === "done") return;
    switch (report.type) {
      case "opened":
        this.kind = report.decoderKind;
        this.form = report.frameForm;
        this.openIfReady();
        return;
      case "open-failed":
        this.fail(new PlaybackFailure(report.code, report.message));
        return;
      case "failed":
        if (this.phase === "open") {
          this.end();
          this.events.failed(report.message);
        } else {
          this.fail(new PlaybackFailure(PlayErrorCode.DECODE_FAILED, report.message));
        }
        return;
    }
  }

  /** What the play showed in one of its compositor's frames. */
  onFrameReport(report: PlayFrameReport): void {
    if (this.phase !== "open") return;
    this.shown = report.frame;
    this.teller.tell(report, report.frame);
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

  pause(): void {
    this.tell({ type: "pause", play: this.id });
  }

  resume(): void {
    this.tell({ type: "resume", play: this.id });
  }

  setRate(rate: number): void {
    this.tell({ type: "rate", play: this.id, rate });
  }

  setLoop(loop: boolean): void {
    this.tell({ type: "loop", play: this.id, loop });
  }

  seek(frame: number): void {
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
    if (this.phase !== "done") this.target?.send(command);
  }

  private tellRelease(keepLastFrame: boolean): void {
    this.target?.send({ type: "release", play: this.id, keepLastFrame });
  }

  private contentsIn(contents: readonly SlotContent[]): void {
    if (this.phase === "done") {
      closeContents(contents);
      return;
    }
    this.postContents(contents);
    this.contentsPosted = true;
    this.openIfReady();
  }

  private postContents(slots: readonly SlotContent[]): void {
    const link = this.target!;
    const command = { type: "slots" as const, play: this.id, slots };
    if (link.inPage) {
      link.send(command);
      this.heldContents = null;
    } else if (link.answered) {
      const images = slots.flatMap((content) => ("image" in content ? [content.image] : []));
      link.send(command, images);
      this.heldContents = null;
    } else {
      // Copies go; the images stay here until the worker is known to run.
      link.send(command);
      this.heldContents = slots;
    }
  }

  private openIfReady(): void {
    if (this.phase !== "opening" || this.kind === null || !this.contentsPosted) return;
    this.phase = "open";
    this.resolve(this);
  }

  /** Nothing more of the play is told from now on. */
  private end(): void {
    this.phase = "done";
    this.closeHeldContents();
    this.host.forget(this);
    this.view.playEnded(this);
  }

  /** The play ends before it opened: its open rejects with `error`. */
  private fail(error: unknown): void {
    this.end();
    this.reject(error);
  }

  private closeHeldContents(): void {
    closeContents(this.heldContents ?? []);
    this.heldContents = null;
  }
}
