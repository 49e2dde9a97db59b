/**
 * What the runs of the view bench gathered, case by case, and the figures drawn from them:
 * the slowest run of each case, spreads, ratios and the goals.
 */

import type { ViewCase } from "./bench_cases.js";
import type { DecodeBound } from "./decode_bound.js";
import type { FirstFrameTimes } from "./first_frame.js";
import type { WindowFigures } from "./measure_window.js";
import { median, slowestRun, viewRates, worst, type Goal, type Ranked } from "./verdicts.js";

/** One window of a view case, with what the case needs to read it. */
export interface ViewRun extends Ranked {
  readonly figures: WindowFigures;
  readonly meanFps: number;
  /** The frame rate each view's file asks for. */
  readonly fileFps: number;
  /** Files the case's views loop between them. */
  readonly distinctFiles: number;
}

export function viewRun(figures: WindowFigures, fileFps: number, distinctFiles: number): ViewRun {
  const rates = viewRates(figures.fps);
  return {
    figures,
    meanFps: rates.mean,
    slowestFps: rates.slowest,
    displayHz: figures.displayHz,
    cores: figures.cpu.cores,
    fileFps,
    distinctFiles,
  };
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

  /** Per run, the effect view's median time to its first frame over the video's. */
  firstFrameRatios(): number[] {
    return this.firstFrames
      .filter((times) => times.effectMs.length > 0 && times.videoMs.length > 0)
      .map((times) => median(times.effectMs) / median(times.videoMs));
  }
}

/** The four goals, each judged by the worst run of the figures it names. */
export function goals(results: ViewResults): Goal[] {
  const at96 = "effect 96";
  // Reading pixels costs the page main-thread time and the browser CPU; the windows that only
  // count display frames say what the views cost without it.
  const bare96 = "effect 96 unprobed";
  const fileFps = results.slowest(at96)?.fileFps ?? 30;
  const lap = results.slowest(at96);
  const scrollFps = results.worstOf("effect 480 scrolling", (run) => run.slowestFps, "higher");
  const aloneFps = results.worstOf("effect 48", (run) => run.slowestFps, "higher");
  const scrollCores = results.worstOf("effect 480 scrolling", (run) => run.cores, "lower");
  const aloneCores = results.worstOf("effect 48", (run) => run.cores, "lower");
  const ratios = results.firstFrameRatios();
  return [
    {
      title: "(1) 96 views of 192x192 device pixels, all on screen, each at its file's frame rate",
      checks: [
        {
          label: `slowest view (file ${fileFps} fps)`,
          value: results.worstOf(at96, (run) => run.slowestFps, "higher"),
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
      title: "(4) tap to first frame within 1.5x of a bare <video> showing the same bytes",
      checks: [
        {
          label: "startPlay to first frame, median, against the video's",
          value: ratios.length === 0 ? Number.NaN : Math.max(...ratios),
          limit: 1.5,
          direction: "at most",
          unit: "x",
        },
      ],
    },
  ];
}
