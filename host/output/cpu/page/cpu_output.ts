/**
 * The CPU output: views' pictures decoded, composed and drawn by compositors in a few workers,
 * each view's canvas handed to the worker of its file, so that the page's main thread only
 * passes commands and reports on. A file goes to worker `hash(fileKey) % workers`, and so every
 * view of it shares that worker's frame store.
 *
 * Where canvases cannot be handed to workers, where the page gives no worker, and for the files
 * of a worker that failed to load, one compositor runs in the page instead, drawing into the
 * canvas elements themselves; the log says so once.
 *
 * A worker that ran can be lost (`worker_link.ts` says how that is known): a new one takes its
 * place and its plays, which go on from where they were. A place whose workers are lost again
 * and again before any settles gives up: its plays fail, and its later files go to the page.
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
import { compositorIndexFor, placeForPlay } from "./file_route.js";
import { checkWorkerCount } from "./worker_count.js";
import { PageLink, startPageCompositor, type InPageCompositor } from "./page_link.js";
import {
  watchIntersections,
  type VisibilityWatch,
  type WatchVisibility,
} from "./visibility_watch.js";
import { WorkerLink, type WorkerLinkListener } from "./worker_link.js";
import { pageTimer, watchBounds, type WatchTimer, type WorkerWatchBounds } from "./worker_watch.js";

export interface CpuOutputOptions {
  /**
   * Makes one compositor worker (host/output/cpu/compositor/compositor_worker.ts as a module worker); null runs
   * the compositor in the page.
   */
  readonly worker: (() => Worker) | null;
  /** How many workers share the files; by default a third of the cores, from 1 to 6. */
  readonly workers?: number;
  /**
   * The plays a worker draws before a file's next play goes to another worker, which then
   * decodes the file too (`DEFAULT_PLAYS_PER_WORKER`).
   */
  readonly playsPerWorker?: number;
  /**
   * What the frame stores of the compositor in the page may hold together; a worker's stores
   * have the budget its entry gives them.
   */
  readonly storeBudgetBytes?: number;
  /**
   * How workers are watched: how often one with plays is pinged, how long a ping may go
   * unanswered before it is lost, how long a play waits for its open (`DEFAULT_WATCH_BOUNDS`).
   */
  readonly watch?: Partial<WorkerWatchBounds>;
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
  /** What times the workers' watch and the plays' opens. */
  readonly timer: WatchTimer;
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
    timer: pageTimer,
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

/**
 * What one worker draws at the display's rate with time to spare: about 90 views of 192x192
 * fill a worker's thread on a desktop core, and a phone's cores are slower. Fewer, fuller
 * workers cost less than more, emptier ones: each holds its files' frames, and at 240 views
 * of two files 5 workers of 48 took 0.2 cores and 50 MiB more than 4 of 64.
 */
export const DEFAULT_PLAYS_PER_WORKER = 64;

/**
 * A third of the cores, from 1 to 6: the rest stay with the page, the decoders and the browser's
 * compositing. Composing is what fills a worker: 40 distinct files of 96 to 720 px, two views
 * each, kept three workers busy on 15 cores while two thirds of the cores stood idle.
 */
export function defaultWorkerCount(hardwareConcurrency: number): number {
  return Math.min(6, Math.max(1, Math.floor(hardwareConcurrency / 3)));
}

export function createCpuOutput(
  options: CpuOutputOptions,
  environment: CpuOutputEnvironment = pageEnvironment(),
): PlaybackOutput {
  return new CpuOutput(options, environment);
}

/** A worker's place in the spread of files: not made yet, running, or given up, and why. */
type WorkerSlot = WorkerLink | "unmade" | { readonly failed: string };

/**
 * Losses in a row after which a place starts no more workers: a worker that settles before it
 * is lost starts the count again, so that only a worker that cannot run for long gives up.
 */
export const LOSSES_BEFORE_GIVING_UP = 3;

const playsCount = (plays: readonly CpuPlay[]) =>
  plays.length === 1 ? "play" : `${plays.length} plays`;

class CpuOutput implements PlaybackOutput, ViewHost, PlayHost, WorkerLinkListener {
  readonly name = "cpu";
  private readonly workerCount: number;
  private readonly playsPerWorker: number;
  private readonly workers: WorkerSlot[];
  /** Per place, the workers lost in a row there. */
  private readonly losses: number[];
  private readonly bounds: WorkerWatchBounds;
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
    const count = checkWorkerCount(
      options.workers ?? defaultWorkerCount(environment.hardwareConcurrency),
    );
    this.workerCount = count;
    const room = options.playsPerWorker ?? DEFAULT_PLAYS_PER_WORKER;
    if (!Number.isSafeInteger(room) || room < 1) {
      throw new RangeError(
        `the CPU output's playsPerWorker must be a whole number from 1, got ${room}`,
      );
    }
    this.playsPerWorker = room;
    this.workers = Array.from({ length: count }, (): WorkerSlot => "unmade");
    this.losses = Array.from({ length: count }, () => 0);
    this.bounds = watchBounds(options.watch);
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

