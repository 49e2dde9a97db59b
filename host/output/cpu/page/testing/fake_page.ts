/**
 * A page for the CPU output's Node tests: workers and an in-page compositor that record the
 * commands they get and answer as a test tells them, view surfaces whose canvases record how
 * they were handed over, a visibility watch the test drives, and requests whose contents the
 * test gives when it likes.
 */

import { vi, type Mock } from "vitest";
import type { CompositorCommand, CompositorReport } from "../../compositor/compositor_protocol.js";
import type { PlaybackEvents, PlaybackRequest } from "../../../../engine/playback.js";
import { FrameComposition } from "../../../../play/frame_composition.js";
import type { SlotContent } from "../../../../render/slot_rasters.js";
import type { ViewSurface } from "../../../../engine/view_surface.js";
import type { CpuOutputEnvironment } from "../cpu_output.js";
import { fileNamer, type FileNamer } from "../file_key.js";
import type { InPageCompositor } from "../page_link.js";
import { FakeTimer } from "./fake_timer.js";

export interface Posted {
  readonly command: CompositorCommand;
  readonly transfer: readonly Transferable[];
}

/** What a compositor was told, and a way to answer. */
interface Recording {
  readonly posted: Posted[];
  /** The commands of one type, in order. */
  commands<T extends CompositorCommand["type"]>(type: T): Extract<CompositorCommand, { type: T }>[];
  answer(report: CompositorReport): void;
}

function commandsOf(posted: readonly Posted[]) {
  return <T extends CompositorCommand["type"]>(type: T) =>
    posted
      .map((entry) => entry.command)
      .filter(
        (command): command is Extract<CompositorCommand, { type: T }> => command.type === type,
      );
}

export class FakeWorker extends EventTarget implements Recording {
  readonly posted: Posted[] = [];
  terminated = false;
  /** Answers nothing, not even pings: as a worker the browser ended, or one that hangs. */
  silent = false;
  readonly commands = commandsOf(this.posted);

  postMessage(command: CompositorCommand, transfer: Transferable[] = []): void {
    this.posted.push({ command, transfer });
    // A running worker answers a ping at its next turn.
    if (command.type === "ping") {
      setTimeout(() => {
        if (!this.silent) this.answer({ type: "pong", serial: command.serial });
      }, 0);
    }
  }

  /** What the page sees of a worker the browser ends: nothing at all, from now on. */
  die(): void {
    this.silent = true;
  }

  terminate(): void {
    this.terminated = true;
  }

  answer(report: CompositorReport): void {
    this.dispatchEvent(new MessageEvent("message", { data: report }));
  }

  /** What a worker whose script did not load fires. */
  failToLoad(): void {
    this.dispatchEvent(new Event("error"));
  }

  /** What a running worker fires for an error it did not catch. */
  throwUncaught(message: string): void {
    this.dispatchEvent(Object.assign(new Event("error"), { message }));
  }
}

export class FakePageCompositor implements InPageCompositor, Recording {
  readonly posted: Posted[] = [];
  readonly commands = commandsOf(this.posted);

  constructor(private readonly onReport: (report: CompositorReport) => void) {}

  handle(command: CompositorCommand): void {
    this.posted.push({ command, transfer: [] });
  }

  answer(report: CompositorReport): void {
    this.onReport(report);
  }
}

/** A canvas element as far as the output handles one. */
export interface FakeCanvas {
  readonly serial: number;
  /** What `transferControlToOffscreen` gave, if it was called. */
  offscreen: { readonly offscreenOf: number } | null;
  transferControlToOffscreen(): { readonly offscreenOf: number };
}

let canvasSerial = 0;

export interface FakeSurface {
  readonly element: Element;
  size: { width: number; height: number };
  /** Every canvas handed over, in order. */
  readonly canvases: FakeCanvas[];
  /** How often the canvas was taken off the page for an empty one. */
  readonly emptied: () => number;
  readonly surface: ViewSurface;
}

export function fakeSurface(width = 64, height = 48): FakeSurface {
  const canvases: FakeCanvas[] = [];
  let emptied = 0;
  const fake = {
    element: { surface: canvasSerial } as unknown as Element,
    size: { width, height },
    canvases,
    emptied: () => emptied,
    emptyCanvas: () => {
      emptied += 1;
    },
    handOverCanvas: () => {
      const canvas: FakeCanvas = {
        serial: ++canvasSerial,
        offscreen: null,
        transferControlToOffscreen() {
          this.offscreen = { offscreenOf: this.serial };
          return this.offscreen;
        },
      };
      canvases.push(canvas);
      return canvas;
    },
  };
  return Object.assign(fake, { surface: fake as unknown as ViewSurface });
}

export interface FakeEnvironment {
  readonly environment: CpuOutputEnvironment;
  /** The compositor in the page, once the output started it. */
  page(): FakePageCompositor;
  readonly pageStarts: () => number;
  readonly observed: Set<Element>;
  /** Tells the output what the watch saw of `element`. */
  see(element: Element, visible: boolean): void;
  readonly watches: () => number;
  /** What times the output's watch of its workers and its plays' opens. */
  readonly timer: FakeTimer;
}

