/** The view bench's tables and lines, from its gathered results. */

import { DEFAULT_STORE_BUDGET_BYTES } from "../../host/output/cpu/compositor/frame_store.js";
import { formatRatio, formatTable } from "../table.js";
import { VECTOR_PLAYERS, type ViewCase } from "./bench_cases.js";
import { DISTINCT_FILE_COUNT, LARGEST, SMALLEST } from "./distinct_files.js";
import { processKinds } from "./process_cpu.js";
import type { StoreStats } from "./scene.js";
import { decodedPerLap, goals, runMemory, type ViewResults, type ViewRun } from "./view_results.js";
import { judgeGoal, median, spread } from "./verdicts.js";

const fixed = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : "-");
const percent = (value: number) => (Number.isFinite(value) ? `${(value * 100).toFixed(0)}%` : "-");
const ratio = (value: number) => (Number.isFinite(value) ? formatRatio(value) : "-");
const frames = (value: number) =>
  value === Number.POSITIVE_INFINITY ? "never" : fixed(value, Number.isInteger(value) ? 0 : 1);

export const mebibytes = (bytes: number) =>
  Number.isFinite(bytes) ? `${(bytes / 1024 / 1024).toFixed(1)} MiB` : "-";
const range = (values: readonly number[], format: (value: number) => string) => {
  const { min, max } = spread(values);
  return min === max ? format(min) : `${format(min)}-${format(max)}`;
};

