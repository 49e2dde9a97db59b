import { describe, expect, it, vi } from "vitest";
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
});
