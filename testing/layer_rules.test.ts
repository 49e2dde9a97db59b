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
      /engine draws through EffectRenderer/,
    ],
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