function viewRow(name: string, entry: ViewCase, run: ViewRun): string[] {
  const { figures } = run;
  const pixels = figures.viewPixels;
  const sizes =
    entry.distinctFiles === true
      ? `${SMALLEST}-${LARGEST} sq.`
      : pixels === null
        ? "-"
        : `${pixels.width}x${pixels.height}`;
  return [
    name,
    figures.onScreen === figures.views
      ? String(figures.views)
      : `${figures.onScreen}/${figures.views}`,
    sizes,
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
  for (const [name, { entry, runs }] of results.views) {
    const slowest = results.slowest(name)!;
    views.push(viewRow(name, entry, slowest));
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

/** Player names as the tables print them. */
const PLAYER_TITLES: Readonly<Record<string, string>> = {
  effect: "effect",
  vector: "lottie-web",
  dotlottie: "dotlottie-web",
  video: "<video>",
};

function playerComparison(results: ViewResults): string[] {
  const rows: string[][] = [];
  for (const [name, { entry }] of results.views) {
    if (entry.player !== "effect" || !entry.readPixels || entry.output !== undefined) continue;
    const effect = results.slowest(name)!;
    const others = VECTOR_PLAYERS.map((player) => results.slowest(name.replace(/^effect/, player)));
    if (others.every((other) => other === null)) continue;
    const each = (pick: (run: ViewRun) => number, format: (value: number) => string) =>
      [effect, ...others].map((run) => (run === null ? "-" : format(pick(run)))).join(" / ");
    const ratios = (pick: (run: ViewRun) => number) =>
      others.map((run) => (run === null ? "-" : ratio(pick(effect) / pick(run)))).join(" / ");
    rows.push([
      name.replace(/^effect /, ""),
      each(
        (run) => run.cores,
        (v) => fixed(v, 2),
      ),
      ratios((run) => run.cores),
      each((run) => run.figures.mainBusy, percent),
      ratios((run) => run.figures.mainBusy),
      each(
        (run) => run.slowestFps,
        (v) => fixed(v),
      ),
      ratios((run) => run.slowestFps),
    ]);
  }
  if (rows.length === 0) return [];
  const players = VECTOR_PLAYERS.map((player) => PLAYER_TITLES[player]).join(" / ");
  return [
    `Effect views against the vector players (effect / ${players}, slowest runs; ratios ` +
      `effect against each):`,
    formatTable(
      ["views", "all Chromium", "ratio", "main busy", "ratio", "slowest fps", "ratio"],
      rows,
    ),
  ];
}

/** The effect views beside bare videos of the same files, case by case. */
function videoComparison(results: ViewResults): string[] {
  const rows: string[][] = [];
  for (const [name, { entry }] of results.views) {
    if (entry.player !== "video") continue;
    const video = results.slowest(name)!;
    const effect = results.slowest(name.replace(/^video/, "effect"));
    if (effect === null) continue;
    const pair = (pick: (run: ViewRun) => number, format: (value: number) => string) =>
      `${format(pick(effect))} / ${format(pick(video))}`;
    const scrollIn = (run: ViewRun) => {
      const figures = run.figures.scrollIn;
      return figures === null ? "-" : framesAndMs(figures.medianFrames, figures.medianMs);
    };
    rows.push([
      name.replace(/^video /, ""),
      pair(
        (run) => run.slowestFps,
        (v) => fixed(v),
      ),
      pair(
        (run) => run.meanFps,
        (v) => fixed(v),
      ),
      pair(
        (run) => run.displayHz,
        (v) => fixed(v),
      ),
      pair(
        (run) => run.cores,
        (v) => fixed(v, 2),
      ),
      pair((run) => runMemory(run).aboveEmptyBytes, mebibytes),
      `${scrollIn(effect)} / ${scrollIn(video)}`,
    ]);
  }
  if (rows.length === 0) return [];
  return [
    "Effect views against bare <video>s of the same files (effect / video, slowest runs):",
    formatTable(
      [
        "case",
        "slowest fps",
        "mean fps",
        "display Hz",
        "all Chromium",
        "above an empty page",
        "scroll-in median frames",
      ],
      rows,
    ),
  ];
}

function probeOverhead(results: ViewResults): string[] {
  const rows: string[][] = [];
  const pairs = [...["effect", ...VECTOR_PLAYERS].map((player) => `${player} 96`), "effect 240"];
  for (const name of pairs) {
    const probed = results.slowest(name);
    const bare = results.slowest(`${name} unprobed`);
    if (probed === null || bare === null) continue;
    rows.push([
      name,
      `${fixed(probed.figures.probeMsPerFrame, 2)} ms (${percent(probed.figures.probeShare)})`,
      `${percent(probed.figures.mainBusy)} / ${percent(bare.figures.mainBusy)}`,
      `${fixed(probed.displayHz)} / ${fixed(bare.displayHz)}`,
      `${fixed(probed.cores, 2)} / ${fixed(bare.cores, 2)}`,
    ]);
  }
  if (rows.length === 0) return [];
  return [
    "The probe's own cost: views with the probe reading pixels / counting display frames only:",
    formatTable(["case", "probe time per frame", "main busy", "display Hz", "all Chromium"], rows),
  ];
}

const framesAndMs = (count: number, ms: number) =>
  Number.isFinite(count) ? `${frames(count)} (${fixed(ms)} ms)` : frames(count);

function scrollInLines(results: ViewResults): string[] {
  const rows: string[][] = [];
  for (const [name, { runs }] of results.views) {
    for (const run of runs) {
      const figures = run.figures.scrollIn;
      if (figures === null) continue;
      rows.push([
        name,
        String(run.pass),
        String(figures.scrolls),
        String(figures.views),
        String(figures.never),
        framesAndMs(figures.medianFrames, figures.medianMs),
        framesAndMs(figures.worstFrames, figures.worstMs),
        fixed(run.displayHz),
      ]);
    }
  }
  if (rows.length === 0) return [];
  return [
    "Scrolled into sight (display frames from the frame a scroll applied in until each view " +
      "it brought whole into sight showed a picture of its play; every run):",
    formatTable(
      ["case", "run", "scrolls", "views", "never shown", "median", "worst", "display Hz"],
      rows,
    ),
  ];
}

/** What the frame stores' state says of their budget: every file in them, or not. */
export function storesVerdict(stats: StoreStats | null): string {
  if (stats === null) return "-";
  const workers = `${stats.workers} worker${stats.workers === 1 ? "" : "s"}`;
  return stats.openDecoders === 0
    ? `hold every file (${workers})`
    : `${stats.openDecoders} decoder${stats.openDecoders === 1 ? "" : "s"} open (${workers})`;
}

function memoryLines(results: ViewResults): string[] {
  const rows: string[][] = [];
  for (const [name, { runs }] of results.views) {
    // Memory given back late or taken early moves the figure from run to run: the most held.
    const measured = runs.filter((run) => Number.isFinite(runMemory(run).aboveEmptyBytes));
    if (measured.length === 0) continue;
    const run = measured.reduce((most, next) =>
      runMemory(next).aboveEmptyBytes > runMemory(most).aboveEmptyBytes ? next : most,
    );
    const memory = runMemory(run);
    const { byKind } = run.figures.memory;
    rows.push([
      name,
      String(run.figures.views),
      String(run.distinctFiles),
      mebibytes(run.figures.memory.pssBytes),
      mebibytes(run.figures.memory.allocatedBytes),
      mebibytes(run.emptyBytes),
      mebibytes(memory.aboveEmptyBytes),
      mebibytes(memory.perViewBytes),
      mebibytes(memory.perFileBytes),
      mebibytes(byKind.renderer),
      mebibytes(byKind.gpu),
      storesVerdict(run.figures.stores),
    ]);
  }
  if (rows.length === 0) return [];
  return [
    "Memory (PSS of the browser's whole tree at the end of the window; of it, what the " +
      "processes allocated, less the same with only an empty page open just before the case; " +
      "the run that held the most):",
    formatTable(
      [
        "case",
        "views",
        "files",
        "all Chromium PSS",
        "allocated",
        "empty page",
        "above empty",
        "per view",
        "per file",
        "renderer",
        "gpu",
        `frame stores (${mebibytes(DEFAULT_STORE_BUDGET_BYTES)} a worker)`,
      ],
      rows,
    ),
    "The engine tells no figure of what its frame stores hold. A file that does not fit its " +
      "worker's budget leaves a decoder open for each of its plays, so once every file has " +
      "been decoded, no decoder open means every file fits.",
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
  const files = [...new Set(results.firstFrames.map((times) => times.file))];
  const rows = files.flatMap((file) =>
    results
      .firstFramesOf(file)
      .map((times, index) => [
        file,
        String(index + 1),
        String(times.effectMs.length),
        fixed(median(times.effectMs), 0),
        fixed(median(times.videoMs), 0),
        ratio(median(times.effectMs) / median(times.videoMs)),
        fixed(median(times.playStartMs), 0),
        times.effectMs.map((ms) => ms.toFixed(0)).join(" "),
        times.videoMs.map((ms) => ms.toFixed(0)).join(" "),
      ]),
  );
  const failures = results.firstFrames.flatMap((times) =>
    times.failure === null ? [] : [`first frame of ${times.file} failed: ${times.failure}`],
  );
  return [
    "Tap to first frame (ms; startPlay on a fresh view / a fresh <video> given the same bytes; " +
      "onPlayStart: from the same tap until the app hears it):",
    formatTable(
      [
        "file",
        "run",
        "tries",
        "effect median",
        "video median",
        "ratio",
        "onPlayStart median",
        "effect, each",
        "video, each",
      ],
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
  "- vector: lottie-web's canvas renderer; dotlottie: dotlottie-web's WebAssembly renderer;",
  "  video: bare <video> elements of the same files; grids of 144 to 240 views get a screen",
  `  their grid fits on; ${DISTINCT_FILE_COUNT} files: two views each of the bench's own files, each at its size.`,
  "- scroll-in: the 480 grid scrolls a screen every 2 s; for each view a scroll brings whole",
  "  into sight, display frames from the frame the scroll applied in until its pixels are not",
  "  blank and differ from what it held the frame before the scroll.",
  "- memory: PSS (/proc/PID/smaps_rollup) of the browser's whole tree at the end of the",
  "  window; allocated: of it, anonymous and shared memory, not the files mapped (which",
  "  other Chromiums on the machine share, so that part moves with them); above empty:",
  "  allocated less that with only an empty page open; per view, and per distinct file.",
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
    videoComparison(results),
    probeOverhead(results),
    scrollInLines(results),
    memoryLines(results),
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
