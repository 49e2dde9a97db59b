/**
 * The CPU output: views' pictures decoded, composed and drawn by compositors in a few workers,
 * each view's canvas handed to the worker of its file, so that the page's main thread only
 * passes commands and reports on. A file goes to worker `hash(fileKey) % workers`, and so every
 * view of it shares that worker's frame store.
 *
 * Where canvases cannot be handed to workers, where the page gives no worker, and for the files
 * of a worker that failed to load, one compositor runs in the page instead, drawing into the
 * canvas elements themselves; the log says so once.
 */

import type { CompositorReport } from "../compositor/compositor_protocol.js";
import type {
  PlaybackEvents,
  PlaybackOutput,
  PlaybackRequest,
  ViewOutput,
} from "../../../engine/playback.js";
import type { ViewSurface } from "../../../engine/view_surface.js";
import { failureText } from "../../../../platform/failure_text.js";
import { hostLog } from "../../../host_log.js";
import type { CompositorLink } from "./compositor_link.js";
import { CpuPlay, type PlayHost } from "./cpu_play.js";
import { CpuViewOutput, type ViewHost } from "./cpu_view_output.js";
import { pageEngine, type BrowserEngine } from "../../browser_engine.js";
import { fileNamer, type FileNamer } from "./file_key.js";
import { compositorIndexFor } from "./file_route.js";
import { PageLink, startPageCompositor, type InPageCompositor } from "./page_link.js";
import {
  watchIntersections,
  type VisibilityWatch,
  type WatchVisibility,
} from "./visibility_watch.js";
import { WorkerLink, type WorkerLinkListener } from "./worker_link.js";

export interface CpuOutputOptions {
  /**
   * Makes one compositor worker (host/output/cpu/compositor/compositor_worker.ts as a module worker); null runs
   * the compositor in the page.
   */
  readonly worker: (() => Worker) | null;
  /** How many workers share the files; by default a quarter of the cores, from 1 to 3. */
  readonly workers?: number;
  /**
   * What the frame stores of the compositor in the page may hold together; a worker's stores
   * have the budget its entry gives them.
   */
  readonly storeBudgetBytes?: number;
}

/** What the output takes from the page it runs in; tests hand in their own. */
export interface CpuOutputEnvironment {
  /**
   * Why canvas elements cannot be handed to workers (`transferControlToOffscreen`) here; null
   * where they can.
   */
  readonly noCanvasTransfer: string | null;
  /**
   * Whether the page has WebCodecs. Outside a secure context neither it nor its workers do, and
   * only a video element in the page decodes.
   */
  readonly webCodecs: boolean;
  readonly hardwareConcurrency: number;
  readonly startPageCompositor: (
    storeBudgetBytes: number | undefined,
    onReport: (report: CompositorReport) => void,
  ) => InPageCompositor;
  readonly watchVisibility: WatchVisibility;
  /** Keys files by their bytes, with a seed of this page's own. */
  readonly nameFile: FileNamer;
}

/** The page this code runs in. */
export function pageEnvironment(): CpuOutputEnvironment {
  return {
    noCanvasTransfer: whyNoCanvasTransfer(
      pageEngine(),
      typeof OffscreenCanvas === "function" &&
        typeof HTMLCanvasElement === "function" &&
        typeof HTMLCanvasElement.prototype.transferControlToOffscreen === "function",
    ),
    webCodecs: typeof VideoDecoder === "function",
    hardwareConcurrency: globalThis.navigator?.hardwareConcurrency ?? 1,
    startPageCompositor,
    watchVisibility: watchIntersections,
    nameFile: fileNamer(),
  };
}

/** Why an engine that can (`transfers`) or cannot hand canvases to workers should not. */
export function whyNoCanvasTransfer(engine: BrowserEngine, transfers: boolean): string | null {
  if (!transfers) return "this browser cannot hand canvases to workers";
  // A WebKit worker that draws into two canvases handed to it corrupts its page's memory within
  // seconds, and the page crashes (WebKitGTK 2.50): no test of features can see that coming.
  if (engine.webKit) return "WebKit's workers cannot draw into several canvases without crashing";
  return null;
}

/** A quarter of the cores, from 1 to 3: the rest stay with the page, the decoders and the GPU. */
export function defaultWorkerCount(hardwareConcurrency: number): number {
  return Math.min(3, Math.max(1, Math.floor(hardwareConcurrency / 4)));
}

