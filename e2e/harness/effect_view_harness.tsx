/**
 * The page the engine's browser tests drive: the app's own platform, host and library, booted
 * as platform/boot.ts boots them, but with effect views mounted on demand instead of the demo.
 * e2e/support/harness.ts bundles this module, serves it with a bare page at `/harness.html` on
 * the app's origin (so OPFS, WebCodecs and `/asset/...` behave as in the app) and opens it.
 *
 * On load the page installs the browser platform services and the host, and switches the host's
 * log on (off with `log=off` in its address); once the host has answered that, `window.__harness` appears (or, when booting failed,
 * `window.__harnessFailure` with the reason). Its API (types in harness_api.ts):
 *
 * - `stage(name, bytes)` writes a file to `fixtures/NAME` in the documents folder through the
 *   platform file system and resolves with its path, e.g. "/documents/fixtures/halves.zqmp4".
 * - `mount(count, { width, height, columns?, background? })` replaces what is mounted with
 *   `count` `FZQEffectAnimView`s in boxes of width x height CSS pixels, laid out in a grid of
 *   `columns` per row (one row when absent) with 8 px of page round and between them, on a page
 *   of colour `background` (white when absent). View i of a grid of c columns lies at
 *   x = 8 + (i % c) · (width + 8), y = 8 + ⌊i / c⌋ · (height + 8); `rect(viewId)` says so too.
 *   With `scrollHeight`, the grid sits in a vertically scrolling box of that height, marked
 *   `data-harness-scroller`, and the positions are less its scroll offset.
 *   Resolves with the view ids in layout order once every view's `onViewCreated` has run; fails
 *   when creating a view throws.
 * - `controller(viewId)` is the library's `FZQEffectViewController` of the view, for use inside
 *   `page.evaluate`; `call(viewId, command, ...args)` wraps its commands with plain arguments
 *   and results: rotation as a number (sent as an integer), scale type 0 | 1 | 2 and the
 *   config's `codecType` / `animType` as indexes of their enumerations, `startPlay` resolving
 *   with a number, `getZQAnimInfo` with `{ width, height, fps, totalFrames, durationMs }` as
 *   numbers or null. A command that fails rejects with the library's error message.
 * - `events(viewId)` lists what the view's `FAnimPlayListener` received, in order, as
 *   `{ name, args, at }`: onPlayStart, onPlayEnd, onPlayError [code], onPlayEvent [code, params]
 *   with integers as numbers and the params map as an object. `fetches(viewId)` lists the
 *   content requests `{ name: "fetchText" | "fetchImage", tag, answered, at }`.
 * - Every view's `FResourceFetcher` answers a text request with "FZQEffect" + tag, and for tag
 *   "01" also the colour 0xFF0000FF (opaque blue) and alignment 0 (centre), everything else
 *   absent; an image request with the bytes last given to `setImage(bytes)`, or absent content
 *   when there are none.
 * - `unmount()` unmounts the React root, which disposes every view; the logs and controllers of
 *   unmounted views stay readable. `liveViews()` is the platform view registry's count of live
 *   host views.
 * - `sendBytes(channel, bytes)` sends raw bytes on any channel from the application's end and
 *   resolves with the raw reply, for traffic the library would never send.
 * - `compositorStats()` asks every compositor worker the CPU output started (none on the GL
 *   output) what e2e/harness/compositor_worker_stats.ts counted there: decoders made and still
 *   live, frames given out and still open. The answer is taken off the worker before the output
 *   hears it, so the output never sees a message it did not ask for.
 *
 * The page's address says how the host draws: `output` ("gl", "cpu" or "auto"), for the CPU
 * output `compositors` ("page" composes in the page; "own-decoders" starts workers whose every
 * play decodes for itself; without it, workers that decode each file once) and `workers`, and
 * `faults`, the decoder faults (e2e/harness/decoder_faults.ts) its workers are started with.
 *
 * Views ignore pointers (the library's wrapper), as in the app.
 */
