/**
 * The page the CPU output's browser tests drive (e2e/support/cpu_output_page.ts serves it): view
 * surfaces placed on a page of one colour, each attached to one CPU output, and plays opened on
 * them as the player opens them: a file fetched, read and checked, its slots' contents asked
 * for through `fetchSlotContents` from a fetcher of the test's choosing.
 *
 * `window.__cpuOutput`:
 *
 * - `start({ worker, workers })`: makes the output, with the host log on. `worker` "compositor"
 *   starts host/output/cpu/compositor/compositor_worker.ts as a module worker, "missing" a worker whose script is
 *   not there, "none" gives no worker at all.
 * - `addView(view, box)`: a surface of box.width x box.height CSS pixels at (box.x, box.y).
 * - `open(view, url, options)`: opens a play on the view; resolves with the decoder it runs, or
 *   with the code and reason it failed with. `release(view, keep)` releases the view's play.
 * - `events(view)`: what the view's plays told, in order; `posted()`: the commands that went to
 *   workers (their type, view and visibility), in order, each worker numbered from 0 as made.
 * - `terminate(worker)`: ends that worker as the browser would on a crash: no event, no word.
 */

import { FZQEffectTextMsg } from "../../effect_player/message/zqeffect_messages.js";
import type { CompositorCommand } from "../../host/output/cpu/compositor/compositor_protocol.js";
import { PlaybackFailure, type Playback, type ViewOutput } from "../../host/engine/playback.js";
import { fetchSlotContents } from "../../host/engine/slot_contents.js";
import { FrameComposition } from "../../host/play/frame_composition.js";
import { ViewSurface } from "../../host/engine/view_surface.js";
import { checkMetadataMatchesTrack, readEffectFile } from "../../host/format/index.js";
import { setHostLogEnabled } from "../../host/host_log.js";
import type { DecoderKind } from "../../host/media/frame_decoder.js";
import { demuxMp4 } from "../../host/media/mp4_demux.js";
import { createCpuOutput, pageEnvironment } from "../../host/output/cpu/page/cpu_output.js";
import { fileNamer } from "../../host/output/cpu/page/file_key.js";
import type { PlaybackOutput } from "../../host/engine/playback.js";
import type { ViewBox } from "./compositor_page.js";
import { CPU_OUTPUT_PAGE_SEED } from "./file_key_seed.js";

export type { ViewBox };

export interface CpuOutputStart {
  /** "small-store": the compositor worker with frame stores too small for any file. */
  readonly worker: "compositor" | "small-store" | "missing" | "none";
  readonly workers?: number;
}

export interface CpuOpenOptions {
  readonly loop?: boolean;
  /** Opens the play paused on its first frame. */
  readonly paused?: boolean;
  /** Every text slot's text, in opaque blue. */
  readonly text?: string;
  /** The URL of every image slot's image. */
  readonly image?: string;
}

export type OpenOutcome =
  | { readonly decoderKind: DecoderKind }
  | { readonly failure: { readonly code: string; readonly reason: string } };

export interface PostedCommand {
  readonly worker: number;
  readonly type: CompositorCommand["type"];
  readonly view?: number;
  readonly visible?: boolean;
}

export interface CpuOutputPageApi {
  start(options: CpuOutputStart): void;
  addView(view: number, box: ViewBox): void;
  open(view: number, url: string, options?: CpuOpenOptions): Promise<OpenOutcome>;
  release(view: number, keepLastFrame: boolean): void;
  resume(view: number): void;
  seek(view: number, frame: number): void;
  events(view: number): string[];
  posted(): PostedCommand[];
  terminate(worker: number): void;
}

declare global {
  interface Window {
    __cpuOutput?: CpuOutputPageApi;
  }
}

interface PageView {
  readonly surface: ViewSurface;
  readonly output: ViewOutput;
  readonly events: string[];
  playback: Playback | null;
}

let output: PlaybackOutput | null = null;
const views = new Map<number, PageView>();
const posted: PostedCommand[] = [];
/** Every worker made, in order: what `PostedCommand.worker` numbers. */
const made: Worker[] = [];

function viewOf(id: number): PageView {
  const view = views.get(id);
  if (view === undefined) throw new Error(`no view ${id}`);
  return view;
}

