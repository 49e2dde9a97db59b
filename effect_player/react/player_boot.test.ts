import { describe, expect, it, vi } from "vitest";
import {
  installPlatformServices,
  type PlatformServices,
} from "../../platform/services/platform_services.js";
import { platformViewRegistry } from "../../platform/views/platform_view_registry.js";
import { kEffectViewType } from "../common/fzq_orvix_define.js";
import { bootPlayer } from "./player_boot.js";

describe("bootPlayer", () => {
  it("uses the platform and the host an app installed itself, installing neither again", async () => {
    const services = {
      documentsDirectory: () => Promise.resolve("/documents"),
    } as PlatformServices;
    installPlatformServices(services);
    const factory = vi.fn();
    const registry = platformViewRegistry();
    registry.registerViewFactory(kEffectViewType, factory);
    const register = vi.spyOn(registry, "registerViewFactory");

    const booted = await Promise.all([bootPlayer(), bootPlayer()]);

    expect(booted).toEqual([services, services]);
    // A second host would register its factory over the app's.
    expect(register).not.toHaveBeenCalled();
    expect(registry.hasViewFactory(kEffectViewType)).toBe(true);
  });
});