import type { ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import {
  FAnimPlayListener,
  FAnimType,
  FCodecType,
  FResourceFetcher,
  FScaleType,
  FZQEffectAnimView,
  FZQEffectConfig,
  FZQEffectText,
  FZQOrvixBase,
  type FZQEffectViewController,
} from "../../effect_player/fzqeffect_player.js";
import { installHost, type HostOptions } from "../../host/install_host.js";
import { inkBounds } from "../../host/render/testing/synthetic_frames.js";
import {
  defaultBinaryMessenger,
  hostBinaryMessenger,
} from "../../platform/messenger/default_messenger.js";
import { browserPlatformServices } from "../../platform/services/browser_platform_services.js";
import {
  installPlatformServices,
  platformServices,
} from "../../platform/services/platform_services.js";
import { platformViewRegistry } from "../../platform/views/platform_view_registry.js";
import type { DecoderStats } from "./compositor_worker_stats.js";
import type {
  AnimInfoJson,
  EnumIndex,
  HarnessApi,
  HarnessCommand,
  HarnessCommands,
  HarnessEvent,
  HarnessFetch,
  HarnessResults,
  MountOptions,
  ViewRect,
} from "./harness_api.js";

const GAP = 8;

interface MountedView {
  readonly controller: FZQEffectViewController;
  readonly index: number;
  readonly events: HarnessEvent[];
  readonly fetches: HarnessFetch[];
}

const views = new Map<number, MountedView>();
/** The compositor workers the host started, each with the askers waiting for its stats. */
const workers = new Map<Worker, ((stats: DecoderStats) => void)[]>();
let image: Uint8Array | null = null;
let root: Root | null = null;

/** `page.evaluate` cannot carry bigints, maps or typed arrays back; numbers and objects can. */
function plain(value: unknown): unknown {
  if (typeof value === "bigint") return Number(value);
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([key, entry]) => [String(key), plain(entry)]));
  }
  if (value instanceof Uint8Array) return Array.from(value);
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

function numberOrNull(value: bigint | null): number | null {
  return value === null ? null : Number(value);
}

function member<T>(values: readonly T[], index: EnumIndex, enumeration: string): T {
  const found = values[index];
  if (found === undefined) throw new RangeError(`${enumeration} has no member at ${index}`);
  return found;
}

function mounted(viewId: number): MountedView {
  const view = views.get(viewId);
  if (view === undefined) throw new Error(`no view with id ${viewId} was mounted`);
  return view;
}

/**
 * Whether the canvas in the view's box has any pixel that is not transparent, as it shows: read
 * through a copy, as a canvas whose drawing went to a worker gives no context of its own.
 */
function viewPainted(index: number): boolean {
  const canvas = document.querySelector<HTMLCanvasElement>(`[data-harness-view="${index}"] canvas`);
  if (canvas === null || canvas.width === 0 || canvas.height === 0) return false;
  const copy = document.createElement("canvas");
  copy.width = canvas.width;
  copy.height = canvas.height;
  copy.getContext("2d")!.drawImage(canvas, 0, 0);
  return inkBounds(copy) !== null;
}

function attach(controller: FZQEffectViewController, index: number): number {
  const viewId = Number(controller.viewId);
  const view: MountedView = { controller, index, events: [], fetches: [] };
  views.set(viewId, view);
  const record = (name: HarnessEvent["name"], args: unknown[], painted?: boolean) =>
    view.events.push({
      name,
      args,
      at: performance.now(),
      ...(painted === undefined ? {} : { painted }),
    });
  controller.playListener = new FAnimPlayListener({
    onPlayStart: () => record("onPlayStart", [], viewPainted(index)),
    onPlayEnd: () => record("onPlayEnd", []),
    onPlayError: (code) => record("onPlayError", [plain(code)]),
    onPlayEvent: (event, params) => record("onPlayEvent", [plain(event), plain(params)]),
  });
  controller.resourceFetcher = new FResourceFetcher({
    fetchText: (resource) => {
      const { tag } = resource;
      view.fetches.push({ name: "fetchText", tag, answered: true, at: performance.now() });
      return new FZQEffectText({
        text: `FZQEffect${tag ?? ""}`,
        color: tag === "01" ? 0xff0000ffn : null,
        alignment: tag === "01" ? 0n : null,
      });
    },
    fetchImage: (resource) => {
      const answered = image !== null;
      view.fetches.push({ name: "fetchImage", tag: resource.tag, answered, at: performance.now() });
      return image;
    },
  });
  return viewId;
}

type CommandHandlers = {
  [C in HarnessCommand]: (
    controller: FZQEffectViewController,
    ...args: HarnessCommands[C]
  ) => Promise<HarnessResults[C]>;
};

