/**
 * The CPU output's engine room: it owns views' canvases, decodes each file once (frame stores),
 * keeps every play's clock (`PlayStepper`), composes pictures on the CPU and draws them, at its
 * own animation frames, which run only while something can change. It is driven by messages
 * (`compositor_protocol.ts`) through a port: a worker's global scope, or a `MessagePort` in the
 * page when there are no workers, with view canvases that are `OffscreenCanvas`es or elements.
 *
 * Per frame, every play steps its clock, whether its view is visible or not; then every visible
 * view whose picture changed (a new frame, a resize, another presentation, shown again) is drawn;
 * then a few hidden views' slots are rasterised for when they show (`slot_preparation.ts`); then
 * one report tells the page what changed. What a drawing puts in a view is `play_drawing.ts`'s.
 */

import { failureText } from "../../../../platform/failure_text.js";
import { pictureColour } from "../../../media/video_colour.js";
import { startDecoder, type StartedDecoder } from "../../../play/decoder_start.js";
import { FrameComposition } from "../../../play/frame_composition.js";
import { PlayErrorCode } from "../../../play/play_codes.js";
import { PlaybackFailure } from "../../../play/playback_failure.js";
import { PlayStepper, type IndexedPicture } from "../../../play/play_stepper.js";
import { bitmapRasters, SlotRasters } from "../../../render/slot_rasters.js";
import {
  checkCommand,
  CompositorProtocolError,
  type CompositorCommand,
  type CompositorReport,
  type OpenPlay,
  type PlayFrameReport,
} from "./compositor_protocol.js";
import { DEFAULT_STORE_BUDGET_BYTES, FrameStores, type FileRequest } from "./frame_store.js";
import { DEFAULT_FIRST_PICTURE_BUDGET_BYTES, FirstPictures } from "./first_pictures.js";
import { keepPicture, type FramePicture } from "./kept_picture.js";
import { ownFrames } from "./own_frames.js";
import {
  expectedPictureBytes,
  KeptFramePictures,
  OwnPictures,
  SharedPictures,
} from "./picture_cache.js";
import { PictureComposer } from "./picture_composer.js";
import { SlotPreparation } from "./slot_preparation.js";
import { SharedDecoding } from "./shared_decoding.js";
import { presentPlay, rasteriseSlots, type Play, type View } from "./play_drawing.js";
import { SlotScratch, ViewPresenter } from "./view_presenter.js";

/** Where the compositor hears commands and sends reports. */
export interface CompositorPort {
  postMessage(message: CompositorReport): void;
  addEventListener(type: "message", listener: (event: MessageEvent<unknown>) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent<unknown>) => void): void;
}

/** The display's frames, and the clock they are timed on. */
export interface FrameClock {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

export interface CompositorOptions {
  /** What the frame stores may hold together; `DEFAULT_STORE_BUDGET_BYTES` by default. */
  readonly storeBudgetBytes?: number;
  /**
   * What the first pictures of files that play from decoders of their own may hold together
   * (`first_pictures.ts`); `DEFAULT_FIRST_PICTURE_BUDGET_BYTES` by default.
   */
  readonly firstPictureBudgetBytes?: number;
  /** The global's animation frames and `performance.now()` by default. */
  readonly clock?: FrameClock;
  /**
   * Whether the plays in step of a file the stores do not keep share one decoder (by default),
   * or each decodes for itself.
   */
  readonly shareDecoders?: boolean;
}

const animationFrames: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

/** How often a store looks again for frames its decoder has not given yet. */
const STORE_RETRY_MS = 4;

/**
 * Hidden views whose slots are rasterised at each frame, ahead of their showing: each costs
 * about a millisecond, and a page of hundreds of views should not make its first frames long.
 */
const PREPARED_PER_FRAME = 3;

export class Compositor {
  private readonly views = new Map<number, View>();
  private readonly plays = new Map<number, Play>();
  private readonly stores: FrameStores<SharedPictures>;
  private readonly firstPictures: FirstPictures<SharedPictures>;
  private readonly composer = new PictureComposer();
  private readonly scratch = new SlotScratch();
  private readonly preparation = new SlotPreparation<View>(PREPARED_PER_FRAME);
  private readonly clock: FrameClock;
  private readonly shareDecoders: boolean;
  private pending: number | null = null;
  private disposed = false;

