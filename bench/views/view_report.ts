/** The view bench's tables and lines, from its gathered results. */

import { formatRatio, formatTable } from "../table.js";
import { processKinds } from "./process_cpu.js";
import { decodedPerLap, goals, type ViewResults, type ViewRun } from "./view_results.js";
import { judgeGoal, median, spread } from "./verdicts.js";

const fixed = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : "-");
const percent = (value: number) => (Number.isFinite(value) ? `${(value * 100).toFixed(0)}%` : "-");
const ratio = (value: number) => (Number.isFinite(value) ? formatRatio(value) : "-");
const range = (values: readonly number[], format: (value: number) => string) => {
  const { min, max } = spread(values);
  return min === max ? format(min) : `${format(min)}-${format(max)}`;
};

function viewRow(name: string, run: ViewRun): string[] {
  const { figures } = run;
  const pixels = figures.viewPixels;
  return [
    name,
    figures.onScreen === figures.views
      ? String(figures.views)
      : `${figures.onScreen}/${figures.views}`,
    pixels === null ? "-" : `${pixels.width}x${pixels.height}`,
    fixed(run.meanFps),
    fixed(run.slowestFps),
    ratio(run.slowestFps / run.fileFps),
    fixed(figures.longestStillMs, 0),
    fixed(figures.displayHz),
    figures.decodedPerSecond === null ? "-" : fixed(figures.decodedPerSecond, 0),
    ratio(decodedPerLap(run)),
  ];
}

function costRow(name: string, run: ViewRun): string[] {
  const { figures } = run;
  const { byKind } = figures.cpu;
  return [
    name,
    percent(figures.mainBusy),
    `${fixed(figures.probeMsPerFrame, 2)} (${percent(figures.probeShare)})`,
    fixed(figures.cpu.cores, 2),
    ...processKinds.map((kind) => fixed(byKind[kind], 2)),
    fixed(figures.otherCores, 1),
    fixed(figures.loadAverage, 1),
  ];
}

function viewTables(results: ViewResults): string[] {
  const views: string[][] = [];
  const costs: string[][] = [];
  const spreads: string[][] = [];
  for (const [name, { runs }] of results.views) {
    const slowest = results.slowest(name)!;
    views.push(viewRow(name, slowest));
    costs.push(costRow(name, slowest));
    spreads.push([
      name,
      String(runs.length),
      range(
        runs.map((run) => run.slowestFps),
        (v) => fixed(v),
      ),
      range(
        runs.map((run) => run.displayHz),
        (v) => fixed(v),
      ),
      range(
        runs.map((run) => run.figures.mainBusy),
        percent,
      ),
      range(
        runs.map((run) => run.cores),
        (v) => fixed(v, 2),
      ),
      range(
        runs.map((run) => run.figures.otherCores),
        (v) => fixed(v, 1),
      ),
    ]);
  }
  if (views.length === 0) return [];
  return [
    "Frames seen (the slowest run of each case):",
    formatTable(
      [
        "case",
        "views",
        "device px",
        "fps mean",
        "slowest",
        "of file",
        "longest still ms",
        "display Hz",
        "decoded/s",
        "per lap",
      ],
      views,
    ),
    "",
    "What they cost (the same runs; CPU in cores, from /proc, over the window):",
    formatTable(
      [
        "case",
        "main busy",
        "probe ms/frame",
        "all Chromium",
        ...processKinds,
        "rest of machine",
        "load 1 min",
      ],
      costs,
    ),
    "",
    "Spread over the runs (lowest-highest):",
    formatTable(
      ["case", "runs", "slowest fps", "display Hz", "main busy", "all Chromium", "rest of machine"],
      spreads,
    ),
  ];
}

