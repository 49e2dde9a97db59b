/**
 * What the runs of the view bench gathered, case by case, and the figures drawn from them:
 * the slowest run of each case, spreads, ratios and the goals.
 */

import { VECTOR_PLAYERS, type ViewCase } from "./bench_cases.js";
import { DISTINCT_FILE_COUNT } from "./distinct_files.js";
import type { DecodeBound } from "./decode_bound.js";
import { FIRST_FRAME_FILES, FIRST_FRAME_TRIES, type FirstFrameTimes } from "./first_frame.js";
import type { WindowFigures } from "./measure_window.js";
import { viewMemory, type ViewMemory } from "./process_memory.js";
import type { ScrollInFigures } from "./scroll_in.js";
import {
  median,
  slowestRun,
  viewRates,
  worst,
  type Check,
  type Goal,
  type Ranked,
} from "./verdicts.js";

/** One window of a view case, with what the case needs to read it. */
export interface ViewRun extends Ranked {
  readonly figures: WindowFigures;
  readonly meanFps: number;
  /** The frame rate each view's file asks for. */
  readonly fileFps: number;
  /** Files the case's views loop between them. */
  readonly distinctFiles: number;
  /** Which run of the bench it was taken in, from 1: runs of one pass were taken side by side. */
  readonly pass: number;
  /**
   * What the browser's processes allocated with only an empty page open, just before the case
   * (TreeMemory); NaN unmeasured.
   */
  readonly emptyBytes: number;
}

export function viewRun(
  figures: WindowFigures,
  fileFps: number,
  distinctFiles: number,
  taken: { readonly pass?: number; readonly emptyBytes?: number } = {},
): ViewRun {
  const rates = viewRates(figures.fps);
  return {
    figures,
    meanFps: rates.mean,
    slowestFps: rates.slowest,
    displayHz: figures.displayHz,
    cores: figures.cpu.cores,
    fileFps,
    distinctFiles,
    pass: taken.pass ?? 1,
    emptyBytes: taken.emptyBytes ?? Number.NaN,
  };
}

/** What the run's page held beyond an empty page's, per view and per distinct file. */
export function runMemory(run: ViewRun): ViewMemory {
  return viewMemory(
    run.figures.memory.allocatedBytes,
    run.emptyBytes,
    run.figures.views,
    run.distinctFiles,
  );
}

/** Decoded frames per second against one decode per frame of each distinct file. */
export function decodedPerLap(run: ViewRun): number {
  const { decodedPerSecond } = run.figures;
  return decodedPerSecond === null
    ? Number.NaN
    : decodedPerSecond / (run.fileFps * run.distinctFiles);
}

export class ViewResults {
  readonly views = new Map<string, { readonly entry: ViewCase; readonly runs: ViewRun[] }>();
  readonly decodeBounds: DecodeBound[][] = [];
  readonly firstFrames: FirstFrameTimes[] = [];

  add(entry: ViewCase, run: ViewRun): void {
    const found = this.views.get(entry.name);
    if (found === undefined) this.views.set(entry.name, { entry, runs: [run] });
    else found.runs.push(run);
  }

  runs(name: string): readonly ViewRun[] {
    return this.views.get(name)?.runs ?? [];
  }

  slowest(name: string): ViewRun | null {
    const runs = this.runs(name);
    return runs.length === 0 ? null : slowestRun(runs);
  }

  /** The worst of the runs' values of one figure; NaN when the case did not run. */
  worstOf(name: string, pick: (run: ViewRun) => number, better: "higher" | "lower"): number {
    const runs = this.runs(name);
    return runs.length === 0 ? Number.NaN : worst(runs.map(pick), better);
  }

