/**
 * The page the compositor's browser tests drive (e2e/support/compositor_page.ts serves it on
 * the app's origin): view canvases placed on a page of one colour, handed to a compositor in a
 * worker (`transferControlToOffscreen`) or to one running in the page itself, and plays opened
 * on them from files the page fetches and reads, as the page side of the CPU output will.
 *
 * `window.__compositor` (types below):
 *
 * - `start({ where, worker, workers })`: "worker" runs compositors in `workers` module workers
 *   (one by default), built as `worker` names ("plain": host/output/cpu/compositor/compositor_worker.ts;
 *   "own-decoders": a compositor whose store budget is 0 and that shares no decoder, so every
 *   play decodes for itself; "shared-decoders": store budget 0, so the plays of a file in step
 *   share a decoder and the others decode for themselves);
 *   "page" runs one in the page, drawing into canvas elements.
 * - `addView(view, box)`: a view of box.width x box.height CSS pixels at (box.x, box.y). Its
 *   canvas is attached, at device pixels (the page's own ratio), to the compositor of the first
 *   file opened on it: a file goes to worker `hash(fileKey) % workers`, so that every view of it
 *   shares that worker's store; a view whose next file lives in another worker gets a fresh
 *   canvas there, as the page side of the CPU output does.
 * - `open(view, play, url, options)`: fetches the file, reads and checks it, decodes the image
 *   for image slots and opens the play. `send(command)` sends any other command; a view's
 *   presentation and visibility are kept and given to the compositor it is attached to.
 * - `reports()`: every report so far, in order, with `at` (the page's `performance.now()`)
 *   added; `stats()`: how many VideoDecoders the compositor made and the frames they gave.
 */

import {
  checkMetadataMatchesTrack,
  readEffectFile,
  type EffectMetadata,
} from "../../host/format/index.js";
import { demuxMp4 } from "../../host/media/mp4_demux.js";
import type { WebCodecsKind } from "../../host/media/frame_decoder.js";
import type { Presentation } from "../../host/play/frame_composition.js";
import { decodeImage, type TextContent } from "../../host/render/slot_raster.js";
import type { SlotContent } from "../../host/render/slot_rasters.js";
import { Compositor } from "../../host/output/cpu/compositor/compositor.js";
import type {
  CompositorCommand,
  CompositorReport,
} from "../../host/output/cpu/compositor/compositor_protocol.js";
import { compositorIndexFor } from "../../host/output/cpu/page/file_route.js";
import { decoderStats, type DecoderStats } from "./compositor_worker_stats.js";

export interface StartOptions {
  readonly where: "worker" | "page";
  readonly worker?: "plain" | "own-decoders" | "shared-decoders";
  readonly workers?: number;
}

export interface ViewBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface OpenOptions {
  readonly loop?: boolean;
  readonly rate?: number;
  readonly paused?: boolean;
  /** Every text slot's content. */
  readonly text?: TextContent;
  /** The URL of every image slot's image. */
  readonly image?: string;
  readonly decoderKinds?: readonly WebCodecsKind[];
}

/** A command as a test can write it: no canvas, no bytes. */
/** A ping goes to no view or play: the page's watch of its workers sends those. */
export type PlainCommand = Exclude<
  CompositorCommand,
  { type: "attach" } | { type: "open" } | { type: "ping" }
>;

export type TimedReport = CompositorReport & { readonly at: number };

export interface CompositorPageApi {
  start(options: StartOptions): void;
  addView(view: number, box: ViewBox): void;
  open(view: number, play: number, url: string, options?: OpenOptions): Promise<void>;
  send(command: PlainCommand): void;
  /** Sends the presentation command; a shorthand. */
  place(view: number, presentation: Presentation): void;
  reports(): TimedReport[];
  /** Summed over the workers; `perWorker` has each one's. */
  stats(): Promise<DecoderStats & { readonly perWorker?: readonly DecoderStats[] }>;
}

declare global {
  interface Window {
    __compositor?: CompositorPageApi;
  }
}

const received: TimedReport[] = [];
/** Where commands go: one target per worker, or the one compositor in the page. */
let targets: ((command: CompositorCommand, transfer: Transferable[]) => void)[] = [];
let where: StartOptions["where"] = "worker";
let workers: Worker[] = [];
/** Per worker, who waits for its stats. */
const statsWaiting = new Map<Worker, ((stats: DecoderStats) => void)[]>();

interface PageView {
  readonly box: ViewBox;
  presentation: Presentation;
  visible: boolean;
  /** The target its canvas is attached to, and the canvas; none before the first open. */
  target: number | null;
  canvas: HTMLCanvasElement | null;
}

const views = new Map<number, PageView>();
/** The view each play was opened on, for play commands. */
const playViews = new Map<number, number>();

/** The same file always lands in the same worker, as with the CPU output. */
function targetOf(fileKey: string): number {
  return compositorIndexFor(fileKey, targets.length);
}

function send(target: number, command: CompositorCommand, transfer: Transferable[] = []): void {
  const post = targets[target];
  if (post === undefined) throw new Error("start the compositor first");
  post(command, transfer);
}

function viewOf(id: number): PageView {
  const view = views.get(id);
  if (view === undefined) throw new Error(`no view ${id}`);
  return view;
}