  linkFor(fileKey: string, pixels = 0): CompositorLink {
    if (this.noWorkers !== null) return this.pageLink(this.noWorkers);
    // A place given up composes in the page: it takes a play only when every place is given up.
    const plays = this.workers.map((slot) =>
      slot === "unmade" || slot instanceof WorkerLink ? 0 : Infinity,
    );
    const drawn = plays.map(() => 0);
    const holding = new Set<number>();
    for (const play of this.plays.values()) {
      if (play.over || play.link === null) continue;
      const place = this.workers.indexOf(play.link as WorkerLink);
      if (place < 0) continue;
      // What fills a worker is drawing, and a view off screen draws nothing.
      if (play.view.visible) {
        plays[place]!++;
        drawn[place]! += play.view.pixels ?? 0;
      }
      if (play.fileKey === fileKey) holding.add(place);
    }
    const home = compositorIndexFor(fileKey, this.workerCount);
    return this.placeLink(
      placeForPlay({
        home,
        plays,
        holding,
        roomFor: this.playsPerWorker,
        pixels: drawn,
        cost: pixels,
      }),
    );
  }

  boundOpen(play: CpuPlay): () => void {
    const bound = this.bounds.openWithinMs;
    return this.environment.timer.after(bound, () => {
      const link = play.link;
      play.openLate(bound);
      // A worker that leaves an open unanswered may answer nothing at all: it is asked now.
      if (link instanceof WorkerLink) link.checkNow();
    });
  }

  forget(play: CpuPlay): void {
    this.plays.delete(play.id);
  }

  busy(link: WorkerLink): boolean {
    for (const play of this.plays.values()) if (play.link === link) return true;
    return false;
  }

  report(link: CompositorLink, report: CompositorReport): void {
    if (report.type === "pong") return;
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
    const why = `a compositor worker did not load: ${reason}`;
    this.workers[this.workers.indexOf(link)] = { failed: why };
    const page = this.pageLink(why);
    for (const play of this.playsOn(link)) play.sendTo(page);
  }

  lost(link: WorkerLink, reason: string): void {
    const place = this.workers.indexOf(link);
    const losses = (link.settled ? 0 : this.losses[place]!) + 1;
    this.losses[place] = losses;
    const plays = this.playsOn(link);
    if (losses >= LOSSES_BEFORE_GIVING_UP) {
      const why = `a compositor worker was lost ${losses} times in a row`;
      this.workers[place] = { failed: why };
      hostLog(
        `a compositor worker was lost: ${reason}; after ${losses} losses in a row no new one ` +
          `is started, and its ${playsCount(plays)} fail`,
      );
      for (const play of plays) play.lose(`${why}, the last time as ${reason}`);
      return;
    }
    this.workers[place] = "unmade";
    if (plays.length === 0) {
      hostLog(`a compositor worker was lost: ${reason}; a new one starts with its next play`);
      return;
    }
    const next = this.placeLink(place);
    hostLog(
      `a compositor worker was lost: ${reason}; ` +
        (next instanceof WorkerLink
          ? `started a new one, where its ${playsCount(plays)} go on`
          : "its plays go on in the page"),
    );
    for (const play of plays) play.sendTo(next);
  }

  /**
   * The plays on `link`'s worker, which is gone, and with it the canvases of every view that
   * was there: those views take fresh ones wherever they play next.
   */
  private playsOn(link: WorkerLink): CpuPlay[] {
    for (const view of this.views.values()) view.lost(link);
    return [...this.plays.values()].filter((play) => play.link === link && !play.over);
  }

  /** The compositor of place `index`: its worker, started if need be, or the page's. */
  private placeLink(index: number): CompositorLink {
    const slot = this.workers[index]!;
    if (slot instanceof WorkerLink) return slot;
    if (slot !== "unmade") return this.pageLink(slot.failed);
    try {
      const link = new WorkerLink(this.options.worker!(), this, {
        timer: this.environment.timer,
        bounds: this.bounds,
      });
      this.workers[index] = link;
      return link;
    } catch (error) {
      const why = `a compositor worker could not be made: ${failureText(error)}`;
      this.workers[index] = { failed: why };
      return this.pageLink(why);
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
