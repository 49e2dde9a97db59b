/**
 * The page's half of the worker probe: which view canvases the page hands to which worker, in
 * the order it hands them. Canvas elements whose drawing goes to a worker are read there, where
 * the pixels are made; drawing their placeholders into the page's probe costs the main thread
 * about as much as a whole canvas each, however small the crop.
 *
 * Runs as an init script, before any of the page's code: `transferControlToOffscreen` tells an
 * offscreen canvas's element, `Worker.prototype.postMessage` which worker it went to, and each
 * worker made from then on gets a name of its own (unless its maker names it), by which the
 * worker's half of the probe is told apart from the others'. Self-contained: it runs in the page.
 *
 * The worker's half goes in from Node as soon as Playwright reports the worker, which can be
 * after the worker has handled its first messages: a worker script that loads quickly takes its
 * canvases before its probe could see them. So what the page posts to a worker waits, in order,
 * until the worker's probe says it is in (or `READY_WAIT_MS` have passed, after which the
 * reading says the probe missed canvases): a few milliseconds at its start, before any window.
 */

/** A worker the page made, and the canvas elements it handed to it, in order. */
export interface TrackedWorker {
  /** The worker's `name`; null for a worker made before the tracking started. */
  readonly name: string | null;
  readonly elements: HTMLCanvasElement[];
}

export interface WorkerCanvasTracker {
  /** Workers in the order they got their first canvas. */
  readonly workers: TrackedWorker[];
  /** Elements whose canvas went to a worker. */
  readonly drawnElsewhere: WeakSet<HTMLCanvasElement>;
}

declare global {
  interface Window {
    __workerCanvases?: WorkerCanvasTracker;
  }
}

export function trackWorkerCanvases(): void {
  // Kept here: an init script takes nothing from its module.
  const READY_CHANNEL = "frame-probe-ready";
  const READY_WAIT_MS = 5_000;
  const scope = globalThis as unknown as {
    __workerCanvases?: WorkerCanvasTracker;
    Worker?: typeof Worker;
  };
  const Original = scope.Worker;
  if (scope.__workerCanvases !== undefined || Original === undefined) return;
  if (typeof HTMLCanvasElement.prototype.transferControlToOffscreen !== "function") return;
  const tracker: WorkerCanvasTracker = { workers: [], drawnElsewhere: new WeakSet() };
  scope.__workerCanvases = tracker;

  const elementOf = new WeakMap<OffscreenCanvas, HTMLCanvasElement>();
  // eslint-disable-next-line @typescript-eslint/unbound-method -- wrapped, and called on its own object
  const transfer = HTMLCanvasElement.prototype.transferControlToOffscreen;
  HTMLCanvasElement.prototype.transferControlToOffscreen = function (this: HTMLCanvasElement) {
    const offscreen = transfer.call(this);
    elementOf.set(offscreen, this);
    return offscreen;
  };

  const names = new WeakMap<Worker, string>();
  /** Per worker whose probe has not said it is in: what the page posted to it meanwhile. */
  const held = new Map<string, { worker: Worker; posts: [unknown, unknown][] }>();
  let made = 0;
  scope.Worker = class extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      made += 1;
      const name = options?.name ?? `frame-probe-${made}`;
      super(url, { ...options, name });
      names.set(this, name);
      if (!held.has(name)) {
        held.set(name, { worker: this, posts: [] });
        setTimeout(() => release(name), READY_WAIT_MS);
      }
    }
  };

  const entries = new WeakMap<Worker, TrackedWorker>();
  // eslint-disable-next-line @typescript-eslint/unbound-method -- wrapped, and called on its own object
  const post = Original.prototype.postMessage as (
    this: Worker,
    message: unknown,
    transfer?: Transferable[] | StructuredSerializeOptions,
  ) => void;
  Original.prototype.postMessage = function (
    this: Worker,
    message: unknown,
    options?: Transferable[] | StructuredSerializeOptions,
  ) {
    const transferred = Array.isArray(options) ? options : (options?.transfer ?? []);
    for (const item of transferred) {
      const element = item instanceof OffscreenCanvas ? elementOf.get(item) : undefined;
      if (element === undefined) continue;
      let entry = entries.get(this);
      if (entry === undefined) {
        entry = { name: names.get(this) ?? null, elements: [] };
        entries.set(this, entry);
        tracker.workers.push(entry);
      }
      entry.elements.push(element);
      tracker.drawnElsewhere.add(element);
    }
    const waiting = held.get(names.get(this) ?? "");
    if (waiting?.worker === this) waiting.posts.push([message, options]);
    else post.call(this, message, options as Transferable[]);
  } as typeof Original.prototype.postMessage;

  const release = (name: string) => {
    const waiting = held.get(name);
    if (waiting === undefined) return;
    held.delete(name);
    for (const [message, options] of waiting.posts) {
      post.call(waiting.worker, message, options as Transferable[]);
    }
  };
  new BroadcastChannel(READY_CHANNEL).onmessage = ({ data }: MessageEvent<unknown>) => {
    const ready = (data as { ready?: unknown } | null)?.ready;
    if (typeof ready === "string") release(ready);
  };
}
