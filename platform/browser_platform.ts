import type { BinaryMessenger } from "./messenger/binary_messenger.js";
import { hostBinaryMessenger } from "./messenger/default_messenger.js";
import {
  browserPlatformServices,
  type BrowserPlatformOptions,
} from "./services/browser_platform_services.js";
import { installPlatformServices, type PlatformServices } from "./services/platform_services.js";
import { platformViewRegistry, type PlatformViewRegistry } from "./views/platform_view_registry.js";

/** What the page's platform hands the host player it attaches. */
export interface BrowserPlatform {
  /** The host end of the page's one messenger; the library talks on the other end. */
  readonly hostMessenger: BinaryMessenger;
  /** Where the host registers its view factory, and the library's views are created. */
  readonly views: PlatformViewRegistry;
  /** The services just installed; `platformServices()` answers with the same. */
  readonly services: PlatformServices;
}

/**
 * Installs the browser's platform services (assets served with the page, files in the best
 * store the page has) for the whole page, and answers with what a host attaches to.
 * The page calls it once, in the browser (not while a server renders), before `installHost`
 * and before its first effect view mounts. It opens no store yet: the files choose theirs on
 * first use. Needs no secure context.
 */
export function installBrowserPlatform(options: BrowserPlatformOptions = {}): BrowserPlatform {
  const services = browserPlatformServices(options);
  installPlatformServices(services);
  return { hostMessenger: hostBinaryMessenger(), views: platformViewRegistry(), services };
}
