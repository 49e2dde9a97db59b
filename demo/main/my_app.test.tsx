import { describe, expect, it, vi } from "vitest";
import type { PlatformServices } from "../../platform/services/platform_services.js";
import { nodePlatformServices } from "../../platform/services/node_platform_services.js";
import { layOut, useTempFolders } from "../../testing/temp_platform.js";

const tempFolder = useTempFolders();

describe("start-up", () => {
  it("switches host logging on, then looks up the documents folder, then loads the image; once", async () => {
    vi.resetModules();
    const log: string[] = [];
    const assetRoot = await tempFolder();
    await layOut(assetRoot, { "asset/image/head.png": new Uint8Array([1]) });
    const base = nodePlatformServices({ assetRoot, fileRoot: await tempFolder() });
    const platform = await import("../../platform/services/platform_services.js");
    platform.installPlatformServices({
      ...base,
      // The folder stays unknown for the whole test: the home screen must not wait for it.
      documentsDirectory: () => (log.push("documents lookup"), new Promise<string>(() => {})),
      assets: { load: (key) => (log.push(`load ${key}`), base.assets.load(key)) },
    });
    const messengers = await import("../../platform/messenger/default_messenger.js");
    const app = messengers.defaultBinaryMessenger();
    const send = app.send.bind(app);
    vi.spyOn(app, "send").mockImplementation(
      (channel, bytes) => (log.push(`send ${channel}`), send(channel, bytes)),
    );
    const { ScriptedHost } = await import("../../testing/scripted_host.js");
    const host = new ScriptedHost(messengers.hostBinaryMessenger());
    host.acknowledge("zqeffect.player.FZQOrvixBaseApi.setLogEnable");

    const { MyApp } = await import("./my_app.js");
    // Development mode renders the root twice; the start-up must still run once.
    const first = MyApp();
    const second = MyApp();
    expect(first).toBeTruthy();
    expect(second).toBeTruthy();

    expect(log).toEqual([
      "send zqeffect.player.FZQOrvixBaseApi.setLogEnable",
      "documents lookup",
      "load asset/image/head.png",
    ]);
    await vi.waitFor(() => expect(host.requests).toHaveLength(1));
    expect(host.requests).toStrictEqual([
      { channel: "zqeffect.player.FZQOrvixBaseApi.setLogEnable", body: [true] },
    ]);
    host.detach();
  });

  it.each<[string, Partial<PlatformServices>, RegExp]>([
    [
      "an animation missing from the bundle",
      {},
      /^The animations could not be staged: .*asset\/anim\/anim_mix\.mp4/,
    ],
    [
      "a documents lookup that fails",
      { documentsDirectory: () => Promise.reject(new Error("no documents here")) },
      /^The animations could not be staged: Error: no documents here$/,
    ],
  ])(
    "reports a copy stopped by %s on the console, once, and leaves no rejection unhandled",
    async (_, change, line) => {
      vi.resetModules();
      const assetRoot = await tempFolder();
      await layOut(assetRoot, {
        "asset/image/head.png": new Uint8Array([1]),
        "asset/anim/anim.mp4": new Uint8Array([2]),
      });
      const base = nodePlatformServices({ assetRoot, fileRoot: await tempFolder() });
      const platform = await import("../../platform/services/platform_services.js");
      platform.installPlatformServices({ ...base, ...change });
      const unhandled: unknown[] = [];
      const onUnhandled = (reason: unknown) => unhandled.push(reason);
      process.on("unhandledRejection", onUnhandled);
      const errors = vi.spyOn(console, "error").mockImplementation(() => {});
      const messengers = await import("../../platform/messenger/default_messenger.js");
      const { ScriptedHost } = await import("../../testing/scripted_host.js");
      const host = new ScriptedHost(messengers.hostBinaryMessenger());
      host.acknowledge("zqeffect.player.FZQOrvixBaseApi.setLogEnable");
      try {
        const { DemoAssetHelper } = await import("../tools/demo_asset_helper.js");
        const { _MyAppState } = await import("./my_app.js");
        // Its start-up steps run as the state is made.
        _MyAppState.obtain();
        await vi.waitFor(() =>
          expect(DemoAssetHelper._getInstance().staging.value.phase).toBe("failed"),
        );
        await vi.waitFor(() => expect(errors).toHaveBeenCalled());
        // A turn of the event loop, for a rejection nobody handled to be reported.
        await new Promise((resolve) => setTimeout(resolve, 10));
        expect(errors.mock.calls).toEqual([[expect.stringMatching(line)]]);
        expect(unhandled).toEqual([]);
      } finally {
        host.detach();
        errors.mockRestore();
        process.off("unhandledRejection", onUnhandled);
      }
    },
  );
});