  /**
   * Of the passes in which `name` and every one of `others` ran, the one where `name`'s figure
   * falls furthest below the best of theirs, less `slack` of `name`'s run: its figure and that
   * limit. NaN for both when no pass has them all.
   */
  sideBySide(
    name: string,
    others: readonly string[],
    pick: (run: ViewRun) => number,
    slack: (run: ViewRun) => number = () => 0,
  ): { value: number; limit: number } {
    let worstPass = { value: Number.NaN, limit: Number.NaN };
    let worstMargin = Number.POSITIVE_INFINITY;
    for (const run of this.runs(name)) {
      const theirs = others.map((other) => this.runs(other).find((o) => o.pass === run.pass));
      if (theirs.some((other) => other === undefined)) continue;
      const limit = Math.max(...theirs.map((other) => pick(other!))) - slack(run);
      const value = pick(run);
      const margin = Number.isNaN(value) ? Number.NEGATIVE_INFINITY : value - limit;
      if (margin < worstMargin) {
        worstMargin = margin;
        worstPass = { value, limit };
      }
    }
    return worstPass;
  }

  /** The first-frame runs of `file`, in the order they were taken. */
  firstFramesOf(file: string): readonly FirstFrameTimes[] {
    return this.firstFrames.filter((times) => times.file === file);
  }

  /** Per run of `file`, the effect view's median time to its first frame over the video's. */
  firstFrameRatios(file: string): number[] {
    return this.firstFramesOf(file)
      .filter((times) => times.effectMs.length > 0 && times.videoMs.length > 0)
      .map((times) => median(times.effectMs) / median(times.videoMs));
  }
}

/**
 * A run's slowest view as players are compared: at most its file's rate. A player may show more
 * pictures than its file has (dotlottie-web moves on a little faster than the file's 30 fps,
 * 30.2 to 30.7 changes a second here), which is no better playing.
 */
export function comparableFps(run: ViewRun): number {
  return Math.min(run.slowestFps, run.fileFps);
}

/**
 * What a window's ends alone can move a frame rate by: a view changing at a steady rate shows
 * one change more or less in a window depending on where the window falls, and two windows
 * compared can differ by one at each end.
 */
export function windowSlack(run: ViewRun): number {
  return run.figures.seconds > 0 ? 2 / run.figures.seconds : 0;
}

/** Views on screen at once, each count judged against the vector players in the same pass. */
const SIDE_BY_SIDE_COUNTS = ["1", "8", "24", "48", "96", "144", "192", "240", "480 scrolling"];
/** Counts up to all of a 20 x 12 screen, each view at its file's rate. */
const FULL_RATE_COUNTS = [1, 8, 24, 48, 96, 144, 192, 240];