  constructor(
    private readonly port: CompositorPort,
    options: CompositorOptions = {},
  ) {
    this.clock = options.clock ?? animationFrames;
    this.shareDecoders = options.shareDecoders ?? true;
    this.stores = new FrameStores<SharedPictures>({
      budgetBytes: options.storeBudgetBytes ?? DEFAULT_STORE_BUDGET_BYTES,
      createCache: () => new SharedPictures(this.composer),
      later: (retry) => setTimeout(retry, STORE_RETRY_MS),
    });
    this.firstPictures = new FirstPictures<SharedPictures>({
      budgetBytes: options.firstPictureBudgetBytes ?? DEFAULT_FIRST_PICTURE_BUDGET_BYTES,
      createCache: () => new SharedPictures(this.composer),
    });
    port.addEventListener("message", this.onMessage);
    // A MessagePort delivers nothing until started; a worker's scope has nothing to start.
    (port as Partial<MessagePort>).start?.();
  }

  /** Stops listening and lets go of every play, store and view. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.port.removeEventListener("message", this.onMessage);
    if (this.pending !== null) this.clock.cancel(this.pending);
    this.pending = null;
    for (const play of [...this.plays.values()]) this.drop(play);
    for (const view of this.views.values()) view.presenter.detach();
    this.views.clear();
    this.stores.dispose();
    this.firstPictures.dispose();
  }

  private readonly onMessage = (event: MessageEvent<unknown>): void => {
    if (this.disposed) return;
    this.handle(checkCommand(event.data));
  };

  /** Carries out one command; exposed for a compositor driven in the same realm. */
  handle(command: CompositorCommand): void {
    const now = this.clock.now();
    switch (command.type) {
      case "attach": {
        if (this.views.has(command.view)) {
          throw new CompositorProtocolError(`view ${command.view} is attached already`);
        }
        const presenter = new ViewPresenter(command.canvas, this.scratch);
        presenter.resize(command.width, command.height);
        this.views.set(command.view, {
          id: command.view,
          presenter,
          visible: true,
          presentation: { scaleType: 1, rotation: 0, videoMode: 1 },
          play: null,
          needsDraw: false,
        });
        return;
      }
      case "resize": {
        const view = this.view(command.view);
        view.presenter.resize(command.width, command.height);
        this.redraw(view);
        if (!view.visible) this.preparation.want(view);
        return;
      }
      case "visible": {
        const view = this.view(command.view);
        if (view.visible === command.visible) return;
        view.visible = command.visible;
        if (command.visible) {
          this.preparation.drop(view);
          this.reveal(view);
        } else {
          this.preparation.want(view);
        }
        return;
      }
      case "presentation": {
        const view = this.view(command.view);
        view.presentation = command.presentation;
        this.redraw(view);
        if (!view.visible) this.preparation.want(view);
        return;
      }
      case "open":
        this.open(command, now);
        return;
      case "slots": {
        const play = this.plays.get(command.play);
        if (play === undefined) {
          // Released meanwhile: the images are still ours to let go.
          for (const content of command.slots) if ("image" in content) content.image.close();
          return;
        }
        if (play.rasters !== null) {
          throw new CompositorProtocolError(`play ${command.play} has its slots already`);
        }
        play.rasters = new SlotRasters(play.composition.slots, command.slots, bitmapRasters);
        this.drawFirstNow(play);
        this.wake();
        return;
      }
      case "pause": {
        const play = this.plays.get(command.play);
        play?.stepper.pause(now);
        play?.frames?.clockMoved?.("pause");
        return;
      }
      case "resume":
        this.plays.get(command.play)?.stepper.resume(now);
        this.wake();
        return;
      case "rate": {
        const play = this.plays.get(command.play);
        if (play === undefined) return;
        play.rate = command.rate;
        play.stepper.setRate(command.rate, now);
        play.frames?.setRate(command.rate);
        return;
      }
      case "loop": {
        const play = this.plays.get(command.play);
        if (play === undefined) return;
        play.loop = command.loop;
        play.stepper.setLoop(command.loop);
        play.frames?.setLoop(command.loop);
        return;
      }
      case "seek": {
        const play = this.plays.get(command.play);
        if (play === undefined) return;
        const { frameCount } = play.stepper;
        if (command.frame >= frameCount) {
          throw new CompositorProtocolError(
            `seek command: play ${command.play} has frames 0 to ${frameCount - 1}, not ${command.frame}`,
          );
        }
        play.stepper.seek(command.frame);
        play.keptFirstAllowed = false;
        play.frames?.clockMoved?.("seek");
        this.wake();
        return;
      }
      case "release": {
        const play = this.plays.get(command.play);
        if (play === undefined) return;
        this.drop(play);
        if (!command.keepLastFrame) play.view.presenter.clear();
        return;
      }
      case "clear":
        this.view(command.view).presenter.clear();
        return;
      case "detach": {
        const view = this.view(command.view);
        if (view.play !== null) this.drop(view.play);
        view.presenter.detach();
        this.views.delete(view.id);
        this.preparation.drop(view);
        return;
      }
      case "ping":
        this.port.postMessage({ type: "pong", serial: command.serial });
        return;
    }
  }