/** The seed the fake page keys its files with, so that a test knows where a file goes. */
export const TEST_SEED = 0x5eed;

export function fakeEnvironment(
  options: {
    noCanvasTransfer?: string | null;
    webCodecs?: boolean;
    hardwareConcurrency?: number;
    nameFile?: FileNamer;
  } = {},
): FakeEnvironment {
  let page: FakePageCompositor | null = null;
  let pageStarts = 0;
  let onChange: ((element: Element, visible: boolean) => void) | null = null;
  let watches = 0;
  const observed = new Set<Element>();
  const timer = new FakeTimer();
  return {
    environment: {
      noCanvasTransfer: options.noCanvasTransfer ?? null,
      webCodecs: options.webCodecs ?? true,
      hardwareConcurrency: options.hardwareConcurrency ?? 8,
      startPageCompositor: (_budget, onReport) => {
        pageStarts++;
        page = new FakePageCompositor(onReport);
        return page;
      },
      watchVisibility: (listener) => {
        watches++;
        onChange = listener;
        return {
          observe: (element) => observed.add(element),
          unobserve: (element) => observed.delete(element),
        };
      },
      nameFile: options.nameFile ?? fileNamer(TEST_SEED),
      timer,
    },
    page: () => {
      if (page === null) throw new Error("the output started no compositor in the page");
      return page;
    },
    pageStarts: () => pageStarts,
    observed,
    see: (element, visible) => onChange?.(element, visible),
    watches: () => watches,
    timer,
  };
}

/** An image the page hands over: it only knows whether it was closed. */
export interface FakeImage {
  readonly close: Mock<() => void>;
}

function fakeImage(): ImageBitmap {
  const image: FakeImage = { close: vi.fn() };
  return image as unknown as ImageBitmap;
}

export interface FakeContents {
  readonly given: readonly SlotContent[];
  /** Whether the output let go of the contents without taking them: their images closed. */
  readonly released: () => boolean;
}

/** Contents of a text slot and an image slot. */
export function fakeContents(): FakeContents {
  const given: SlotContent[] = [
    {
      slot: "t",
      text: { text: "hello", color: 0xffffffff, alignment: 0, fontSize: 24, fontName: null },
    },
    { slot: "i", image: fakeImage() },
  ];
  return {
    given,
    released: () => imagesOf(given).every((image) => image.close.mock.calls.length > 0),
  };
}

/** The images among `given`. */
export function imagesOf(given: readonly SlotContent[]): FakeImage[] {
  return given.flatMap((content) =>
    "image" in content ? [content.image as unknown as FakeImage] : [],
  );
}

export interface FakeRequest {
  readonly request: PlaybackRequest;
  /** Gives the contents the output asked for; `fail` rejects them instead. */
  give(contents?: FakeContents): FakeContents;
  fail(error: unknown): void;
  readonly asked: () => number;
}

/** A request for a file of `bytes` (a movie of three samples), contents given by the test. */
export function fakeRequest(
  bytes: Uint8Array,
  options: Partial<Pick<PlaybackRequest, "loop" | "rate" | "paused">> = {},
): FakeRequest {
  let asked = 0;
  let settle: {
    resolve(contents: readonly SlotContent[]): void;
    reject(error: unknown): void;
  } | null = null;
  const waiting = new Promise<readonly SlotContent[]>(
    (resolve, reject) => (settle = { resolve, reject }),
  );
  const movie = {
    video: {
      samples: [{}, {}, {}],
      trimmed: [],
      decodeOrder: [0, 1, 2],
      data: new Uint8Array(3),
      codedWidth: 2,
      codedHeight: 2,
    },
  } as unknown as PlaybackRequest["file"]["movie"];
  const request: PlaybackRequest = {
    file: {
      bytes,
      movie,
      metadata: null,
      fps: 30,
    },
    composition: new FrameComposition(null, movie.video),
    decoderKinds: ["media-software", "media-hardware"],
    contents: () => {
      asked++;
      return waiting;
    },
    loop: options.loop ?? true,
    rate: options.rate ?? 1,
    paused: options.paused ?? false,
  };
  return {
    request,
    give: (contents = fakeContents()) => {
      settle!.resolve(contents.given);
      return contents;
    },
    fail: (error) => settle!.reject(error),
    asked: () => asked,
  };
}

/** Events as lines, in the order they were told; the frames shown apart from them. */
export function recordEvents(): PlaybackEvents & {
  readonly told: string[];
  readonly frames: number[];
} {
  const told: string[] = [];
  const frames: number[] = [];
  return {
    told,
    frames,
    frameShown: (frame) => frames.push(frame),
    firstShown: () => told.push("first shown"),
    loopsCompleted: (count) => told.push(`loops ${count}`),
    ended: () => told.push("ended"),
    failed: (failure) => told.push(`failed ${failure.code}: ${failure.message}`),
  };
}
