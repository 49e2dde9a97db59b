import type { PlatformServices } from "../../platform/services/platform_services.js";
import { kEffectViewType } from "../common/fzq_orvix_define.js";

let booting: Promise<PlatformServices> | null = null;

/**
 * Has the page's platform and host in place, once for the page: the first view to mount loads
 * them (so a page that imports the component loads no player until it shows one) and installs
 * each with its packaged worker, unless the app installed it itself. A failed boot is not kept:
 * the next view tries again. Like a page's boot, this is where the library meets the host: it
 * only installs it, and talks to it through channels after.
 * Answers with the platform's services.
 */
export function bootPlayer(): Promise<PlatformServices> {
  booting ??= boot().catch((error: unknown) => {
    booting = null;
    throw error;
  });
  return booting;
}

async function boot(): Promise<PlatformServices> {
  const [platform, registry, messenger] = await Promise.all([
    import("../../platform/index.js"),
    import("../../platform/views/platform_view_registry.js"),
    import("../../platform/messenger/default_messenger.js"),
  ]);
  let installed = true;
  try {
    platform.platformServices();
  } catch (error) {
    if (!(error instanceof platform.PlatformNotInstalledError)) throw error;
    installed = false;
  }
  if (!installed) {
    platform.installBrowserPlatform({ fileWriteWorker: platform.packagedFileWriteWorker });
  }
  // The platform's messenger and view registry are the page's own, whoever installed it.
  const views = registry.platformViewRegistry();
  if (!views.hasViewFactory(kEffectViewType)) {
    const host = await import("../../host/index.js");
    host.installHost(messenger.hostBinaryMessenger(), views, {
      compositorWorker: host.packagedCompositorWorker,
    });
  }
  return platform.platformServices();
}