function playerComparison(results: ViewResults): string[] {
  const rows: string[][] = [];
  for (const [name, { entry }] of results.views) {
    if (entry.player !== "effect" || !entry.readPixels) continue;
    const effect = results.slowest(name)!;
    const vector = results.slowest(name.replace(/^effect/, "vector"));
    if (vector === null) continue;
    rows.push([
      name.replace(/^effect /, ""),
      `${fixed(effect.cores, 2)} / ${fixed(vector.cores, 2)}`,
      ratio(effect.cores / vector.cores),
      `${percent(effect.figures.mainBusy)} / ${percent(vector.figures.mainBusy)}`,
      ratio(effect.figures.mainBusy / vector.figures.mainBusy),
      `${fixed(effect.slowestFps)} / ${fixed(vector.slowestFps)}`,
      ratio(effect.slowestFps / vector.slowestFps),
    ]);
  }
  if (rows.length === 0) return [];
  return [
    "Effect views against the vector player (effect / vector, slowest runs):",
    formatTable(
      ["views", "all Chromium", "ratio", "main busy", "ratio", "slowest fps", "ratio"],
      rows,
    ),
  ];
}

function probeOverhead(results: ViewResults): string[] {
  const rows: string[][] = [];
  for (const player of ["effect", "vector"]) {
    const probed = results.slowest(`${player} 96`);
    const bare = results.slowest(`${player} 96 unprobed`);
    if (probed === null || bare === null) continue;
    rows.push([
      `${player} 96`,
      `${fixed(probed.figures.probeMsPerFrame, 2)} ms (${percent(probed.figures.probeShare)})`,
      `${percent(probed.figures.mainBusy)} / ${percent(bare.figures.mainBusy)}`,
      `${fixed(probed.displayHz)} / ${fixed(bare.displayHz)}`,
      `${fixed(probed.cores, 2)} / ${fixed(bare.cores, 2)}`,
    ]);
  }
  if (rows.length === 0) return [];
  return [
    "The probe's own cost: 96 views with the probe reading pixels / counting display frames only:",
    formatTable(["case", "probe time per frame", "main busy", "display Hz", "all Chromium"], rows),
  ];
}

function decodeBoundLines(results: ViewResults): string[] {
  const byFile = new Map<string, { decodeOnly: number[]; withCopy: number[]; fps: number }>();
  const failures: string[] = [];
  for (const run of results.decodeBounds) {
    for (const bound of run) {
      if (bound.failure !== null) {
        failures.push(`${bound.file}: ${bound.failure}`);
        continue;
      }
      const entry = byFile.get(bound.file) ?? { decodeOnly: [], withCopy: [], fps: bound.fps };
      entry.decodeOnly.push(bound.decodeOnly);
      entry.withCopy.push(bound.withCopy);
      byFile.set(bound.file, entry);
    }
  }
  if (byFile.size === 0 && failures.length === 0) return [];
  // A bound is what the decoder manages at best, so the fastest run gives it.
  const rows = [...byFile].map(([file, { decodeOnly, withCopy, fps }]) => [
    file,
    fixed(Math.max(...decodeOnly), 0),
    fixed(Math.max(...decodeOnly) / fps, 0),
    fixed(Math.max(...withCopy), 0),
    fixed(Math.max(...withCopy) / fps, 0),
    `${range(decodeOnly, (v) => fixed(v, 0))} / ${range(withCopy, (v) => fixed(v, 0))}`,
  ]);
  const lines = [
    "WebCodecs alone: one decoder looping the file as fast as it takes it (frames/s, fastest run):",
    formatTable(
      [
        "file",
        "decode only",
        "= views at file fps",
        "with copyTo",
        "= views at file fps",
        "runs: decode only / with copyTo",
      ],
      rows,
    ),
  ];
  const effect96 = results.slowest("effect 96");
  const bound = byFile.get("avatar1.zqmp4");
  const needed = effect96?.figures.decodedPerSecond ?? null;
  if (needed !== null && bound !== undefined) {
    lines.push(
      `effect 96 decoded ${fixed(needed, 0)} frames/s: ${ratio(needed / Math.max(...bound.withCopy))} ` +
        "of what one decoder gives when its frames are copied out",
    );
  }
  return [...lines, ...failures.map((failure) => `decode bound failed: ${failure}`)];
}

