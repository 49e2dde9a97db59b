// The player screen's layout as markup: which controls it shows, in which order, with which
// values, before any controller exists.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { renderToString } from "react-dom/server";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { nodePlatformServices } from "../../../platform/services/node_platform_services.js";
import { installPlatformServices } from "../../../platform/services/platform_services.js";
import { DemoAssetHelper } from "../../tools/demo_asset_helper.js";
import { FZQEffectPlayerAnimDemoState } from "./fzqeffect_player_anim_demo_state.js";
import { PlayerPage } from "./player_page.js";

let fileRoot = "";
beforeAll(async () => {
  fileRoot = await mkdtemp(join(tmpdir(), "zqeffect-player-page-"));
  installPlatformServices(nodePlatformServices({ assetRoot: fileRoot, fileRoot }));
  const helper = DemoAssetHelper._getInstance();
  await vi.waitFor(() => expect(helper.appDir).not.toBeNull());
});
afterAll(() => rm(fileRoot, { recursive: true, force: true }));

/** The texts a reader meets on the page, in document order. */
function textsOf(markup: string): string[] {
  return markup
    .replace(/<style[^>]*>.*?<\/style>/gs, "")
    .split(/<[^>]*>/)
    .map((text) => text.replace(/&nbsp;|&#8203;|\u200b/g, "").trim())
    .filter((text) => text !== "");
}

describe("the player screen's layout", () => {
  it("shows the title, playNext, the eight cells row by row and the four play buttons", () => {
    const state = new FZQEffectPlayerAnimDemoState();
    expect(textsOf(renderToString(<PlayerPage state={state} />))).toEqual([
      "AnimPlayerDemo",
      "playNext",
      "Codec:",
      "MP",
      "isPlaying",
      "Rate:",
      "1.0",
      "AnimType:",
      "AUTO",
      "Rotation:",
      "0",
      "isMute",
      "ScaleType:",
      "FIT_CENTER",
      "isLoop",
      "startPlay",
      "pause",
      "resume",
      "stopPlay",
    ]);
  });

  it.each<[string, (s: FZQEffectPlayerAnimDemoState) => void, string, string]>([
    ["Codec", (s) => s._onCodecChanged("KW"), "Codec:", "KW"],
    ["Rate", (s) => s._onRateChanged(2.0), "Rate:", "2.0"],
    ["Rate", (s) => s._onRateChanged(0.5), "Rate:", "0.5"],
    ["AnimType", (s) => s._onAnimTypeChanged("ZQMP4"), "AnimType:", "ZQMP4"],
    ["Rotation", (s) => s._onRotationChanged(270n), "Rotation:", "270"],
    ["ScaleType", (s) => s._onScaleTypeChanged("CENTER_CROP"), "ScaleType:", "CENTER_CROP"],
  ])("shows the %s choice in its drop-down", (_name, choose, label, shown) => {
    const state = new FZQEffectPlayerAnimDemoState();
    choose(state);
    const texts = textsOf(renderToString(<PlayerPage state={state} />));
    expect(texts[texts.indexOf(label) + 1]).toBe(shown);
  });

  it("shows an absent choice as an empty drop-down", () => {
    const state = new FZQEffectPlayerAnimDemoState();
    state._onRateChanged(null);
    const texts = textsOf(renderToString(<PlayerPage state={state} />));
    expect(texts.slice(texts.indexOf("Rate:"), texts.indexOf("Rate:") + 2)).toEqual([
      "Rate:",
      "AnimType:",
    ]);
  });

  it.each([
    ["isMute", (s: FZQEffectPlayerAnimDemoState) => s._onMuteChanged(true)],
    ["isLoop", (s: FZQEffectPlayerAnimDemoState) => s._onLoopChanged(true)],
  ])("turns the %s switch on with its value", (label, toggle) => {
    const state = new FZQEffectPlayerAnimDemoState();
    const checked = (markup: string) =>
      [...markup.matchAll(/<input[^>]*>/g)]
        .map(([tag]) => tag)
        .filter((tag) => tag.includes('role="switch"') && tag.includes(' checked=""'))
        .map((tag) => /aria-label="([^"]*)"/.exec(tag)?.[1]);
    expect(checked(renderToString(<PlayerPage state={state} />))).toEqual([]);
    toggle(state);
    expect(checked(renderToString(<PlayerPage state={state} />))).toEqual([label]);
  });
});