  private view(id: number): View {
    const view = this.views.get(id);
    if (view === undefined) throw new CompositorProtocolError(`no view ${id} is attached`);
    return view;
  }

  private open(command: OpenPlay, now: number): void {
    const view = this.view(command.view);
    if (this.plays.has(command.play)) {
      throw new CompositorProtocolError(`play ${command.play} is open already`);
    }
    if (view.play !== null) this.drop(view.play);
    // Nothing of what the view showed before may show again.
    view.presenter.clear();
    const { movie } = command;
    const frameCount = movie.video.samples.length;
    const stepper = new PlayStepper<FramePicture>(frameCount, command.fps, {
      loop: command.loop,
      rate: command.rate,
      from: command.from,
    });
    if (command.paused) stepper.pause(now);
    const composition = new FrameComposition(command.metadata, movie.video);
    const colour = pictureColour(movie.video.colour, movie.video.codedHeight);
    const play: Play = {
      id: command.play,
      view,
      fileKey: command.fileKey,
      colour,
      keptFirstAllowed: command.from === 0,
      keptFirst: null,
      stepper,
      composition,
      rasters:
        command.slots === null
          ? null
          : new SlotRasters(composition.slots, command.slots, bitmapRasters),
      frames: null,
      pictures: null,
      loop: command.loop,
      rate: command.rate,
      released: false,
      reportedFrame: null,
    };
    this.plays.set(play.id, play);
    view.play = play;
    if (!view.visible) this.preparation.want(view);

    const request: FileRequest = {
      fileKey: command.fileKey,
      start: () => startDecoder(movie, command.decoderKinds, command.file),
      keep: (picture) => keepPicture(picture, colour),
      own: (started) => ownFrames(started, movie.video.samples),
      pictureBytes: expectedPictureBytes(composition, frameCount),
      from: command.from,
      ...(this.shareDecoders
        ? {
            share: (started: StartedDecoder, onClosed: () => void) =>
              new SharedDecoding({
                frameCount,
                frames: ownFrames(started, movie.video.samples),
                pictures: {
                  shared: new KeptFramePictures(this.composer),
                  own: () => new OwnPictures(this.composer),
                },
                onClosed,
              }),
          }
        : {}),
    };
    this.stores.open(request).then(
      (frames) => {
        if (play.released) {
          frames.close();
          return;
        }
        play.frames = frames;
        frames.setLoop(play.loop);
        frames.setRate(play.rate);
        play.pictures = frames.store?.cache ?? frames.pictures ?? new OwnPictures(this.composer);
        frames.onError((error) => this.fail(play, error));
        this.port.postMessage({
          type: "opened",
          play: play.id,
          decoderKind: frames.decoderKind,
          frameForm: frames.frameForm,
        });
        this.drawFirstNow(play);
        this.wake();
      },
      (error: unknown) => {
        if (play.released) return;
        this.firstPictures.forget(play.fileKey);
        const keptShown = play.keptFirst !== null && view.play === play;
        this.drop(play);
        // What showed was a picture of a play that never ran.
        if (keptShown) view.presenter.clear();
        const failure =
          error instanceof PlaybackFailure
            ? error
            : new PlaybackFailure(PlayErrorCode.DECODE_FAILED, failureText(error));
        this.port.postMessage({
          type: "open-failed",
          play: play.id,
          code: failure.code,
          message: failure.message,
        });
      },
    );
    // Slots given with the open: the file's kept first picture shows while the decoder starts.
    this.drawFirstNow(play);
  }

  /** Decoding stopped for good after the play had opened. */
  private fail(play: Play, error: unknown): void {
    if (play.released) return;
    this.firstPictures.forget(play.fileKey);
    this.drop(play);
    this.port.postMessage({
      type: "failed",
      play: play.id,
      message: error instanceof Error ? error.message : failureText(error),
    });
  }

  /** Gives the play up; its view keeps what it shows. */
  private drop(play: Play): void {
    play.released = true;
    this.plays.delete(play.id);
    if (play.view.play === play) play.view.play = null;
    play.frames?.close();
    if (play.pictures instanceof OwnPictures) play.pictures.dispose();
    play.rasters?.dispose();
  }

  /**
   * A view shown again draws its play's current picture now rather than at the next frame: it
   * is being scrolled into sight, and every frame it waits it shows empty.
   */
  private reveal(view: View): void {
    const play = view.play;
    if (play === null || play.frames === null || play.rasters === null) {
      this.redraw(view);
      return;
    }
    const shown = play.stepper.again(play.frames);
    if (shown === null) {
      this.redraw(view);
      return;
    }
    try {
      this.draw(view, play, shown);
      view.needsDraw = false;
    } catch (error) {
      this.fail(play, error);
      return;
    }
    // What shows may be a newer picture than the page was last told of.
    if (shown.index !== play.reportedFrame) this.wake();
  }

