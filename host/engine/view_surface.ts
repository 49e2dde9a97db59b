import type { Size } from "../render/geometry.js";
import { ViewNotice } from "./view_notice.js";

/** What a view's surface tells its player. */
export interface SurfaceListener {
  /** The view took another size in device pixels: what it showed needs drawing again. */
  onResize(): void;
  /** A pointer went down at `point`, in the view's device pixels. */
  onPointerDown(point: { readonly x: number; readonly y: number }): void;
}

/**
 * The area of one view on the page: its element, the canvas that fills it at the screen's
 * density, and the notice shown over it when it cannot show its animation.
 *
 * The canvas is sized here until its drawing is handed over (to a worker, say); from then on
 * whoever draws sizes it by `size`, and a later hand-over puts a fresh canvas in its place, as a
 * canvas can be handed over only once.
 */
export class ViewSurface {
  readonly element: HTMLDivElement;
  /** The view's size in device pixels, as last fitted. */
  size: Size = { width: 0, height: 0 };
  private canvasElement: HTMLCanvasElement;
  private handedOver = false;
  private readonly notice: ViewNotice;
  private readonly resizeObserver: ResizeObserver;

  constructor(private readonly listener: SurfaceListener) {
    this.element = document.createElement("div");
    this.element.style.position = "relative";
    this.element.style.overflow = "hidden";
    this.canvasElement = this.newCanvas();
    this.element.appendChild(this.canvasElement);
    this.notice = new ViewNotice(this.element);
    this.resizeObserver = new ResizeObserver(() => {
      if (this.fit()) this.listener.onResize();
    });
    this.resizeObserver.observe(this.element);
    this.element.addEventListener("pointerdown", this.onPointerDown);
  }

  /** The canvas the view's pictures land in. */
  get canvas(): HTMLCanvasElement {
    return this.canvasElement;
  }

  /**
   * The element's box in CSS pixels as laid out; null while it is not laid out at all: off the
   * page, or under `display: none`, which hides a view on purpose.
   */
  layoutBox(): Size | null {
    if (!this.element.isConnected || this.element.getClientRects().length === 0) return null;
    return { width: this.element.clientWidth, height: this.element.clientHeight };
  }

  /** Takes the element's size in device pixels; true when that changed the size. */
  fit(): boolean {
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(this.element.clientWidth * ratio);
    const height = Math.round(this.element.clientHeight * ratio);
    this.notice.fit();
    if (this.size.width === width && this.size.height === height) return false;
    this.size = { width, height };
    if (!this.handedOver) {
      this.canvasElement.width = width;
      this.canvasElement.height = height;
    }
    return true;
  }

  /**
   * A canvas whose drawing the caller takes over (`transferControlToOffscreen`, or a compositor
   * in the page that sizes it): the one in place the first time, a fresh one after that.
   */
  handOverCanvas(): HTMLCanvasElement {
    if (this.handedOver) this.replaceCanvas();
    this.handedOver = true;
    return this.canvasElement;
  }

  /**
   * Takes the canvas that was handed over off the page now, with whatever it shows, and puts
   * an empty one of the view's size in its place: what a view shows must go at once, and a
   * canvas drawn elsewhere empties only when that drawer gets round to it.
   */
  emptyCanvas(): void {
    if (!this.handedOver) return;
    this.replaceCanvas();
    this.handedOver = false;
    this.canvasElement.width = this.size.width;
    this.canvasElement.height = this.size.height;
  }

  showNotice(text: string): void {
    this.notice.show(text);
  }

  hideNotice(): void {
    this.notice.hide();
  }

  /** The view is gone: nothing is observed or heard any more. */
  dispose(): void {
    this.resizeObserver.disconnect();
    this.element.removeEventListener("pointerdown", this.onPointerDown);
    this.notice.hide();
  }

  private replaceCanvas(): void {
    const fresh = this.newCanvas();
    this.canvasElement.replaceWith(fresh);
    this.canvasElement = fresh;
  }

  private newCanvas(): HTMLCanvasElement {
    const canvas = document.createElement("canvas");
    canvas.style.position = "absolute";
    canvas.style.inset = "0";
    canvas.style.width = "100%";
    canvas.style.height = "100%";
    return canvas;
  }

  private readonly onPointerDown = (event: PointerEvent): void => {
    const bounds = this.element.getBoundingClientRect();
    const ratio = this.size.width / Math.max(1, bounds.width);
    this.listener.onPointerDown({
      x: (event.clientX - bounds.left) * ratio,
      y: (event.clientY - bounds.top) * ratio,
    });
  };
}
