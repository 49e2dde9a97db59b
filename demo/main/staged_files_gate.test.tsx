import { renderToString } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { nodePlatformServices } from "../../platform/services/node_platform_services.js";
import { layOut, useTempFolders } from "../../testing/temp_platform.js";

const tempFolder = useTempFolders();

const kAnimations = ["anim.mp4", "anim_mix.mp4", "avatar1.zqmp4", "avatar2.zqmp4"];

/**
 * A start with fresh modules whose bundle holds the animations named in `present`; the load of
 * each waits until `loads` lets it go.
 */
async function start(present: readonly string[] = kAnimations) {
  vi.resetModules();
  const assetRoot = await tempFolder();
  await layOut(
    assetRoot,
    Object.fromEntries(present.map((name) => [`asset/anim/${name}`, new Uint8Array([1])])),
  );
  let release!: () => void;
  const loads = new Promise<void>((resolve) => (release = resolve));
  const base = nodePlatformServices({ assetRoot, fileRoot: await tempFolder() });
  const platform = await import("../../platform/services/platform_services.js");
  platform.installPlatformServices({
    ...base,
    assets: { load: async (key) => (await loads, base.assets.load(key)) },
  });
  const { DemoAssetHelper } = await import("../tools/demo_asset_helper.js");
  const gate = await import("./staged_files_gate.js");
  const helper = DemoAssetHelper._getInstance();
  let built = 0;
  function Content() {
    built += 1;
    return <p>content</p>;
  }
  const render = () =>
    renderToString(
      <gate.StagedFilesGate title="Some Demo">
        <Content />
      </gate.StagedFilesGate>,
    );
  return { helper, release, render, built: () => built, ...gate };
}

describe("staged files gate", () => {
  it("builds the page at once when no copy was asked for", async () => {
    const { helper, render, built } = await start();
    expect(helper.staging.value.phase).toBe("idle");
    expect(render()).toContain("<p>content</p>");
    expect(built()).toBe(1);
  });

  it("shows the waiting message under the page's title while the copy runs, then the page", async () => {
    const { helper, release, render, built, kStagingMessage } = await start();
    const copy = helper.copyAsset();
    const waiting = render();
    expect(waiting).toContain("Some Demo");
    expect(waiting).toContain(kStagingMessage);
    expect(waiting).not.toContain("content");
    // The page's state is not made before the copy has finished.
    expect(built()).toBe(0);

    release();
    await copy;
    const html = render();
    expect(html).toContain("<p>content</p>");
    expect(html).not.toContain(kStagingMessage);
    expect(built()).toBe(1);
  });

  it("shows the failure and its reason, not an endless wait, when the copy stops short", async () => {
    const { helper, release, render, built, kStagingFailedMessage } = await start(
      kAnimations.filter((name) => name !== "avatar1.zqmp4"),
    );
    release();
    await expect(helper.copyAsset()).rejects.toThrow();
    const html = render();
    expect(html).toContain("Some Demo");
    expect(html).toContain(kStagingFailedMessage);
    expect(html).toContain("asset/anim/avatar1.zqmp4");
    expect(built()).toBe(0);
  });
});
