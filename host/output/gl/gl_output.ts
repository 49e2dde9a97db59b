import type { FrameLoop } from "../../engine/frame_scheduler.js";
import {
  PlaybackFailure,
  PlaybackSuperseded,
  type Playback,
  type PlaybackEvents,
  type PlaybackOutput,
  type PlaybackRequest,
  type ViewOutput,
} from "../../engine/playback.js";
import type { ViewSurface } from "../../engine/view_surface.js";
import type { Presentation } from "../../play/frame_composition.js";
import { DecoderFrames } from "../../play/decoder_frames.js";
import { startDecoder } from "../../play/decoder_start.js";
import { PlayErrorCode } from "../../play/play_codes.js";
import type { RendererProvider, ViewTarget } from "../../render/effect_renderer.js";
import { RendererUnavailableError } from "../../render/renderer_unavailable_error.js";
import { closeContents, SlotRasters } from "../../render/slot_rasters.js";
import { GlPlayback } from "./gl_playback.js";

export interface GlOutputServices {
  readonly scheduler: FrameLoop;
  readonly renderers: RendererProvider;
  /** The clock frame times are on; `performance.now()` by default. */
  readonly now?: () => number;
}

/**
 * The output that draws every view in the page through one shared GL renderer: each view's
 * frames decode in the page and are composed on the GPU, then copied into the view's canvas.
 */
export function createGlOutput(services: GlOutputServices): PlaybackOutput {
  return {
    name: "gl",
    attach: (surface) => new GlViewOutput(surface, services),
  };
}

class GlViewOutput implements ViewOutput {
  private readonly target: ViewTarget;
  private presentation: Presentation = { videoMode: 1, scaleType: 1, rotation: 0 };
  private playback: GlPlayback | null = null;
  private opening = 0;

  constructor(
    surface: ViewSurface,
    private readonly services: GlOutputServices,
  ) {
    // The canvas stays this view's own for its life: the surface sizes it.
    this.target = { canvas: surface.canvas };
  }

  async open(request: PlaybackRequest, events: PlaybackEvents): Promise<Playback> {
    const opening = ++this.opening;
    this.playback?.release(true);
    this.playback = null;
    const superseded = () => opening !== this.opening;
    const { file, composition } = request;
    const { renderers } = this.services;

    // Once per play, before a decoder is made for a picture nobody could see; the next play
    // asks again.
    try {
      renderers.obtain();
    } catch (error) {
      if (!(error instanceof RendererUnavailableError)) throw error;
      throw new PlaybackFailure(PlayErrorCode.NO_RENDERER, error.message);
    }

    const { decoder, kind } = await startDecoder(file.movie, request.decoderKinds, file.bytes);
    if (superseded()) {
      decoder.close();
      throw new PlaybackSuperseded("another play replaced this one");
    }
    // Before the first frame shows, so that it shows with its slots filled.
    const contents = await request.contents();
    if (superseded()) {
      decoder.close();
      closeContents(contents);
      throw new PlaybackSuperseded("another play replaced this one");
    }
    const playback = new GlPlayback(
      {
        decoder,
        decoderKind: kind,
        frames: new DecoderFrames(decoder, file.movie.video.samples),
        composition,
        rasters: new SlotRasters(composition.slots, contents, {
          // The canvas itself goes to the GPU, keyed by itself; its texture goes with it.
          keep: (canvas) => canvas,
          forget: (canvas) => {
            renderers.existing()?.release(canvas);
            canvas.width = 0;
            canvas.height = 0;
          },
        }),
        fps: file.fps,
        loop: request.loop,
        rate: request.rate,
        paused: request.paused,
      },
      {
        target: this.target,
        presentation: () => this.presentation,
        clear: () => this.clear(),
      },
      {
        renderers,
        scheduler: this.services.scheduler,
        now: this.services.now ?? (() => performance.now()),
      },
      events,
    );
    this.playback = playback;
    return playback;
  }

  clear(): void {
    // Through the renderer, so that a picture of this view still waiting in its atlas is
    // dropped; without one, nothing is waiting.
    const renderer = this.services.renderers.existing();
    const { canvas } = this.target;
    if (renderer !== null) renderer.clear(this.target);
    else canvas.getContext("2d")?.clearRect(0, 0, canvas.width, canvas.height);
  }

  resized(): void {
    this.playback?.redraw();
  }

  setPresentation(presentation: Presentation): void {
    this.presentation = presentation;
    this.playback?.redraw();
  }

  dispose(): void {
    this.opening++;
    this.playback?.release(true);
    this.playback = null;
    // Whatever still holds the view's element or canvas (the page, a tool) keeps only them:
    // no picture lands in the canvas any more, and its pixels go.
    this.services.renderers.existing()?.detach(this.target);
    this.target.canvas.width = 0;
    this.target.canvas.height = 0;
  }
}
