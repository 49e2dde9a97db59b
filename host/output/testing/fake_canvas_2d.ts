/**
 * 2D canvases for Node, as far as the CPU output draws with them: an `OffscreenCanvas` whose
 * context takes `putImageData` and hands the pixels on in `transferToImageBitmap`, and whose
 * `drawImage` calls are recorded, so that a test can read which picture a view shows. Installed
 * over the globals by `useFakeCanvases` (undone by `vi.unstubAllGlobals`).
 */

import { vi } from "vitest";

export class FakeImageData {
  readonly data: Uint8ClampedArray;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8ClampedArray(width * height * 4);
  }
}

/** A bitmap made of what was put into a canvas; it only knows its pixels and whether it closed. */
export class FakeBitmap {
  closed = false;

  constructor(
    readonly width: number,
    readonly height: number,
    /** Straight RGBA, row by row. */
    readonly pixels: Uint8ClampedArray,
  ) {}

  close(): void {
    this.closed = true;
  }
}

export class FakeContext2D {
  globalCompositeOperation = "source-over";
  imageSmoothingEnabled = true;
  imageSmoothingQuality = "low";
  fillStyle = "";
  font = "";
  textAlign = "start";
  textBaseline = "alphabetic";
  /** What was drawn since the canvas was last cleared whole, in order. */
  drawn: unknown[] = [];
  /** The pixels last put into the canvas. */
  put: Uint8ClampedArray | null = null;

  constructor(readonly canvas: FakeCanvas) {}

  clearRect(x: number, y: number, width: number, height: number): void {
    if (x <= 0 && y <= 0 && width >= this.canvas.width && height >= this.canvas.height) {
      this.drawn = [];
    }
  }

  putImageData(image: FakeImageData): void {
    this.put = image.data.slice();
  }

  drawImage(image: unknown): void {
    this.drawn.push(image);
  }

  measureText(text: string) {
    return { width: text.length * 8, fontBoundingBoxAscent: 8, fontBoundingBoxDescent: 2 };
  }

  setTransform(): void {}
  save(): void {}
  restore(): void {}
  beginPath(): void {}
  rect(): void {}
  clip(): void {}
  fillText(): void {}
}

export class FakeCanvas {
  private context: FakeContext2D | null = null;
  private side = { width: 0, height: 0 };

  constructor(width = 0, height = 0) {
    this.side = { width, height };
  }

  get width(): number {
    return this.side.width;
  }

  /** Resizing clears, as a canvas does. */
  set width(width: number) {
    this.side = { ...this.side, width };
    if (this.context !== null) this.context.drawn = [];
  }

  get height(): number {
    return this.side.height;
  }

  set height(height: number) {
    this.side = { ...this.side, height };
    if (this.context !== null) this.context.drawn = [];
  }

  getContext(kind: string): FakeContext2D | null {
    if (kind !== "2d") return null;
    this.context ??= new FakeContext2D(this);
    return this.context;
  }

  /** What the canvas's 2D context has drawn since it was last cleared. */
  get drawn(): readonly unknown[] {
    return this.context?.drawn ?? [];
  }

  /** The pixels last put into the canvas and still in it. */
  get pixels(): Uint8ClampedArray | null {
    return this.context?.put ?? null;
  }

  transferToImageBitmap(): FakeBitmap {
    const pixels = this.context?.put ?? new Uint8ClampedArray(this.width * this.height * 4);
    if (this.context !== null) this.context.put = null;
    return new FakeBitmap(this.width, this.height, pixels);
  }
}

/** Puts the fake canvases in place of `OffscreenCanvas` and `ImageData`. */
export function useFakeCanvases(): void {
  vi.stubGlobal("OffscreenCanvas", FakeCanvas);
  vi.stubGlobal("ImageData", FakeImageData);
}