/** The goals, each judged by the worst run of the figures it names. */
export function goals(results: ViewResults): Goal[] {
  const at96 = "effect 96";
  // Reading pixels costs the page main-thread time and the browser CPU; the windows that only
  // count display frames say what the views cost without it.
  const bare96 = "effect 96 unprobed";
  const bare240 = "effect 240 unprobed";
  const fileFps = results.slowest(at96)?.fileFps ?? 30;
  const lap = results.slowest(at96);
  const scrollFps = results.worstOf("effect 480 scrolling", (run) => run.slowestFps, "higher");
  const aloneFps = results.worstOf("effect 48", (run) => run.slowestFps, "higher");
  const scrollCores = results.worstOf("effect 480 scrolling", (run) => run.cores, "lower");
  const aloneCores = results.worstOf("effect 48", (run) => run.cores, "lower");
  const scrollIn = (pick: (figures: ScrollInFigures) => number) =>
    results.worstOf(
      "effect 480 scroll-in",
      (run) => (run.figures.scrollIn === null ? Number.NaN : pick(run.figures.scrollIn)),
      "lower",
    );
  const slowest = (run: ViewRun) => run.slowestFps;
  const againstVectors = SIDE_BY_SIDE_COUNTS.map((count): Check => {
    const { value, limit } = results.sideBySide(
      `effect ${count}`,
      VECTOR_PLAYERS.map((player) => `${player} ${count}`),
      comparableFps,
      windowSlack,
    );
    return {
      label: `${count}: slowest effect view against the faster vector player's slowest`,
      value,
      limit,
      direction: "at least",
      unit: "fps",
    };
  });
  const againstVideos = results.sideBySide(
    `effect ${DISTINCT_FILE_COUNT} files`,
    [`video ${DISTINCT_FILE_COUNT} files`],
    comparableFps,
    windowSlack,
  );
  return [
    {
      title: "(1) 96 views of 192x192 device pixels, all on screen, each at its file's frame rate",
      checks: [
        {
          label: `slowest view (file ${fileFps} fps)`,
          value: results.worstOf(at96, slowest, "higher"),
          limit: 28.5,
          direction: "at least",
          unit: "fps",
        },
        {
          label: "display rate, no pixels read",
          value: results.worstOf(bare96, (run) => run.displayHz, "higher"),
          limit: 55,
          direction: "at least",
          unit: "Hz",
        },
        {
          label: "main thread busy, no pixels read",
          value: results.worstOf(bare96, (run) => run.figures.mainBusy, "lower"),
          limit: 0.3,
          direction: "at most",
          unit: "%",
        },
        {
          label: "all Chromium processes, no pixels read",
          value: results.worstOf(bare96, (run) => run.cores, "lower"),
          limit: 4,
          direction: "at most",
          unit: "cores",
        },
      ],
    },
    {
      title: "(2) 480 looping views in a scrolling grid, 48 visible, cost as 48 views alone",
      checks: [
        {
          label: "CPU of all processes against 48 views alone",
          value: scrollCores / aloneCores,
          limit: 1.3,
          direction: "at most",
          unit: "x",
        },
        // A grid whose visible views fall behind would look cheap for the frames it drops.
        {
          label: "slowest visible view, against 95% of 48 views alone's",
          value: scrollFps,
          limit: aloneFps * 0.95,
          direction: "at least",
          unit: "fps",
        },
      ],
    },
    {
      title: "(3) many views looping the same files decode each frame about once per lap",
      checks: [
        {
          label: `96 views' decoded frames against ${lap?.distinctFiles ?? 2} files x ${fileFps} fps, within 20%`,
          value: results.worstOf(at96, decodedPerLap, "lower"),
          limit: 1.2,
          direction: "at most",
          unit: "x",
        },
      ],
    },
    {
      title:
        `(4) tap to first frame no slower than a bare <video> showing the same bytes ` +
        `(median of ${FIRST_FRAME_TRIES} tries)`,
      checks: FIRST_FRAME_FILES.map((file): Check => {
        const ratios = results.firstFrameRatios(file);
        return {
          label: `${file}: startPlay to first frame against the video's`,
          value: ratios.length === 0 ? Number.NaN : Math.max(...ratios),
          limit: 1,
          direction: "at most",
          unit: "x",
        };
      }),
    },
    {
      title:
        "(5) effect views at least as fast as both vector players, at every count, run by run " +
        "(each at most its file's rate, less 2 frames over the window)",
      checks: againstVectors,
    },
    {
      title: "(6) up to 240 views of 192x192 on screen at once, each at its file's frame rate",
      checks: [
        ...FULL_RATE_COUNTS.map((views): Check => ({
          label: `${views}: slowest view`,
          value: results.worstOf(`effect ${views}`, slowest, "higher"),
          limit: 28.5,
          direction: "at least",
          unit: "fps",
        })),
        {
          label: "240: display rate, no pixels read",
          value: results.worstOf(bare240, (run) => run.displayHz, "higher"),
          limit: 55,
          direction: "at least",
          unit: "Hz",
        },
        {
          label: "240: all Chromium processes, no pixels read",
          value: results.worstOf(bare240, (run) => run.cores, "lower"),
          limit: 3,
          direction: "at most",
          unit: "cores",
        },
      ],
    },
    {
      title: "(7) a view scrolled into sight in the 480 grid shows its play at once",
      checks: [
        {
          label: "display frames until it shows, median",
          value: scrollIn((figures) => figures.medianFrames),
          limit: 1,
          direction: "at most",
          unit: "frames",
        },
        {
          label: "display frames until it shows, worst",
          value: scrollIn((figures) => figures.worstFrames),
          limit: 3,
          direction: "at most",
          unit: "frames",
        },
      ],
    },
    {
      title:
        `(8) ${DISTINCT_FILE_COUNT} distinct files, two views each, as fast as bare videos of ` +
        "them (each at most its file's rate, less 2 frames over the window)",
      checks: [
        {
          label: "slowest effect view against the slowest video, run by run",
          value: againstVideos.value,
          limit: againstVideos.limit,
          direction: "at least",
          unit: "fps",
        },
      ],
    },
  ];
}
