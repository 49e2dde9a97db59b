/**
 * Where the time of a page of effect views goes, thread by thread: a few seconds of Chromium's
 * trace with V8's sampling profiler on, read back as each thread's busy share (its top-level
 * tasks) and the functions its samples fell in most, by self time. For finding what to make
 * faster before making it; it judges nothing.
 *
 *   tsx bench/views/profile_views.ts [--views N] [--columns C] [--rows R] [--seconds S] [--top K]
 *
 * With --rows, the grid scrolls in a box that shows R rows, as the scrolling bench case does.
 * With --files, the page is the many-files case's instead (its distinct files, two views to a
 * file, each at its file's size); --views, --columns and --rows do not apply to it.
 */

import { parseArgs } from "node:util";
import { benchCases, type ViewCase } from "./bench_cases.js";
import { ensureDistinctFiles } from "./distinct_file_maker.js";
import { distinctFiles } from "./distinct_files.js";
import { openEffectScene } from "./effect_scene.js";
import { GAP, VIEW_SIZE } from "./scene.js";
import { withServedApp } from "./served_app.js";

const { values } = parseArgs({
  options: {
    views: { type: "string", default: "96" },
    columns: { type: "string", default: "12" },
    rows: { type: "string" },
    seconds: { type: "string", default: "4" },
    top: { type: "string", default: "12" },
    files: { type: "boolean", default: false },
  },
});
const views = Number(values.views);
const columns = Number(values.columns);
const seconds = Number(values.seconds);
const top = Number(values.top);

interface TraceEvent {
  readonly ph: string;
  readonly name: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly id?: string;
  readonly cat?: string;
  readonly args?: {
    readonly name?: string;
    readonly data?: {
      readonly cpuProfile?: {
        readonly nodes?: readonly {
          readonly id: number;
          readonly callFrame: { readonly functionName: string; readonly url?: string };
        }[];
        readonly samples?: readonly number[];
      };
      readonly timeDeltas?: readonly number[];
    };
  };
}

/** Each thread's name, busy microseconds, and samples by function. */
function summarise(events: readonly TraceEvent[], spanUs: number): string[] {
  const names = new Map<string, string>();
  const processNames = new Map<number, string>();
  const busy = new Map<string, number>();
  const thread = (event: { pid: number; tid: number }) => `${event.pid}:${event.tid}`;
  for (const event of events) {
    if (event.ph === "M" && event.name === "thread_name") {
      names.set(thread(event), event.args?.name ?? "?");
    }
    if (event.ph === "M" && event.name === "process_name") {
      processNames.set(event.pid, event.args?.name ?? "?");
    }
    if (event.ph === "X" && event.name === "ThreadControllerImpl::RunTask" && event.dur) {
      busy.set(thread(event), (busy.get(thread(event)) ?? 0) + event.dur);
    }
  }
  // Profiles are keyed by their id; their chunks carry nodes and samples, and the thread.
  const profiles = new Map<
    string,
    { key: string; frames: Map<number, string>; counts: Map<number, number>; samples: number }
  >();
  for (const event of events) {
    if (event.name !== "ProfileChunk" || event.id === undefined) continue;
    const profile = profiles.get(event.id) ?? {
      key: thread(event),
      frames: new Map(),
      counts: new Map(),
      samples: 0,
    };
    profiles.set(event.id, profile);
    const cpu = event.args?.data?.cpuProfile;
    for (const node of cpu?.nodes ?? []) {
      const { functionName, url } = node.callFrame;
      const file = (url ?? "").split("/").pop() ?? "";
      profile.frames.set(node.id, `${functionName || "(anonymous)"} ${file}`.trim());
    }
    for (const sample of cpu?.samples ?? []) {
      profile.counts.set(sample, (profile.counts.get(sample) ?? 0) + 1);
      profile.samples++;
    }
  }
  const lines: string[] = [];
  const byBusy = [...busy.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10);
  lines.push(`busy share of the ${(spanUs / 1e6).toFixed(1)} s traced, by thread:`);
  for (const [key, us] of byBusy) {
    const pid = Number(key.split(":")[0]);
    lines.push(
      `  ${((100 * us) / spanUs).toFixed(1).padStart(5)}%  ${processNames.get(pid) ?? pid} / ${names.get(key) ?? key}`,
    );
  }
  // The busiest threads' tasks, by where they were posted from: the threads without JavaScript
  // say nothing in V8's samples.
  for (const [key] of byBusy.slice(0, 2)) {
    const byName = new Map<string, number>();
    for (const event of events) {
      if (event.ph !== "X" || !event.dur || thread(event) !== key) continue;
      const posted = (event.args as { src_func?: string } | undefined)?.src_func;
      const name = posted === undefined ? event.name : `${event.name} from ${posted}`;
      byName.set(name, (byName.get(name) ?? 0) + event.dur);
    }
    lines.push("");
    lines.push(`${names.get(key) ?? key}: traced time by task, share of the span`);
    for (const [name, us] of [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, top)) {
      lines.push(`  ${((100 * us) / spanUs).toFixed(1).padStart(5)}%  ${name}`);
    }
  }
  for (const profile of profiles.values()) {
    if (profile.samples < 20) continue;
    const byName = new Map<string, number>();
    for (const [node, count] of profile.counts) {
      const name = profile.frames.get(node) ?? `node ${node}`;
      byName.set(name, (byName.get(name) ?? 0) + count);
    }
    lines.push("");
    lines.push(
      `${names.get(profile.key) ?? profile.key}: ${profile.samples} samples, by self time`,
    );
    for (const [name, count] of [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, top)) {
      lines.push(`  ${((100 * count) / profile.samples).toFixed(1).padStart(5)}%  ${name}`);
    }
  }
  return lines;
}

