import type { EffectRenderer, ViewTarget } from "../render/effect_renderer.js";
import { ViewNotice } from "./view_notice.js";

/** What a view's surface tells its player. */
export interface SurfaceListener {
  /** The canvas took another size: what it showed needs drawing again. */
  onResize(): void;
  /** A pointer went down at `point`, in the canvas's pixels. */
  onPointerDown(point: { readonly x: number; readonly y: number }): void;
}

/**
 * The area of one view on the page: its element, the canvas that fills it at the screen's
 * density, and the notice shown over it when it cannot show its animation.
 */
export class ViewSurface {
  readonly element: HTMLDivElement;
  /** The canvas the view's pictures land in, sized in device pixels. */
  readonly target: ViewTarget;
  private readonly notice: ViewNotice;
  private readonly resizeObserver: ResizeObserver;

  constructor(private readonly listener: SurfaceListener) {
    this.element = document.createElement("div");
    this.element.style.position = "relative";
    this.element.style.overflow = "hidden";
    const canvas = document.createElement("canvas");
    canvas.style.position = "absolute";
    canvas.style.inset = "0";
    canvas.style.width = "100%";
    canvas.style.height = "100%";
    this.element.appendChild(canvas);
    this.target = { canvas };
    this.notice = new ViewNotice(this.element);
    this.resizeObserver = new ResizeObserver(() => {
      if (this.fit()) this.listener.onResize();
    });
    this.resizeObserver.observe(this.element);
    this.element.addEventListener("pointerdown", this.onPointerDown);
  }

  /** Gives the canvas the element's size in device pixels; true when that changed its size. */
  fit(): boolean {
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(this.element.clientWidth * ratio);
    const height = Math.round(this.element.clientHeight * ratio);
    const { canvas } = this.target;
    this.notice.fit();
    if (canvas.width === width && canvas.height === height) return false;
    canvas.width = width;
    canvas.height = height;
    return true;
  }

  showNotice(text: string): void {
    this.notice.show(text);
  }

  /** Empties the view: no notice, and a transparent canvas. */
  clear(renderer: EffectRenderer | null): void {
    this.notice.hide();
    // Through the renderer, so that a picture of this view still waiting in its atlas is dropped;
    // without one, nothing is waiting.
    const { canvas } = this.target;
    if (renderer !== null) renderer.clear(this.target);
    else canvas.getContext("2d")?.clearRect(0, 0, canvas.width, canvas.height);
  }

  /** The view is gone: nothing is observed or heard any more, and nothing lands in it. */
  dispose(renderer: EffectRenderer | null): void {
    this.resizeObserver.disconnect();
    this.element.removeEventListener("pointerdown", this.onPointerDown);
    // Whatever still holds the view's element or canvas (the page, a tool) keeps only them:
    // no picture lands in the canvas any more, and its pixels go.
    renderer?.detach(this.target);
    this.target.canvas.width = 0;
    this.target.canvas.height = 0;
  }

  private readonly onPointerDown = (event: PointerEvent): void => {
    const bounds = this.element.getBoundingClientRect();
    const ratio = this.target.canvas.width / Math.max(1, bounds.width);
    this.listener.onPointerDown({
      x: (event.clientX - bounds.left) * ratio,
      y: (event.clientY - bounds.top) * ratio,
    });
  };
}
