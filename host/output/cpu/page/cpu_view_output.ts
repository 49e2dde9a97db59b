/**
 * The page side of one view on the compositors. The view's canvas goes to the compositor of the
 * first file opened on it; a later file in another compositor takes a fresh canvas there, since
 * a canvas handed to a worker stays with it. What the compositor must know of the view (its
 * size, presentation, visibility) is kept here, and given again to each compositor it moves to.
 */

import type { Presentation } from "../../../play/frame_composition.js";
import type {
  Playback,
  PlaybackEvents,
  PlaybackRequest,
  ViewOutput,
} from "../../../engine/playback.js";
import type { ViewSurface } from "../../../engine/view_surface.js";
import type { CompositorLink } from "./compositor_link.js";
import type { CpuPlay, PlayView } from "./cpu_play.js";

/** The part of a surface the output uses. */
export type OutputSurface = Pick<
  ViewSurface,
  "element" | "size" | "handOverCanvas" | "emptyCanvas"
>;

/** What a view needs of its output. */
export interface ViewHost {
  startPlay(view: CpuViewOutput, request: PlaybackRequest, events: PlaybackEvents): CpuPlay;
  /** The view is gone: its element is watched no more. */
  detached(view: CpuViewOutput): void;
}

export class CpuViewOutput implements ViewOutput, PlayView {
  /** The compositor the view's canvas is in; null before the first play, and once disposed. */
  private link: CompositorLink | null = null;
  private play: CpuPlay | null = null;
  private presentation: Presentation = { scaleType: 1, rotation: 0, videoMode: 1 };
  /** Until the page's visibility watch says otherwise, a view counts as on screen. */
  visible = true;
  private disposed = false;

  constructor(
    readonly id: number,
    readonly surface: OutputSurface,
    private readonly host: ViewHost,
  ) {}

  get pixels(): number {
    const { width, height } = this.surface.size;
    return width * height;
  }

  open(request: PlaybackRequest, events: PlaybackEvents): Promise<Playback> {
    if (this.disposed) {
      return Promise.reject(new Error(`view ${this.id} is disposed: it opens no play`));
    }
    this.play?.abandon(`view ${this.id} started another play before this one opened`);
    const play = this.host.startPlay(this, request, events);
    this.play = play;
    void play.start();
    return play.opened;
  }

  clear(): void {
    const link = this.link;
    if (link === null) return;
    if (link.inPage) {
      // The compositor in the page clears the canvas element before this returns.
      link.send({ type: "clear", view: this.id });
      return;
    }
    // A worker would clear its canvas at its next task, and the page show the old picture
    // until then: the canvas leaves the page now, and the next play takes a fresh one. A play
    // still opening goes with it (the player has given it up already: it clears only then).
    this.play?.abandon(`view ${this.id} was cleared before its play opened`);
    link.send({ type: "detach", view: this.id });
    this.link = null;
    this.surface.emptyCanvas();
  }

  resized(): void {
    this.link?.send({ type: "resize", view: this.id, ...this.surface.size });
  }

  setPresentation(presentation: Presentation): void {
    this.presentation = presentation;
    this.link?.send({ type: "presentation", view: this.id, presentation });
  }

  /** What the page's visibility watch learnt of the view's element. */
  setVisible(visible: boolean): void {
    if (this.visible === visible) return;
    this.visible = visible;
    this.link?.send({ type: "visible", view: this.id, visible });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.play?.abandon(`view ${this.id} was disposed before its play opened`);
    this.link?.send({ type: "detach", view: this.id });
    this.link = null;
    this.host.detached(this);
  }

  attachTo(link: CompositorLink): void {
    if (this.link === link) return;
    this.link?.send({ type: "detach", view: this.id });
    const element = this.surface.handOverCanvas();
    const { width, height } = this.surface.size;
    if (link.inPage) {
      link.send({ type: "attach", view: this.id, canvas: element, width, height });
    } else {
      const canvas = element.transferControlToOffscreen();
      link.send({ type: "attach", view: this.id, canvas, width, height }, [canvas]);
    }
    link.send({ type: "presentation", view: this.id, presentation: this.presentation });
    if (!this.visible) link.send({ type: "visible", view: this.id, visible: false });
    this.link = link;
  }

  /**
   * `link`'s worker is gone (it never ran, or was lost): the canvas handed to it is gone with
   * it, and the view's next compositor gets a fresh one.
   */
  lost(link: CompositorLink): void {
    if (this.link === link) this.link = null;
  }

  playEnded(play: CpuPlay): void {
    if (this.play === play) this.play = null;
  }
}