  /**
   * Draws a play's first picture as soon as its frames and contents are both there and its first
   * frame is decoded, rather than at the next animation frame: a canvas shows what was drawn
   * into it at the end of the task, so the picture comes up to a display frame sooner.
   */
  private drawFirstNow(play: Play): void {
    const { view, frames, stepper } = play;
    if (play.rasters === null || !view.visible || view.play !== play) return;
    if (stepper.current !== null) return;
    if (frames === null) {
      this.drawKeptFirst(play);
      return;
    }
    const step = stepper.step(this.clock.now(), frames);
    if (step.present === null) return;
    try {
      this.draw(view, play, step.present);
    } catch (error) {
      this.fail(play, error);
      return;
    }
    // The frame loop draws it once more and only then counts it landed, so that the start is
    // told a display frame after a picture drawn in a frame's time, as for any first picture:
    // the one drawn here may not be on screen before the loop's next frame.
    view.needsDraw = true;
  }

  /**
   * Draws the file's kept first picture while the play's decoder starts: the play's clock has
   * not started, and its own frame 0, the same picture, replaces it once decoded.
   */
  private drawKeptFirst(play: Play): void {
    if (!play.keptFirstAllowed || play.keptFirst !== null) return;
    const kept = this.firstPictures.get(play.fileKey);
    if (kept === null) return;
    play.keptFirst = kept;
    try {
      this.draw(play.view, play, { index: 0, picture: kept.picture });
    } catch {
      // Nothing is lost: the play's own first picture comes once its decoder runs.
      play.keptFirst = null;
    }
  }

  private redraw(view: View): void {
    view.needsDraw = true;
    this.wake();
  }

  private wake(): void {
    if (this.pending !== null || this.disposed) return;
    this.pending = this.clock.request(this.onFrame);
  }

  private readonly onFrame = (now: number): void => {
    this.pending = null;
    const reports: PlayFrameReport[] = [];
    for (const play of this.plays.values()) {
      if (play.frames === null || play.rasters === null) continue;
      const step = play.stepper.step(now, play.frames);
      const { view } = play;
      if (step.present !== null) view.needsDraw = true;
      // Drawn again by a step's rule, which may put up a newer picture: the report tells it.
      else if (view.needsDraw && view.visible) play.stepper.again(play.frames);
      const frame = play.stepper.current?.index ?? null;
      if (
        step.firstShown ||
        step.loopsCompleted > 0 ||
        step.ended ||
        frame !== play.reportedFrame
      ) {
        play.reportedFrame = frame;
        reports.push({
          play: play.id,
          frame,
          firstShown: step.firstShown,
          loopsCompleted: step.loopsCompleted,
          ended: step.ended,
        });
      }
    }
    for (const view of this.views.values()) {
      const play = view.play;
      if (play === null || play.frames === null || play.rasters === null || !view.needsDraw) {
        continue;
      }
      if (view.visible) {
        const shown = play.stepper.current;
        try {
          if (shown !== null) this.draw(view, play, shown);
          view.needsDraw = false;
        } catch (error) {
          this.fail(play, error);
          continue;
        }
      }
      // A hidden view has nothing to wait for: what it would show counts as shown.
      play.stepper.landed();
    }
    this.preparation.run(this.prepareSlots);
    if (reports.length > 0) this.port.postMessage({ type: "frame", plays: reports });
    // Composed pictures may have grown a store past the budget; files no play uses go first.
    this.stores.trim();
    if (this.wanted()) this.wake();
  };

  /** Rasterises the slots of a hidden view's current picture at the size it would draw them. */
  private readonly prepareSlots = (view: View): "prepared" | "later" | "none" => {
    const play = view.play;
    if (view.visible || play === null) return "none";
    const shown = play.stepper.current;
    if (shown === null || play.rasters === null) return "later";
    try {
      rasteriseSlots(view, play, shown);
    } catch (error) {
      this.fail(play, error);
      return "none";
    }
    return "prepared";
  };

  private draw(view: View, play: Play, shown: IndexedPicture<FramePicture>): void {
    presentPlay(view, play, shown, this.firstPictures);
  }

  /** Whether a coming frame can change anything without a command. */
  private wanted(): boolean {
    for (const play of this.plays.values()) {
      if (
        play.frames !== null &&
        play.rasters !== null &&
        (play.stepper.active || play.stepper.awaitingLanding)
      ) {
        return true;
      }
    }
    for (const view of this.views.values()) {
      if (view.needsDraw && view.visible && view.play?.frames && view.play.rasters) return true;
    }
    return false;
  }
}