/** A module worker whose commands are noted as they go. */
function startWorker(url: string, index: number): Worker {
  const worker = new Worker(url, { type: "module" });
  made.push(worker);
  const post = worker.postMessage.bind(worker) as (
    message: unknown,
    transfer: Transferable[],
  ) => void;
  worker.postMessage = ((command: CompositorCommand, transfer: Transferable[] = []) => {
    posted.push({
      worker: index,
      type: command.type,
      ...("view" in command ? { view: command.view } : {}),
      ...(command.type === "visible" ? { visible: command.visible } : {}),
    });
    post(command, transfer);
  }) as Worker["postMessage"];
  return worker;
}

const api: CpuOutputPageApi = {
  start({ worker, workers }) {
    setHostLogEnabled(true);
    const url = `/__cpu_output/${worker === "missing" ? "missing" : worker === "small-store" ? "small_store_worker" : "worker"}.js`;
    output = createCpuOutput(
      {
        worker: worker === "none" ? null : () => startWorker(url, made.length),
        ...(workers === undefined ? {} : { workers }),
      },
      { ...pageEnvironment(), nameFile: fileNamer(CPU_OUTPUT_PAGE_SEED) },
    );
  },

  addView(id, box) {
    if (output === null) throw new Error("start the output first");
    const holder = document.createElement("div");
    Object.assign(holder.style, {
      position: "absolute",
      left: `${box.x}px`,
      top: `${box.y}px`,
      width: `${box.width}px`,
      height: `${box.height}px`,
    });
    let viewOutput: ViewOutput | null = null;
    const surface = new ViewSurface({
      onResize: () => viewOutput?.resized(),
      onPointerDown: () => {},
    });
    Object.assign(surface.element.style, { width: "100%", height: "100%" });
    holder.appendChild(surface.element);
    document.body.appendChild(holder);
    surface.fit();
    viewOutput = output.attach(surface);
    views.set(id, { surface, output: viewOutput, events: [], playback: null });
  },

  async open(id, url, options = {}) {
    const view = viewOf(id);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url} answers ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const movie = await demuxMp4(bytes);
    const { metadata } = readEffectFile(bytes);
    if (metadata !== null) checkMetadataMatchesTrack(metadata, movie.video);
    const composition = new FrameComposition(metadata, movie.video);
    const told = (line: string) => view.events.push(line);
    const fetcher = {
      fetchText: () =>
        Promise.resolve({
          content:
            options.text === undefined
              ? null
              : new FZQEffectTextMsg({ text: options.text, color: 0xff0000ffn }),
        }),
      fetchImage: async () => ({
        content:
          options.image === undefined
            ? null
            : new Uint8Array(await (await fetch(options.image)).arrayBuffer()),
      }),
    };
    try {
      const playback = await view.output.open(
        {
          file: { bytes, movie, metadata, fps: metadata?.fps ?? movie.video.fps },
          composition,
          decoderKinds: ["media-software", "media-hardware"],
          contents: () =>
            fetchSlotContents(composition.slots, fetcher, (_, reason) =>
              told(`refused content: ${reason}`),
            ),
          loop: options.loop ?? false,
          rate: 1,
          paused: options.paused ?? false,
        },
        {
          firstShown: () => told("first shown"),
          loopsCompleted: (count) => told(`loops ${count}`),
          ended: () => told("ended"),
          failed: (failure) => told(`failed ${failure.code}: ${failure.message}`),
          // Frames are heard by the app's frame events, not by this page.
          frameShown: () => {},
        },
      );
      view.playback = playback;
      return { decoderKind: playback.decoderKind };
    } catch (error) {
      if (!(error instanceof PlaybackFailure)) throw error;
      return { failure: { code: String(error.code), reason: error.message } };
    }
  },

  release(id, keepLastFrame) {
    const view = viewOf(id);
    view.playback?.release(keepLastFrame);
    view.playback = null;
  },

  resume(id) {
    viewOf(id).playback?.resume();
  },

  seek(id, frame) {
    const { playback } = viewOf(id);
    if (playback === null) throw new Error(`view ${id} plays nothing`);
    playback.seek(frame);
  },

  events: (id) => viewOf(id).events,
  posted: () => posted,

  terminate(index) {
    const worker = made[index];
    if (worker === undefined) throw new Error(`no worker ${index}: ${made.length} were made`);
    worker.terminate();
  },
};

window.__cpuOutput = api;
