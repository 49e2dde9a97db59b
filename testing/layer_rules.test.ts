import { ESLint } from "eslint";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

// The import rules of eslint.config.js, tried on real files of each layer with one import
// written in: whatever the file's kind (.ts or .tsx), a layer reaching where it must not fails.
const root = fileURLToPath(new URL("..", import.meta.url));
// Only the import rule runs, without type information: building the project's types for the
// type-aware rules took most of a minute on a loaded machine, and these cases need none of it.
const eslint = new ESLint({
  cwd: root,
  ruleFilter: ({ ruleId }) => ruleId === "no-restricted-imports",
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
});

async function importErrors(file: string, from: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import ${JSON.stringify(from)};\nexport {};\n`, {
    filePath: file,
  });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === "no-restricted-imports")
    .map((message) => message.message);
}

describe("the layers' import rules", () => {
  it.each<[string, string, RegExp | null]>([
    [
      "effect_player/player/view/fzqeffect_anim_view.tsx",
      "../../../host/install_host.js",
      /library reaches the host only through channels/,
    ],
    [
      "effect_player/player/view/fzqeffect_anim_view.tsx",
      "../../../demo/main/main.js",
      /library never imports the demo/,
    ],
    [
      "platform/views/platform_view.tsx",
      "../../host/install_host.js",
      /platform stands below everything/,
    ],
    [
      "platform/views/platform_view.tsx",
      "../../effect_player/fzqeffect_player.js",
      /platform stands below everything/,
    ],
    [
      "platform/messenger/binary_messenger.ts",
      "../../demo/main/main.js",
      /platform stands below everything/,
    ],
    [
      "demo/main/home_page.tsx",
      "../../host/install_host.js",
      /demo reaches the host only through the library/,
    ],
    [
      "demo/main/home_page.tsx",
      "../../effect_player/player/fzqeffect_config.js",
      /library's entry/,
    ],
    [
      "host/engine/effect_view_player.ts",
      "../output/gl/gl_output.js",
      /engine reaches its output through engine\/playback/,
    ],
    [
      "host/engine/effect_view_player.ts",
      "../render/webgl/shared_effect_renderer.js",
      /Only the GL output draws with WebGL/,
    ],
    // The host's floors: each imports only those below it.
    ["host/play/frame_composition.ts", "../engine/slot_contents.js", /engine .* stands above/],
    ["host/play/decoder_start.ts", "../output/cpu/compositor/frame_store.js", /outputs .* stand/],
    ["host/play/play_stepper.ts", "../render/webgl/gl_probe.js", /Only the GL output/],
    ["host/render/slot_rasters.ts", "../play/frame_composition.js", /play rules .* stands above/],
    ["host/render/slot_rasters.ts", "../output/cpu/compositor/compositor.js", /outputs/],
    ["host/media/frame_decoder.ts", "../render/geometry.js", /Drawing .* stands above/],
    ["host/format/effect_metadata.ts", "../media/mp4_demux.js", /Decoding .* stands above/],
    ["host/mp4/box_walk.ts", "../format/index.js", /file format .* stands above/],
    [
      "host/output/cpu/compositor/compositor.ts",
      "../../../engine/playback.js",
      /compositor runs in a worker/,
    ],
    [
      "host/output/cpu/compositor/compositor.ts",
      "../page/cpu_play.js",
      /page's side stands above it/,
    ],
    ["host/output/cpu/compositor/compositor.ts", "../../gl/gl_output.js", /side by side/],
    ["host/output/cpu/page/cpu_play.ts", "../../gl/gl_playback.js", /side by side/],
    ["host/output/gl/gl_output.ts", "../cpu/page/cpu_output.js", /side by side/],
    ["host/output/gl/gl_output.ts", "../../render/webgl/shared_effect_renderer.js", /handed/],
    // Downwards is the way.
    ["host/output/cpu/compositor/compositor.ts", "../../../play/play_stepper.js", null],
    ["host/output/cpu/page/page_link.ts", "../compositor/compositor.js", null],
    ["host/output/gl/gl_playback.ts", "../../engine/frame_scheduler.js", null],
    ["host/engine/load_animation.ts", "../play/frame_composition.js", null],
    ["host/play/frame_composition.ts", "../render/geometry.js", null],
    ["host/render/webgl/shared_effect_renderer.ts", "../geometry.js", null],
    [
      "preview/preview_app.tsx",
      "../host/engine/load_animation.js",
      /preview page reads files through host\/format\//,
    ],
    ["preview/preview_app.tsx", "../host/install_host.js", /only its boot installs the host/],
    ["preview/preview_app.tsx", "../effect_player/player/fzqeffect_config.js", /library's entry/],
    ["preview/preview_app.tsx", "../demo/main/main.js", /no part of the demo/],
    ["preview/boot.ts", "../host/output/output_choice.js", /preview page reads files/],
    ["preview/file_facts.ts", "../host/format/index.js", null],
    ["preview/view_geometry.ts", "../host/render/geometry.js", null],
    ["preview/view_geometry.ts", "../host/render/webgl/gl_probe.js", /preview page reads files/],
    ["preview/boot.ts", "../host/install_host.js", null],
    // The page's entry wires every layer together, and tests may reach across them.
    ["demo/boot.ts", "../host/install_host.js", null],
    ["demo/main/my_app.test.tsx", "../../host/install_host.js", null],
    ["effect_player/player/view/fzqeffect_anim_view.tsx", "../fzqeffect_view_controller.js", null],
  ])("%s importing %s", async (file, from, expected) => {
    const errors = await importErrors(file, from);
    if (expected === null) expect(errors).toEqual([]);
    else expect(errors).toEqual([expect.stringMatching(expected)]);
  });
});