/** Attaches the view's canvas to `target`, with a fresh canvas when it was attached elsewhere. */
function attach(id: number, view: PageView, target: number): void {
  if (view.target === target) return;
  if (view.target !== null) {
    send(view.target, { type: "detach", view: id });
    view.canvas?.remove();
  }
  const { x, y, width, height } = view.box;
  const canvas = document.createElement("canvas");
  Object.assign(canvas.style, {
    position: "absolute",
    left: `${x}px`,
    top: `${y}px`,
    width: `${width}px`,
    height: `${height}px`,
  });
  canvas.dataset.view = String(id);
  document.body.appendChild(canvas);
  const ratio = window.devicePixelRatio || 1;
  const size = { width: Math.round(width * ratio), height: Math.round(height * ratio) };
  if (where === "worker") {
    const offscreen = canvas.transferControlToOffscreen();
    send(target, { type: "attach", view: id, canvas: offscreen, ...size }, [offscreen]);
  } else {
    send(target, { type: "attach", view: id, canvas, ...size });
  }
  send(target, { type: "presentation", view: id, presentation: view.presentation });
  send(target, { type: "visible", view: id, visible: view.visible });
  view.target = target;
  view.canvas = canvas;
}

function startWorker(name: string): Worker {
  const worker = new Worker(`/__compositor/worker-${name}.js`, { type: "module" });
  worker.addEventListener("message", (event: MessageEvent<CompositorReport | DecoderStats>) => {
    const data = event.data;
    if (data.type === "__stats") {
      statsWaiting.get(worker)?.shift()?.(data);
      return;
    }
    received.push({ ...data, at: performance.now() });
  });
  worker.addEventListener("error", (event) => {
    console.error(`a compositor worker failed: ${event.message}`);
  });
  return worker;
}

const api: CompositorPageApi = {
  start(options) {
    where = options.where;
    if (options.where === "worker") {
      const name = options.worker ?? "plain";
      workers = Array.from({ length: options.workers ?? 1 }, () => startWorker(name));
      targets = workers.map(
        (worker) => (command, transfer) => worker.postMessage(command, transfer),
      );
      return;
    }
    // In the page, commands go straight in (canvas elements cannot be posted), reports come
    // back a task later, as from a worker.
    const compositor = new Compositor({
      postMessage: (report) =>
        setTimeout(() => received.push({ ...report, at: performance.now() })),
      addEventListener: () => {},
      removeEventListener: () => {},
    });
    targets = [(command) => compositor.handle(command)];
  },

  addView(view, box) {
    views.set(view, {
      box,
      presentation: { scaleType: 1, rotation: 0, videoMode: 1 },
      visible: true,
      target: null,
      canvas: null,
    });
  },

  async open(id, play, url, options = {}) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url} answers ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const file = readEffectFile(bytes);
    const movie = await demuxMp4(bytes);
    const metadata: EffectMetadata | null = file.metadata;
    if (metadata !== null) checkMetadataMatchesTrack(metadata, movie.video);
    const slots: SlotContent[] = [];
    const transfer: Transferable[] = [movie.video.data.buffer];
    for (const slot of metadata?.slots ?? []) {
      if (slot.kind === "text" && options.text !== undefined) {
        slots.push({ slot: slot.id, text: options.text });
      }
      if (slot.kind === "image" && options.image !== undefined) {
        const image = await fetch(options.image).then((r) => r.arrayBuffer());
        const bitmap = await decodeImage(new Uint8Array(image));
        slots.push({ slot: slot.id, image: bitmap });
        transfer.push(bitmap);
      }
    }
    // The tests' files differ in name, and a name always means the same bytes here.
    const fileKey = `${url}#${bytes.byteLength}`;
    const view = viewOf(id);
    const target = targetOf(fileKey);
    attach(id, view, target);
    playViews.set(play, id);
    send(
      target,
      {
        type: "open",
        view: id,
        play,
        fileKey,
        movie,
        file: where === "worker" ? null : bytes,
        metadata,
        fps: metadata?.fps ?? movie.video.fps,
        decoderKinds: options.decoderKinds ?? ["media-software", "media-hardware"],
        slots,
        loop: options.loop ?? false,
        rate: options.rate ?? 1,
        paused: options.paused ?? false,
        from: 0,
      },
      where === "worker" ? transfer : [],
    );
  },

  send(command) {
    if ("view" in command) {
      const view = viewOf(command.view);
      if (command.type === "presentation") view.presentation = command.presentation;
      if (command.type === "visible") view.visible = command.visible;
      if (view.target !== null) send(view.target, command);
      return;
    }
    const view = viewOf(playViews.get(command.play) ?? -1);
    if (view.target !== null) send(view.target, command);
  },
  place: (view, presentation) => api.send({ type: "presentation", view, presentation }),
  reports: () => received,

  async stats() {
    if (where === "page") return decoderStats();
    const all = await Promise.all(
      workers.map(
        (worker) =>
          new Promise<DecoderStats>((resolve) => {
            statsWaiting.set(worker, [...(statsWaiting.get(worker) ?? []), resolve]);
            worker.postMessage({ type: "__stats" });
          }),
      ),
    );
    const sum = (
      field: "decoders" | "outputs" | "frames" | "frameMs" | "liveDecoders" | "openFrames",
    ) => all.reduce((total, stats) => total + stats[field], 0);
    return {
      type: "__stats",
      decoders: sum("decoders"),
      outputs: sum("outputs"),
      frames: sum("frames"),
      frameMs: sum("frameMs"),
      liveDecoders: sum("liveDecoders"),
      openFrames: sum("openFrames"),
      formats: Object.assign({}, ...all.map((stats) => stats.formats)) as Record<string, number>,
      perWorker: all,
    };
  },
};

window.__compositor = api;
