/**
 * The page the compositor's browser tests drive (e2e/support/compositor_page.ts serves it on
 * the app's origin): view canvases placed on a page of one colour, handed to a compositor in a
 * worker (`transferControlToOffscreen`) or to one running in the page itself, and plays opened
 * on them from files the page fetches and reads, as the page side of the CPU output will.
 *
 * `window.__compositor` (types below):
 *
 * - `start({ where, worker })`: "worker" runs the compositor in a module worker, built as
 *   `worker` names ("plain": host/cpu/compositor_worker.ts; "own-decoders": a compositor whose
 *   store budget is 0, so every play decodes for itself); "page" runs one in the page, drawing
 *   into canvas elements.
 * - `addView(view, box)`: a canvas of box.width x box.height CSS pixels at (box.x, box.y),
 *   attached as view `view` at device pixels (the page's own ratio).
 * - `open(view, play, url, options)`: fetches the file, reads and checks it, decodes the image
 *   for image slots and opens the play. `send(command)` sends any other command.
 * - `reports()`: every report so far, in order, with `at` (the page's `performance.now()`)
 *   added; `stats()`: how many VideoDecoders the compositor made and the frames they gave.
 */

import {
  checkMetadataMatchesTrack,
  readEffectFile,
  type EffectMetadata,
} from "../../host/format/index.js";
import { _decodeOrder, demuxMp4 } from "../../host/media/mp4_demux.js";
import type { DecoderKind } from "../../host/media/frame_decoder.js";
import { decodeImage, type TextContent } from "../../host/render/slot_raster.js";
import { Compositor } from "../../host/cpu/compositor.js";
import type {
  CompositorCommand,
  CompositorReport,
  SlotContentMessage,
  ViewPlacement,
} from "../../host/cpu/compositor_protocol.js";
import { decoderStats, type DecoderStats } from "./compositor_worker_stats.js";

export interface StartOptions {
  readonly where: "worker" | "page";
  readonly worker?: "plain" | "own-decoders";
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
  readonly decoderKinds?: readonly DecoderKind[];
}

/** A command as a test can write it: no canvas, no bytes. */
export type PlainCommand = Exclude<CompositorCommand, { type: "attach" } | { type: "open" }>;

export type TimedReport = CompositorReport & { readonly at: number };

export interface CompositorPageApi {
  start(options: StartOptions): void;
  addView(view: number, box: ViewBox): void;
  open(view: number, play: number, url: string, options?: OpenOptions): Promise<void>;
  send(command: PlainCommand): void;
  /** Sends the placement command; a shorthand. */
  place(view: number, placement: ViewPlacement): void;
  reports(): TimedReport[];
  stats(): Promise<DecoderStats>;
}

declare global {
  interface Window {
    __compositor?: CompositorPageApi;
  }
}

const received: TimedReport[] = [];
let post: ((command: CompositorCommand, transfer: Transferable[]) => void) | null = null;
let where: StartOptions["where"] = "worker";
let worker: Worker | null = null;
let statsWaiting: ((stats: DecoderStats) => void)[] = [];

function send(command: CompositorCommand, transfer: Transferable[] = []): void {
  if (post === null) throw new Error("start the compositor first");
  post(command, transfer);
}

const api: CompositorPageApi = {
  start(options) {
    where = options.where;
    if (options.where === "worker") {
      const name = options.worker ?? "plain";
      worker = new Worker(`/__compositor/worker-${name}.js`, { type: "module" });
      worker.addEventListener("message", (event: MessageEvent<CompositorReport | DecoderStats>) => {
        const data = event.data;
        if (data.type === "__stats") {
          for (const resolve of statsWaiting) resolve(data);
          statsWaiting = [];
          return;
        }
        received.push({ ...data, at: performance.now() });
      });
      worker.addEventListener("error", (event) => {
        console.error(`the compositor worker failed: ${event.message}`);
      });
      post = (command, transfer) => worker!.postMessage(command, transfer);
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
    post = (command) => compositor.handle(command);
  },

  addView(view, { x, y, width, height }) {
    const canvas = document.createElement("canvas");
    Object.assign(canvas.style, {
      position: "absolute",
      left: `${x}px`,
      top: `${y}px`,
      width: `${width}px`,
      height: `${height}px`,
    });
    canvas.dataset.view = String(view);
    document.body.appendChild(canvas);
    const ratio = window.devicePixelRatio || 1;
    const size = { width: Math.round(width * ratio), height: Math.round(height * ratio) };
    if (where === "worker") {
      const offscreen = canvas.transferControlToOffscreen();
      send({ type: "attach", view, canvas: offscreen, ...size }, [offscreen]);
    } else {
      send({ type: "attach", view, canvas, ...size });
    }
  },

  async open(view, play, url, options = {}) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url} answers ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const file = readEffectFile(bytes);
    const movie = demuxMp4(bytes);
    const metadata: EffectMetadata | null = file.metadata;
    if (metadata !== null) checkMetadataMatchesTrack(metadata, movie.video);
    const slots: SlotContentMessage[] = [];
    const transfer: Transferable[] = [bytes.buffer];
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
    send(
      {
        type: "open",
        view,
        play,
        // The tests' files differ in name, and a name always means the same bytes here.
        fileKey: `${url}#${bytes.byteLength}`,
        bytes,
        movie,
        decodeOrder: _decodeOrder(movie.video),
        metadata,
        decoderKinds: options.decoderKinds ?? ["media-software", "media-hardware"],
        slots,
        loop: options.loop ?? false,
        rate: options.rate ?? 1,
        paused: options.paused ?? false,
      },
      where === "worker" ? transfer : [],
    );
  },

  send: (command) => send(command),
  place: (view, placement) => send({ type: "placement", view, placement }),
  reports: () => received,

  stats() {
    if (where === "page") return Promise.resolve(decoderStats());
    return new Promise((resolve) => {
      statsWaiting.push(resolve);
      worker!.postMessage({ type: "__stats" });
    });
  },
};

window.__compositor = api;
