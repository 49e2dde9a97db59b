/**
 * A `VideoDecoder` that misbehaves as a test asks, put over the browser's before the engine
 * makes one: in the page by an init script (`openHarness(..., { decoderFaults })`), in the
 * harness's compositor workers by their bundle, which reads the same faults from the worker's
 * address (e2e/harness/worker_decoder_faults.ts). So the GL output, the CPU output composing in
 * the page and its workers all meet the same decoder.
 *
 * - A late frame: the frame whose timestamp is `lateFrameUs` comes out of a decoder only once
 *   the test lets it go, and that decoder's flushes complete only after it, as a decoder slow to
 *   give up one frame behaves. Every frame held is announced on the BroadcastChannel
 *   `e2e-decoder-faults`, so the page hears of those its workers hold.
 * - A busy page: once the first frame is held, wherever, the page's main thread stays busy for
 *   `pageBusyOnHoldMs`, as a loaded page's does: it runs no display frame meanwhile, while the
 *   plays' clocks run on.
 * - Decoder kinds: a kind in `missingKinds` (a `hardwareAcceleration` value) is answered
 *   unsupported, as in a browser without it; a kind in `standInKinds` is asked for and
 *   configured as "no-preference", as in a browser that has it where this machine may not.
 *
 * In the page, `window.__decoderFaults` counts the frames held everywhere and lets them go
 * (`release()`, which tells the workers over the channel).
 *
 * The installer is one self-contained function: Playwright hands it to the page as its source.
 */

export interface DecoderFaults {
  readonly lateFrameUs?: number;
  readonly pageBusyOnHoldMs?: number;
  readonly missingKinds?: readonly HardwareAcceleration[];
  readonly standInKinds?: readonly HardwareAcceleration[];
}

export interface DecoderFaultState {
  /** Frames held back so far, in this scope and (in the page) in the workers. */
  held: number;
  released: boolean;
  /** Lets every held frame go, here and in the workers, and holds no more. */
  release(): void;
}

declare global {
  var __decoderFaults: DecoderFaultState | undefined;
}

export function installDecoderFaults(faults: DecoderFaults): void {
  const Original = globalThis.VideoDecoder;
  if (typeof Original !== "function") return;
  const channel = new BroadcastChannel("e2e-decoder-faults");
  /** What waits for the release: held outputs, then the flushes behind them, in order. */
  const waiting: (() => void)[] = [];
  const letGo = () => {
    if (state.released) return;
    state.released = true;
    for (const go of waiting.splice(0)) go();
  };
  const state: DecoderFaultState = {
    held: 0,
    released: false,
    release: () => {
      channel.postMessage({ type: "release" });
      letGo();
    },
  };
  let busied = false;
  const busyPage = () => {
    if (busied || typeof window === "undefined" || faults.pageBusyOnHoldMs === undefined) return;
    busied = true;
    const until = performance.now() + faults.pageBusyOnHoldMs;
    while (performance.now() < until) {
      // Nothing else runs here meanwhile: no task, no display frame.
    }
  };
  channel.onmessage = (event: MessageEvent<{ type?: unknown }>) => {
    if (event.data.type === "held") {
      state.held += 1;
      busyPage();
    }
    if (event.data.type === "release") letGo();
  };
  globalThis.__decoderFaults = state;

  const late = faults.lateFrameUs;
  const missing = new Set<string>(faults.missingKinds ?? []);
  const standIn = new Set<string>(faults.standInKinds ?? []);
  const kindOf = (config: VideoDecoderConfig) => config.hardwareAcceleration ?? "no-preference";
  const asThisMachineCan = (config: VideoDecoderConfig): VideoDecoderConfig =>
    standIn.has(kindOf(config)) ? { ...config, hardwareAcceleration: "no-preference" } : config;
  const askBrowser = Original.isConfigSupported.bind(Original);
  /** Per decoder: whether it holds a frame back now. */
  const holding = new WeakMap<VideoDecoder, { frames: number }>();

  class FaultyDecoder extends Original {
    constructor(init: VideoDecoderInit) {
      const mine = { frames: 0 };
      super({
        ...init,
        output: (frame) => {
          if (late === undefined || state.released || frame.timestamp !== late) {
            init.output(frame);
            return;
          }
          mine.frames += 1;
          state.held += 1;
          channel.postMessage({ type: "held" });
          waiting.push(() => {
            mine.frames -= 1;
            init.output(frame);
          });
          busyPage();
        },
      });
      holding.set(this, mine);
    }

    override configure(config: VideoDecoderConfig): void {
      super.configure(asThisMachineCan(config));
    }

    override flush(): Promise<void> {
      return super.flush().then(() => {
        if (state.released || (holding.get(this)?.frames ?? 0) === 0) return undefined;
        return new Promise<void>((resolve) => waiting.push(resolve));
      });
    }

    static override async isConfigSupported(
      config: VideoDecoderConfig,
    ): Promise<VideoDecoderSupport> {
      if (missing.has(kindOf(config))) return { supported: false, config };
      const answer = await askBrowser(asThisMachineCan(config));
      return { supported: answer.supported === true, config };
    }
  }
  globalThis.VideoDecoder = FaultyDecoder;
}