const done = () => null;

const commands: CommandHandlers = {
  startPlay: async (c, path) => Number(await c.startPlay(path)),
  stopPlay: (c) => c.stopPlay().then(done),
  pause: (c) => c.pause().then(done),
  resume: (c) => c.resume().then(done),
  setLoop: (c, loop) => c.setLoop(loop).then(done),
  setMute: (c, mute) => c.setMute(mute).then(done),
  setRate: (c, rate) => c.setRate(rate).then(done),
  setRenderRotation: (c, degrees) => c.setRenderRotation(BigInt(degrees)).then(done),
  setScaleType: (c, index) =>
    c.setScaleType(member(FScaleType.values, index, "FScaleType")).then(done),
  setVideoMode: (c) => c.setVideoMode().then(done),
  setConfig: (c, { codecType, animType, frameEvents }) => {
    const config = new FZQEffectConfig();
    if (frameEvents !== undefined) config.params.set("frameEvents", frameEvents);
    if (codecType !== undefined)
      config.codecType = member(FCodecType.values, codecType, "FCodecType");
    if (animType !== undefined) config.animType = member(FAnimType.values, animType, "FAnimType");
    return c.setConfig(config).then(done);
  },
  isPlaying: (c) => c.isPlaying(),
  seekToFrame: (c, frame) => c.seekToFrame(BigInt(frame)).then(done),
  getZQAnimInfo: async (c): Promise<AnimInfoJson> => {
    const info = await c.getZQAnimInfo();
    return {
      width: numberOrNull(info.width),
      height: numberOrNull(info.height),
      fps: numberOrNull(info.fps),
      totalFrames: numberOrNull(info.totalFrames),
      durationMs: numberOrNull(info.durationMs),
    };
  },
};

function Views(props: {
  readonly count: number;
  readonly options: MountOptions;
  readonly onCreated: (index: number, controller: FZQEffectViewController) => void;
}): ReactElement {
  const { count, options, onCreated } = props;
  const columns = options.columns ?? Math.max(count, 1);
  const grid = (
    <div
      style={{
        display: "grid",
        gridTemplateColumns: `repeat(${columns}, ${options.width}px)`,
        gridAutoRows: `${options.height}px`,
        gap: GAP,
        padding: GAP,
        width: "max-content",
      }}
    >
      {Array.from({ length: count }, (_, index) => (
        <div
          key={index}
          data-harness-view={index}
          style={{ width: options.width, height: options.height }}
        >
          <FZQEffectAnimView onViewCreated={(controller) => onCreated(index, controller)} />
        </div>
      ))}
    </div>
  );
  if (options.scrollHeight === undefined) return grid;
  return (
    <div
      data-harness-scroller=""
      style={{ height: options.scrollHeight, overflowY: "auto", width: "max-content" }}
    >
      {grid}
    </div>
  );
}

function container(): HTMLElement {
  const element = document.getElementById("root");
  if (element === null) throw new Error("the harness page has no #root element");
  return element;
}

function unmount(): Promise<void> {
  root?.unmount();
  root = null;
  return Promise.resolve();
}

async function mount(count: number, options: MountOptions): Promise<number[]> {
  await unmount();
  const background = options.background ?? "white";
  document.documentElement.style.background = background;
  document.body.style.background = background;
  document.body.style.margin = "0";
  if (count === 0) return [];
  return new Promise((resolve, reject) => {
    const ids: number[] = [];
    let waiting = count;
    // A view the host fails to create throws in the platform view's own task; without this the
    // promise would wait until the test times out, with the reason only in the console.
    const onError = (event: ErrorEvent) => {
      window.removeEventListener("error", onError);
      reject(new Error(`creating a view failed: ${event.message}`));
    };
    window.addEventListener("error", onError);
    const onCreated = (index: number, controller: FZQEffectViewController) => {
      ids[index] = attach(controller, index);
      if (--waiting === 0) {
        window.removeEventListener("error", onError);
        resolve(ids);
      }
    };
    root = createRoot(container());
    root.render(<Views count={count} options={options} onCreated={onCreated} />);
  });
}