function firstFrameLines(results: ViewResults): string[] {
  if (results.firstFrames.length === 0) return [];
  const rows = results.firstFrames.map((times, index) => [
    String(index + 1),
    fixed(median(times.effectMs), 0),
    fixed(median(times.videoMs), 0),
    ratio(median(times.effectMs) / median(times.videoMs)),
    times.effectMs.map((ms) => ms.toFixed(0)).join(" "),
    times.videoMs.map((ms) => ms.toFixed(0)).join(" "),
  ]);
  const failures = results.firstFrames.flatMap((times) =>
    times.failure === null ? [] : [`first frame failed: ${times.failure}`],
  );
  return [
    "Tap to first frame (ms; startPlay on a fresh view / a fresh <video> given the same bytes):",
    formatTable(
      ["run", "effect median", "video median", "ratio", "effect, each", "video, each"],
      rows,
    ),
    ...failures,
  ];
}

function failureLines(results: ViewResults): string[] {
  const lines: string[] = [];
  for (const [name, { runs }] of results.views) {
    const heard = new Set(runs.flatMap((run) => run.figures.failures));
    for (const failure of heard) lines.push(`${name}: ${failure}`);
  }
  return lines;
}

/** What the columns mean, printed once above the tables. */
export const legend: readonly string[] = [
  "How to read the tables:",
  "- fps: display frames per second at which a view's pixels changed (a probe samples 12x12",
  "  points of every view at each animation frame, the page's, or for a view drawn by a",
  "  worker the worker's); mean and slowest over the views on screen;",
  "  of file: slowest against the file's frame rate; longest still: the longest any view",
  "  showed the same pixels. Only views wholly on screen count.",
  "- display Hz: requestAnimationFrame callbacks per second in the page.",
  "- decoded/s: frames all VideoDecoders of the page put out; per lap: that against the",
  "  files' frame rate times the number of distinct files (1.00x: every frame decoded once).",
  "- main busy: the renderer main thread's task time (DevTools TaskDuration) over wall time;",
  "  probe: the probe's own time per animation frame of the page and its share of wall time:",
  "  the page's part, inside busy, plus the part spent in workers that draw views.",
  "- all Chromium: CPU (user + system) of the browser's whole process tree from /proc, in",
  "  cores, then by process type; rest of machine: every other process's busy cores.",
];

function machineLines(results: ViewResults, cores: number): string[] {
  const runs = [...results.views.values()].flatMap(({ runs }) => runs);
  if (runs.length === 0) return [];
  const others = runs.map((run) => run.figures.otherCores);
  const loads = runs.map((run) => run.figures.loadAverage);
  const lines = [
    `The machine: ${cores} cores; over the windows, load average (1 min) ` +
      `${range(loads, (v) => fixed(v))}, other processes ${range(others, (v) => fixed(v))} busy cores.`,
  ];
  // A quarter of the machine taken by other work is enough to move the figures of a page that
  // leans on a software rasteriser.
  if (Math.max(...others) > cores / 4) {
    lines.push(
      "Other work took a good share of the machine while measuring: the slowest runs show it, " +
        "compare builds only by runs taken side by side.",
    );
  }
  return lines;
}

/** Everything after the runs, as lines to print; `cores` is the machine's count. */
export function reportLines(results: ViewResults, cores: number): string[] {
  const sections = [
    [...legend],
    machineLines(results, cores),
    viewTables(results),
    playerComparison(results),
    probeOverhead(results),
    decodeBoundLines(results),
    firstFrameLines(results),
    failureLines(results),
    [
      "Goals, each judged by its worst run:",
      ...goals(results).flatMap((goal) => judgeGoal(goal).lines),
    ],
  ];
  return sections.filter((section) => section.length > 0).flatMap((section) => [...section, ""]);
}