export function createCpuOutput(
  options: CpuOutputOptions,
  environment: CpuOutputEnvironment = pageEnvironment(),
): PlaybackOutput {
  return new CpuOutput(options, environment);
}

/** A worker's place in the spread of files: not made yet, running, or failed to load. */
type WorkerSlot = WorkerLink | "unmade" | "failed";

class CpuOutput implements PlaybackOutput, ViewHost, PlayHost, WorkerLinkListener {
  readonly name = "cpu";
  private readonly workerCount: number;
  private readonly workers: WorkerSlot[];
  /** Why no worker is made at all, when none can be. */
  private readonly noWorkers: string | null;
  /** Null until it is first needed. */
  private page: PageLink | null = null;
  private visibility: VisibilityWatch | null = null;
  private readonly views = new Map<Element, CpuViewOutput>();
  private readonly plays = new Map<number, CpuPlay>();
  private nextView = 1;
  private nextPlay = 1;

  constructor(
    private readonly options: CpuOutputOptions,
    private readonly environment: CpuOutputEnvironment,
  ) {
    const count = options.workers ?? defaultWorkerCount(environment.hardwareConcurrency);
    if (!Number.isSafeInteger(count) || count < 1) {
      throw new RangeError(`the CPU output needs a whole number of workers from 1, got ${count}`);
    }
    this.workerCount = count;
    this.workers = Array.from({ length: count }, (): WorkerSlot => "unmade");
    this.noWorkers =
      options.worker === null
        ? "no compositor worker was given"
        : !environment.webCodecs
          ? "this page has no WebCodecs (it is not a secure context), and neither would a worker: the browser's video element decodes in the page"
          : environment.noCanvasTransfer;
  }

  attach(surface: ViewSurface): ViewOutput {
    const view = new CpuViewOutput(this.nextView++, surface, this);
    this.views.set(surface.element, view);
    this.visibility ??= this.environment.watchVisibility((element, visible) =>
      this.views.get(element)?.setVisible(visible),
    );
    this.visibility.observe(surface.element);
    return view;
  }

  startPlay(view: CpuViewOutput, request: PlaybackRequest, events: PlaybackEvents): CpuPlay {
    const play = new CpuPlay(this.nextPlay++, view, request, events, this);
    this.plays.set(play.id, play);
    return play;
  }

  detached(view: CpuViewOutput): void {
    this.views.delete(view.surface.element);
    this.visibility?.unobserve(view.surface.element);
  }

  nameFile(bytes: Uint8Array): Promise<string> {
    return this.environment.nameFile(bytes);
  }

  linkFor(fileKey: string): CompositorLink {
    if (this.noWorkers !== null) return this.pageLink(this.noWorkers);
    const index = compositorIndexFor(fileKey, this.workerCount);
    const slot = this.workers[index]!;
    if (slot instanceof WorkerLink) return slot;
    if (slot === "failed") return this.pageLink("a compositor worker failed");
    try {
      const link = new WorkerLink(this.options.worker!(), this);
      this.workers[index] = link;
      return link;
    } catch (error) {
      this.workers[index] = "failed";
      return this.pageLink(`a compositor worker could not be made: ${failureText(error)}`);
    }
  }

  forget(play: CpuPlay): void {
    this.plays.delete(play.id);
  }

  answered(link: WorkerLink): void {
    for (const play of this.plays.values()) if (play.link === link) play.compositorAnswered();
  }

  report(link: CompositorLink, report: CompositorReport): void {
    if (report.type === "frame") {
      for (const entry of report.plays) {
        const play = this.plays.get(entry.play);
        if (play?.link === link) play.onFrameReport(entry);
      }
      return;
    }
    const play = this.plays.get(report.play);
    if (play?.link === link) play.onReport(report);
  }

  loadFailed(link: WorkerLink, reason: string): void {
    this.workers[this.workers.indexOf(link)] = "failed";
    const page = this.pageLink(`a compositor worker did not load: ${reason}`);
    for (const view of this.views.values()) view.lost(link);
    for (const play of [...this.plays.values()]) {
      if (play.link === link && !play.over) play.sendTo(page);
    }
  }

  /** The compositor in the page, started on first need; `why` goes to the log then. */
  private pageLink(why: string): PageLink {
    if (this.page === null) {
      const compositor = this.environment.startPageCompositor(
        this.options.storeBudgetBytes,
        (report) => this.report(this.page!, report),
      );
      this.page = new PageLink(compositor);
      hostLog(`the CPU output composes in the page: ${why}`);
    }
    return this.page;
  }
}
