import type { BinaryMessenger } from "../../platform/messenger/binary_messenger.js";
import type { PlatformViewRegistry } from "../../platform/views/platform_view_registry.js";
import { kEffectViewType } from "../../effect_player/common/fzq_orvix_define.js";
import { hostLog } from "../host_log.js";
import { EffectViewPlayer, type PlayerServices } from "./effect_view_player.js";
import { registerViewCommands } from "./view_commands.js";
import { ViewEvents } from "./view_events.js";

/**
 * Registers the effect view factory: each created view gets its player, its command channels
 * and its event sender; disposing the view stops the player and closes its channels. Every
 * view's player is driven by and draws with `services`.
 */
export function registerEffectViewFactory(
  registry: PlatformViewRegistry,
  hostMessenger: BinaryMessenger,
  services: PlayerServices,
): void {
  registry.registerViewFactory(kEffectViewType, (viewId) => {
    const player = new EffectViewPlayer(viewId, new ViewEvents(hostMessenger, viewId), services);
    const unregister = registerViewCommands(hostMessenger, viewId, player);
    hostLog(`view ${viewId} created`);
    return {
      element: player.element,
      dispose() {
        unregister();
        player.dispose();
        hostLog(`view ${viewId} disposed`);
      },
    };
  });
}
