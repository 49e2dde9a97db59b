/**
 * One play on the page's GL renderer, in the page: its decoder a few frames ahead, and each
 * picture the play's stepper puts up drawn through the shared renderer at the page's frame
 * loop. When its pictures show, what the application hears and when the play ends are the
 * stepper's rules (`host/play/play_stepper.ts`), as on every output; this is only the drawing.
 */

import type { FrameClient, FrameLoop } from "../../engine/frame_scheduler.js";
import type { Playback, PlaybackEvents } from "../../engine/playback.js";
import type { FrameDecoding } from "../../play/decoder_start.js";
import { PlayErrorCode } from "../../play/play_codes.js";
import { PlaybackFailure } from "../../play/playback_failure.js";
import type { FrameComposition, Presentation } from "../../play/frame_composition.js";
import { PlayStepper, type IndexedPicture, type StepSource } from "../../play/play_stepper.js";
import { StepTeller } from "../../play/step_events.js";
import type { DecodedPicture, DecoderKind } from "../../media/frame_decoder.js";
import type { RendererProvider, SlotDraw, ViewTarget } from "../../render/effect_renderer.js";
import type { ScratchCanvas } from "../../render/canvas.js";
import type { SlotRasters } from "../../render/slot_rasters.js";

/** The view a play draws into, as its view output keeps it. */
export interface GlView {
  readonly target: ViewTarget;
  presentation(): Presentation;
  /** Empties the view now. */
  clear(): void;
}

export interface GlPlaybackParts {
  readonly decoder: FrameDecoding;
  readonly decoderKind: DecoderKind;
  /** The decoder's pictures, each labelled with its own frame. */
  readonly frames: StepSource<DecodedPicture>;
  readonly composition: FrameComposition;
  /** The slots' contents; the play lets them go with itself. */
  readonly rasters: SlotRasters<ScratchCanvas>;
  readonly fps: number;
  readonly loop: boolean;
  readonly rate: number;
  readonly paused: boolean;
}

/** What a play draws with, and the times it steps at. */
export interface GlPlaybackServices {
  readonly renderers: RendererProvider;
  readonly scheduler: FrameLoop;
  /** The clock the scheduler's frame times are on. */
  readonly now: () => number;
}

export class GlPlayback implements Playback, FrameClient {
  readonly decoderKind: DecoderKind;
  readonly frameForm: string;
  private readonly decoder: FrameDecoding;
  private readonly frames: StepSource<DecodedPicture>;
  private readonly composition: FrameComposition;
  private readonly rasters: SlotRasters<ScratchCanvas>;
  private readonly stepper: PlayStepper<DecodedPicture>;
  private readonly teller: StepTeller;
  /** The first picture was drawn and the renderer asked to say when it lands. */
  private firstDrawn = false;
  private needsRedraw = false;
  private released = false;

  constructor(
    parts: GlPlaybackParts,
    private readonly view: GlView,
    private readonly services: GlPlaybackServices,
    events: PlaybackEvents,
  ) {
    this.decoder = parts.decoder;
    this.decoderKind = parts.decoderKind;
    this.frameForm = parts.decoder.frameForm;
    this.frames = parts.frames;
    this.composition = parts.composition;
    this.rasters = parts.rasters;
    this.stepper = new PlayStepper(parts.decoder.frameCount, parts.fps, {
      loop: parts.loop,
      rate: parts.rate,
    });
    if (parts.paused) this.stepper.pause(services.now());
    this.teller = new StepTeller(events, () => !this.released);
    this.decoder.loop = parts.loop;
    this.decoder.rate = parts.rate;
    this.decoder.onError = (error) => {
      if (this.released) return;
      this.release(true);
      events.failed(new PlaybackFailure(PlayErrorCode.DECODE_FAILED, error.message));
    };
    services.scheduler.add(this);
  }

  pause(): void {
    this.stepper.pause(this.services.now());
  }

  resume(): void {
    this.stepper.resume(this.services.now());
  }

  setRate(rate: number): void {
    this.stepper.setRate(rate, this.services.now());
    this.decoder.rate = rate;
  }

  setLoop(loop: boolean): void {
    this.stepper.setLoop(loop);
    this.decoder.loop = loop;
  }

  seek(frame: number): void {
    if (this.released) return;
    this.stepper.seek(frame);
  }

  shownFrame(): number | null {
    return this.stepper.current?.index ?? null;
  }

  /** What shows must be drawn again: the view took another size or presentation. */
  redraw(): void {
    this.needsRedraw = true;
  }

  release(keepLastFrame: boolean): void {
    if (this.released) return;
    this.released = true;
    this.services.scheduler.remove(this);
    this.decoder.close();
    this.rasters.dispose();
    if (!keepLastFrame) this.view.clear();
  }

  tick(now: number): void {
    if (this.released) return;
    const step = this.stepper.step(now, this.frames);
    if (step.present !== null) this.draw(step.present);
    else if (this.needsRedraw) {
      const again = this.stepper.again(this.frames);
      if (again !== null) this.draw(again);
    }
    if (this.stepper.awaitingLanding && !this.firstDrawn) {
      // The clock starts once the first picture is on screen, not when it was asked for.
      this.firstDrawn = true;
      void this.services.renderers
        .obtain()
        .landed()
        .then(() => this.stepper.landed());
    }
    this.teller.tell(step, this.stepper.current?.index ?? null);
  }

  private draw({ index, picture }: IndexedPicture<DecodedPicture>): void {
    this.needsRedraw = false;
    const { target } = this.view;
    const { canvas } = target;
    if (canvas.width === 0 || canvas.height === 0) return;
    const presentation = this.view.presentation();
    const slots: SlotDraw[] = [];
    for (const placed of this.composition.slotsOnScreen(index, presentation, canvas)) {
      const content = this.rasters.rasterFor(placed.slot, placed.rect, placed.pixels);
      if (content === null) continue;
      // An image's raster is already fitted into the slot.
      slots.push({
        rect: placed.rect,
        mask: placed.mask,
        content,
        fit: "fill",
        contentKey: content,
      });
    }
    this.services.renderers
      .obtain()
      .draw(
        target,
        picture,
        this.composition.layout(presentation.videoMode),
        presentation.scaleType,
        presentation.rotation,
        slots,
      );
  }
}
