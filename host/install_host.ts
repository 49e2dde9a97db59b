import type { BinaryMessenger } from "../platform/messenger/binary_messenger.js";
import { platformServices } from "../platform/services/platform_services.js";
import type { PlatformViewRegistry } from "../platform/views/platform_view_registry.js";
import { registerEffectViewFactory } from "./engine/effect_view_factory.js";
import { sharedFrameScheduler } from "./engine/frame_scheduler.js";
import { installOrvixBaseService } from "./orvix_base_service.js";
import { sharedRendererProvider } from "./render/webgl/shared_effect_renderer.js";

/**
 * Attaches the host player to the host end of the messenger and to view embedding. All views of
 * the page share one animation-frame loop and one renderer, and read files from the platform's
 * file system.
 */
export function installHost(hostMessenger: BinaryMessenger, views: PlatformViewRegistry): void {
  installOrvixBaseService(hostMessenger);
  registerEffectViewFactory(views, hostMessenger, {
    scheduler: sharedFrameScheduler(),
    renderers: sharedRendererProvider,
    readFile: (path) => platformServices().files.readFile(path),
  });
}
