import { renderToString } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { nodePlatformServices } from "../../platform/services/node_platform_services.js";
import { useTempFolders } from "../../testing/temp_platform.js";

const tempFolder = useTempFolders();

const avatar1 = "/documents/my_resources/avatar1.zqmp4";
const avatar2 = "/documents/my_resources/avatar2.zqmp4";

/**
 * A start of the application with a known documents folder: fresh modules, so the asset
 * helper, the messenger pair and the scripted host are new and belong together.
 */
async function start() {
  vi.resetModules();
  const platform = await import("../../platform/services/platform_services.js");
  platform.installPlatformServices(
    nodePlatformServices({
      assetRoot: await tempFolder(),
      fileRoot: await tempFolder(),
      documentsDirectory: () => Promise.resolve("/documents"),
    }),
  );
  const { DemoAssetHelper } = await import("../tools/demo_asset_helper.js");
  const helper = DemoAssetHelper._getInstance();
  await vi.waitFor(() => expect(helper.appDir).not.toBeNull());
  const { ScriptedHost } = await import("../../testing/scripted_host.js");
  const { FZQEffectViewController } = await import("../../effect_player/fzqeffect_player.js");
  const host = new ScriptedHost();
  const screen = await import("./fzqeffect_player_anim_list_demo.js");
  /** A controller for the host view `viewId`, whose two commands the host acknowledges. */
  const controllerFor = (viewId: number) => {
    host.acknowledge(`zqeffect.player.FZQEffectAnimViewApi.setLoop.${viewId}`);
    host.answer(`zqeffect.player.FZQEffectAnimViewApi.startPlay.${viewId}`, [0n]);
    return new FZQEffectViewController(BigInt(viewId));
  };
  return { helper, host, controllerFor, ...screen };
}

describe("grid screen state", () => {
  it("takes the path list once, when it is created, and keeps it", async () => {
    const { helper, _FZQEffectPlayerAnimListDemoState } = await start();
    const taken = vi.spyOn(helper, "getZQMP4AnimPathList");
    const state = new _FZQEffectPlayerAnimListDemoState();
    expect(taken).toHaveBeenCalledTimes(1);
    expect(state.pathList).toEqual([avatar1, avatar2]);
    expect(state.cellCount).toBe(4);

    state.build();
    state.build();
    state.onViewCreated(3);
    expect(taken).toHaveBeenCalledTimes(1);
  });

  it("gives each opening a list of its own", async () => {
    const { helper, _FZQEffectPlayerAnimListDemoState } = await start();
    const taken = vi.spyOn(helper, "getZQMP4AnimPathList");
    const first = new _FZQEffectPlayerAnimListDemoState();
    const second = new _FZQEffectPlayerAnimListDemoState();
    expect(taken).toHaveBeenCalledTimes(2);
    expect(second.pathList).toEqual(first.pathList);
    expect(second.pathList).not.toBe(first.pathList);
  });

  it.each([
    { cell: 0, viewId: 11, path: avatar1 },
    { cell: 1, viewId: 12, path: avatar2 },
    { cell: 2, viewId: 13, path: avatar1 },
    { cell: 3, viewId: 14, path: avatar2 },
  ])(
    "cell $cell on view $viewId loops $path: setLoop true, then startPlay, nothing else",
    async ({ cell, viewId, path }) => {
      const { host, controllerFor, _FZQEffectPlayerAnimListDemoState } = await start();
      const state = new _FZQEffectPlayerAnimListDemoState();
      state.onViewCreated(cell)(controllerFor(viewId));
      await vi.waitFor(() => expect(host.requests).toHaveLength(2));
      expect(host.requests).toStrictEqual([
        { channel: `zqeffect.player.FZQEffectAnimViewApi.setLoop.${viewId}`, body: [true] },
        { channel: `zqeffect.player.FZQEffectAnimViewApi.startPlay.${viewId}`, body: [path] },
      ]);
      host.detach();
    },
  );

  it("sends each cell's commands on that cell's own view, and again when a view is created anew", async () => {
    const { host, controllerFor, _FZQEffectPlayerAnimListDemoState } = await start();
    const state = new _FZQEffectPlayerAnimListDemoState();
    state.onViewCreated(1)(controllerFor(21));
    state.onViewCreated(0)(controllerFor(22));
    // Cell 1 scrolled away and back: a new host view, started again.
    state.onViewCreated(1)(controllerFor(23));
    await vi.waitFor(() => expect(host.requests).toHaveLength(6));
    expect(host.requests.map((r) => [r.channel.split(".").slice(-2).join("."), r.body])).toEqual([
      ["setLoop.21", [true]],
      ["startPlay.21", [avatar2]],
      ["setLoop.22", [true]],
      ["startPlay.22", [avatar1]],
      ["setLoop.23", [true]],
      ["startPlay.23", [avatar2]],
    ]);
    host.detach();
  });

  it.each([
    { paths: [], cells: 0 },
    { paths: ["/a"], cells: 2 },
    { paths: [avatar1, avatar2], cells: 4 },
    { paths: ["/a", "/b", "/c"], cells: 6 },
  ])(
    "with $paths.length paths lays out $cells cells, none built before it is seen",
    async ({ paths, cells }) => {
      const { helper, host, _FZQEffectPlayerAnimListDemoState } = await start();
      vi.spyOn(helper, "getZQMP4AnimPathList").mockReturnValue([...paths]);
      const state = new _FZQEffectPlayerAnimListDemoState();
      expect(state.cellCount).toBe(cells);
      const html = renderToString(state.build());
      expect(html).toContain("ZQMP4 List Demo");
      expect(html.match(/data-grid-cell="/g) ?? []).toHaveLength(cells);
      expect(html).not.toContain('data-built="true"');
      expect(host.requests).toEqual([]);
    },
  );

  it("cannot be created while the staging folder is unknown", async () => {
    vi.resetModules();
    const platform = await import("../../platform/services/platform_services.js");
    platform.installPlatformServices(
      nodePlatformServices({
        assetRoot: await tempFolder(),
        fileRoot: await tempFolder(),
        documentsDirectory: () => new Promise<string>(() => {}),
      }),
    );
    const { StagingFolderUnknownError } = await import("../tools/demo_asset_helper.js");
    const { _FZQEffectPlayerAnimListDemoState } =
      await import("./fzqeffect_player_anim_list_demo.js");
    expect(() => new _FZQEffectPlayerAnimListDemoState()).toThrow(StagingFolderUnknownError);
  });
});
