/**
 * An output whose code loads on first use, so that a page carries only the output it picked:
 * views attach at once, and their first play waits for the code. A load that fails fails that
 * play with a reason, and the next play tries the load again.
 */

import {
  PlaybackFailure,
  PlaybackSuperseded,
  type Playback,
  type PlaybackEvents,
  type PlaybackOutput,
  type PlaybackRequest,
  type ViewOutput,
} from "../engine/playback.js";
import type { ViewSurface } from "../engine/view_surface.js";
import type { Presentation } from "../play/frame_composition.js";
import { failureText } from "../../platform/failure_text.js";
import { PlayErrorCode } from "../play/play_codes.js";

/**
 * The output `load` makes, loaded once for the page and shared by its views. The load starts
 * now, so that by a page's first play its code is usually in.
 */
export function lazyOutput(name: string, load: () => Promise<PlaybackOutput>): PlaybackOutput {
  let loading: Promise<PlaybackOutput> | null = null;
  const loaded = (): Promise<PlaybackOutput> => {
    loading ??= load().catch((error: unknown) => {
      // A chunk that failed to arrive (a network blip, a redeploy) may arrive next time.
      loading = null;
      throw new PlaybackFailure(
        PlayErrorCode.OUTPUT_LOST,
        `the ${name} output's code did not load: ${failureText(error)}`,
      );
    });
    return loading;
  };
  // Its failure is the first play's to tell, which loads again.
  loaded().catch(() => {});
  return { name, attach: (surface) => new LazyViewOutput(surface, loaded) };
}

class LazyViewOutput implements ViewOutput {
  private inner: ViewOutput | null = null;
  private presentation: Presentation | null = null;
  private disposed = false;

  constructor(
    private readonly surface: ViewSurface,
    private readonly loaded: () => Promise<PlaybackOutput>,
  ) {}

  async open(request: PlaybackRequest, events: PlaybackEvents): Promise<Playback> {
    const inner = this.inner ?? (await this.attachInner());
    return inner.open(request, events);
  }

  private async attachInner(): Promise<ViewOutput> {
    const output = await this.loaded();
    if (this.disposed) throw new PlaybackSuperseded("the view was disposed");
    // Two plays may have waited on the same load; the view attaches once.
    if (this.inner === null) {
      this.inner = output.attach(this.surface);
      if (this.presentation !== null) this.inner.setPresentation(this.presentation);
    }
    return this.inner;
  }

  // Until the output is attached nothing has been drawn: there is nothing to clear or redraw,
  // and the surface's size is read when it attaches.
  clear(): void {
    this.inner?.clear();
  }

  resized(): void {
    this.inner?.resized();
  }

  setPresentation(presentation: Presentation): void {
    this.presentation = presentation;
    this.inner?.setPresentation(presentation);
  }

  dispose(): void {
    this.disposed = true;
    this.inner?.dispose();
  }
}
