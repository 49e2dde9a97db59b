import type { BinaryMessenger } from "../platform/messenger/binary_messenger.js";
import type { PlatformViewRegistry } from "../platform/views/platform_view_registry.js";
import { registerEffectViewFactory } from "./engine/effect_view_factory.js";
import { installOrvixBaseService } from "./orvix_base_service.js";

/** Attaches the host player to the host end of the messenger and to view embedding. */
export function installHost(hostMessenger: BinaryMessenger, views: PlatformViewRegistry): void {
  installOrvixBaseService(hostMessenger);
  registerEffectViewFactory(views, hostMessenger);
}