function rect(viewId: number): ViewRect {
  const { index } = mounted(viewId);
  const box = document.querySelector(`[data-harness-view="${index}"]`);
  if (box === null) throw new Error(`view ${viewId} is not on the page`);
  const { x, y, width, height } = box.getBoundingClientRect();
  return { x, y, width, height };
}

async function stage(name: string, bytes: ArrayBuffer): Promise<string> {
  const services = platformServices();
  const folder = `${await services.documentsDirectory()}/fixtures`;
  await services.files.createDirectory(folder);
  const path = `${folder}/${name}`;
  const writer = await services.files.openWrite(path);
  try {
    await writer.write(new Uint8Array(bytes));
  } finally {
    await writer.close();
  }
  return path;
}

let output: HarnessApi["output"] = "gl";

const harness: HarnessApi = {
  get output() {
    return output;
  },
  stage,
  mount,
  controller: (viewId) => mounted(viewId).controller,
  call: (viewId, command, ...args) => {
    const handler = commands[command] as (
      controller: FZQEffectViewController,
      ...rest: typeof args
    ) => Promise<HarnessResults[typeof command]>;
    return handler(mounted(viewId).controller, ...args);
  },
  events: (viewId) => mounted(viewId).events.slice(),
  fetches: (viewId) => mounted(viewId).fetches.slice(),
  setImage: (bytes) => {
    image = bytes === null ? null : new Uint8Array(bytes.slice(0));
  },
  rect,
  unmount,
  liveViews: () => platformViewRegistry().liveViewCount,
  compositorStats: () =>
    Promise.all(
      [...workers].map(
        ([worker, waiting]) =>
          new Promise<DecoderStats>((resolve) => {
            waiting.push(resolve);
            worker.postMessage({ type: "__stats" });
          }),
      ),
    ),
  sendBytes: async (channel, bytes) => {
    const reply = await defaultBinaryMessenger().send(
      channel,
      bytes === null ? null : new Uint8Array(bytes),
    );
    return reply === null ? null : reply.slice().buffer;
  },
};

/**
 * A compositor worker as the host asks for one, kept for `compositorStats`. Its listener comes
 * before the output's, so that it can take the stats answers away.
 */
function startCompositorWorker(): Worker {
  const asked = new URLSearchParams(location.search);
  const script = asked.get("compositors") === "own-decoders" ? "own_decoders" : "compositor";
  const url = new URL(`__harness/${script}_worker.js`, location.href);
  const faults = asked.get("faults");
  if (faults !== null) url.searchParams.set("faults", faults);
  const worker = new Worker(url, { type: "module" });
  const waiting: ((stats: DecoderStats) => void)[] = [];
  let answered = false;
  workers.set(worker, waiting);
  worker.addEventListener("message", (event: MessageEvent<{ type?: unknown }>) => {
    answered = true;
    if (event.data?.type !== "__stats") return;
    event.stopImmediatePropagation();
    waiting.shift()?.(event.data as DecoderStats);
  });
  // A worker whose script did not load answers nothing, and the output terminates it.
  worker.addEventListener("error", () => {
    if (!answered) workers.delete(worker);
  });
  return worker;
}

/**
 * The output the test asked for in the page's address (`?output=gl`), "auto" without; where the
 * CPU output composes (`?compositors=page`, or `own-decoders` for workers whose every play
 * decodes for itself; workers sharing each file's frames without); how many workers.
 */
function hostOptions(): HostOptions {
  const query = new URLSearchParams(location.search);
  const asked = query.get("output") ?? "auto";
  if (asked !== "auto" && asked !== "gl" && asked !== "cpu") {
    throw new Error(`the harness has no output "${asked}"`);
  }
  const workers = query.get("workers");
  return {
    output: asked,
    ...(query.get("compositors") === "page" ? {} : { compositorWorker: startCompositorWorker }),
    ...(workers !== null ? { compositorWorkers: Number(workers) } : {}),
  };
}

function fail(error: unknown): void {
  window.__harnessFailure =
    error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

try {
  installPlatformServices(browserPlatformServices());
  output = installHost(hostBinaryMessenger(), platformViewRegistry(), hostOptions()).output;
  FZQOrvixBase._getInstance()
    .setLogEnable(new URLSearchParams(location.search).get("log") !== "off")
    .then(() => {
      window.__harness = harness;
    }, fail);
} catch (error) {
  fail(error);
}
