import type { BinaryMessenger } from "../platform/messenger/binary_messenger.js";
import { describeFileStore } from "../platform/files/file_store_choice.js";
import { platformServices } from "../platform/services/platform_services.js";
import type { PlatformViewRegistry } from "../platform/views/platform_view_registry.js";
import { registerEffectViewFactory } from "./engine/effect_view_factory.js";
import { KnownAnimations } from "./engine/known_animations.js";
import { hostLog } from "./host_log.js";
import { installOrvixBaseService } from "./orvix_base_service.js";
import { fileKeyOf } from "./output/cpu/page/file_key.js";
import { checkWorkerCount } from "./output/cpu/page/worker_count.js";
import { pageEngine } from "./output/browser_engine.js";
import { lazyOutput } from "./output/lazy_output.js";
import { outputFor, type OutputChoice } from "./output/output_choice.js";
import { probeGl } from "./render/webgl/gl_probe.js";

/** How `installHost` sets the host up; every option may be left out. */
export interface HostOptions {
  /** Which output draws the views; "auto" (the default) picks by the page's WebGL2. */
  readonly output?: OutputChoice;
  /**
   * Starts one compositor worker for the CPU output: a module worker running
   * `host/output/cpu/compositor/compositor_worker.ts`, as the page's bundler serves it. Without it, the CPU
   * output composes in the page.
   */
  readonly compositorWorker?: () => Worker;
  /** How many compositor workers; by default a few, by the machine's cores. */
  readonly compositorWorkers?: number;
}

/**
 * The platform's file reading, telling the log once, at the first read, where the files are
 * kept. By then the platform has chosen its store, and the app has had its say on logging.
 */
function readFilesTellingWhere(): (path: string) => Promise<Uint8Array> {
  let storeLogged = false;
  return async (path) => {
    const services = platformServices();
    if (!storeLogged) {
      storeLogged = true;
      hostLog(describeFileStore(await services.fileStore()));
    }
    return services.files.readFile(path);
  };
}

/**
 * Attaches the host player to the host end of the messenger and to view embedding
 * (`installBrowserPlatform()`'s `hostMessenger` and `views`). Call it once, in the browser,
 * after `installBrowserPlatform` and before the first effect view mounts. All views of the page
 * share one output, and read files from the platform's file system. Answers with the output
 * chosen: "gl" draws with WebGL2 on the GPU, "cpu" composes on the CPU.
 */
export function installHost(
  hostMessenger: BinaryMessenger,
  views: PlatformViewRegistry,
  options: HostOptions = {},
): { readonly output: "gl" | "cpu" } {
  // Refused now, as the caller asks, not at the first play once the output's code is in.
  if (options.compositorWorkers !== undefined) checkWorkerCount(options.compositorWorkers);
  const name = outputFor(options.output ?? "auto", probeGl, pageEngine());
  hostLog(`views draw through the ${name} output`);
  // Each output's code is a chunk of its own, so that a page loads only the one it draws with.
  const output = lazyOutput(name, async () =>
    name === "gl"
      ? (await import("./page_gl_output.js")).pageGlOutput()
      : (await import("./output/cpu/index.js")).createCpuOutput({
          worker: options.compositorWorker ?? null,
          ...(options.compositorWorkers !== undefined
            ? { workers: options.compositorWorkers }
            : {}),
        }),
  );
  installOrvixBaseService(hostMessenger);
  // Keyed like the CPU output's files, with a seed of this page's own.
  const seed = crypto.getRandomValues(new Uint32Array(1))[0]!;
  const known = new KnownAnimations({ keyOf: (bytes) => fileKeyOf(bytes, seed) });
  registerEffectViewFactory(views, hostMessenger, {
    output,
    readFile: readFilesTellingWhere(),
    readAnimation: (bytes) => known.read(bytes),
  });
  return { output: name };
}
