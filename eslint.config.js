import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

const hostPatterns = [
  { group: ["**/demo/**"], message: "The host never imports the demo." },
  {
    group: ["**/effect_player/player/**", "**/effect_player/fzqeffect_player*"],
    message: "The host shares only the wire protocol (message/, common/) with the client.",
  },
];

const above = (what) =>
  `${what} stands above this floor, and a floor imports only those below it: see docs/architecture.md.`;
const noWebgl = [
  "**/render/webgl/**",
  "Only the GL output draws with WebGL, through EffectRenderer (render/effect_renderer) as install_host hands it over.",
];
const noOutput = ["**/output/**", above("The page's outputs (host/output)")];
const noEngine = ["**/engine/**", above("The engine (host/engine)")];
const noPlay = ["**/play/**", above("The play rules (host/play)")];
const noRender = ["**/render/**", above("Drawing (host/render)")];
const noMedia = ["**/media/**", above("Decoding (host/media)")];
const noFormat = ["**/format/**", above("The file format (host/format)")];

/**
 * The host's floors, from the top down: an output stands on the engine's seam and the play
 * rules, the engine on the play rules, the play rules on drawing, drawing on decoding, decoding
 * on the file format, and the format on the MP4 box walk. The CPU output's compositor, which
 * runs in a worker, stands on the play rules alone, never on the engine or the page's side.
 */
const hostFloors = [
  {
    files: ["host/output/gl/**/*.{ts,tsx}"],
    forbidden: [
      ["**/render/webgl/**", "The GL output draws through the EffectRenderer it is handed."],
      ["**/cpu/**", "The two outputs stand side by side; neither imports the other."],
    ],
  },
  {
    files: ["host/output/cpu/page/**/*.{ts,tsx}"],
    forbidden: [
      noWebgl,
      ["**/gl/**", "The two outputs stand side by side; neither imports the other."],
    ],
  },
  {
    files: ["host/output/cpu/compositor/**/*.{ts,tsx}"],
    forbidden: [
      noWebgl,
      [
        "**/engine/**",
        "The compositor runs in a worker: it stands on the play rules (host/play), not on the engine.",
      ],
      ["**/gl/**", "The two outputs stand side by side; neither imports the other."],
      ["**/page/**", "The compositor is driven by its messages; the page's side stands above it."],
    ],
  },
  {
    files: ["host/engine/**/*.{ts,tsx}"],
    forbidden: [
      noWebgl,
      [
        "**/output/**",
        "The engine reaches its output through engine/playback (PlaybackOutput); install_host hands it the output.",
      ],
    ],
  },
  { files: ["host/play/**/*.{ts,tsx}"], forbidden: [noWebgl, noOutput, noEngine] },
  { files: ["host/render/**/*.{ts,tsx}"], forbidden: [noOutput, noEngine, noPlay] },
  { files: ["host/media/**/*.{ts,tsx}"], forbidden: [noOutput, noEngine, noPlay, noRender] },
  {
    files: ["host/format/**/*.{ts,tsx}"],
    forbidden: [noOutput, noEngine, noPlay, noRender, noMedia],
  },
  {
    files: ["host/mp4/**/*.{ts,tsx}"],
    forbidden: [noOutput, noEngine, noPlay, noRender, noMedia, noFormat],
  },
];

const previewHost =
  "The preview page reads files through host/format/, places outlines with host/render/geometry and plays them through the library; only its boot installs the host.";
/**
 * The preview page stands where an app developer's page stands, plus the format reader and the
 * renderer's placement arithmetic, which its outlines must agree with.
 */
const previewPatterns = [
  {
    group: ["**/effect_player/*/**"],
    message: "The preview page uses the library's entry, effect_player/fzqeffect_player, only.",
  },
  { group: ["**/demo/**"], message: "The preview page is no part of the demo." },
  // A regular expression, since a negated group cannot take back a folder its group excludes.
  { regex: "(^|/)host/(?!format/|install_host\\.|render/geometry\\.)", message: previewHost },
];

/** Tests may reach across layers. */
const tests = ["**/*.test.ts", "**/*.test.tsx"];

/** Keeps the layers apart: see docs/architecture.md. */
const layerRules = [
  {
    files: ["effect_player/**/*.{ts,tsx}"],
    ignores: tests,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["**/demo/**"], message: "The library never imports the demo." },
            {
              group: ["**/host/**"],
              message: "The library reaches the host only through channels.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["platform/**/*.{ts,tsx}"],
    ignores: tests,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/effect_player/**", "**/demo/**", "**/host/**"],
              message: "The platform stands below everything else and imports none of it.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["host/**/*.{ts,tsx}"],
    ignores: tests,
    rules: { "no-restricted-imports": ["error", { patterns: hostPatterns }] },
  },
  // The host's own floors, each importing only those below it: see docs/architecture.md.
  // (A later entry replaces an earlier one's patterns for a file, so each repeats the host's.)
  ...hostFloors.map(({ files, forbidden }) => ({
    files,
    ignores: tests,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            ...hostPatterns,
            ...forbidden.map(([group, message]) => ({ group: [group], message })),
          ],
        },
      ],
    },
  })),
  {
    files: ["tools/**/*.{ts,tsx}"],
    ignores: tests,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/demo/**", "**/effect_player/**"],
              message: "The effect tools work on files: they use the format reader, nothing else.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["demo/**/*.{ts,tsx}"],
    // The page's entry is its composition root: it alone wires the platform, host and demo.
    ignores: [...tests, "demo/boot.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/effect_player/*/**"],
              message: "The demo uses the library's entry, effect_player/fzqeffect_player, only.",
            },
            {
              group: ["**/host/**"],
              message: "The demo reaches the host only through the library.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["preview/**/*.{ts,tsx}"],
    ignores: tests,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            ...previewPatterns,
            { group: ["**/host/install_host*"], message: previewHost },
          ],
        },
      ],
    },
  },
  {
    // The page's entry is its composition root: it alone installs the host.
    files: ["preview/boot.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: previewPatterns }] },
  },
];

export default tseslint.config(
  // e2e/installed_app is an app of its own, type-checked against the installed package, and
  // so are the docs' examples: app code, the component's example checked in that app.
  {
    ignores: [
      "dist/",
      "lib/",
      "dist-pkg/",
      "node_modules/",
      "coverage/",
      "e2e/installed_app/",
      "docs/examples/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      eqeqeq: "error",
    },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    files: ["**/*.test.ts", "e2e/**/*.ts", "testing/**/*.ts"],
    rules: {
      // Test tables hold async calls and partial matchers whose types vitest widens.
      "@typescript-eslint/no-unsafe-assignment": "off",
      "@typescript-eslint/no-unsafe-argument": "off",
    },
  },
  ...layerRules,
);