/** The many-files case's page, unprobed: the probe's own reads would show in the profile. */
function filesCase(): ViewCase {
  const found = benchCases.find(
    (entry): entry is ViewCase =>
      entry.kind === "views" && entry.player === "effect" && entry.distinctFiles === true,
  );
  if (found === undefined) throw new Error("the bench has no many-files case of effect views");
  return { ...found, name: "profile", readPixels: false };
}

function gridCase(): ViewCase {
  const layout =
    values.rows === undefined ? { columns } : { columns, visibleRows: Number(values.rows) };
  // A screen as large as the grid, as the bench's own cases have.
  const rows = Math.ceil(views / columns);
  const screen = {
    width: GAP + columns * (VIEW_SIZE + GAP),
    height: GAP + (layout.visibleRows ?? rows) * (VIEW_SIZE + GAP) + GAP,
  };
  return {
    kind: "views",
    name: "profile",
    player: "effect",
    views,
    layout,
    screen,
    readPixels: false,
  };
}

const entry = values.files ? filesCase() : gridCase();
const filesFolder = values.files ? await ensureDistinctFiles(distinctFiles()) : null;

await withServedApp("view profile", async (browser, baseUrl) => {
  const scene = await openEffectScene(browser, baseUrl, entry, filesFolder);
  try {
    await scene.page.waitForTimeout(2_000);
    const chunks: Buffer[] = [];
    await browser.startTracing(scene.page, {
      categories: ["disabled-by-default-v8.cpu_profiler", "toplevel", "v8", "__metadata"],
    });
    const begun = performance.now();
    await scene.page.waitForTimeout(seconds * 1_000);
    const spanUs = (performance.now() - begun) * 1_000;
    chunks.push(await browser.stopTracing());
    const trace = JSON.parse(Buffer.concat(chunks).toString("utf8")) as {
      traceEvents: TraceEvent[];
    };
    console.log(
      values.files
        ? `${entry.views} views of ${distinctFiles().length} files`
        : `${views} views, ${columns} columns${values.rows ? `, ${values.rows} rows shown` : ""}`,
    );
    for (const line of summarise(trace.traceEvents, spanUs)) console.log(line);
  } finally {
    await scene.close();
  }
});
