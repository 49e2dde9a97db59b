/**
 * The programs of the system that the tests and the benchmarks drive, the GStreamer plugins
 * WebKit decodes and plays video with, and which of them each command needs. Each comes from a
 * Debian package; none is ever downloaded on its own.
 */

import { delimiter } from "node:path";
import type { LookupEnvironment } from "./find_program.js";
import { systemLibraryFolders } from "./library_folders.js";

export interface SystemProgram {
  /** What a person calls it, in messages. */
  readonly title: string;
  /**
   * The environment variable that names the program's path, overriding the search; null for a
   * plugin, which its own loader looks for where the search does.
   */
  readonly setting: string | null;
  /** The names it goes by, the preferred first. */
  readonly names: readonly string[];
  /** The Debian package that puts it there. */
  readonly debianPackage: string;
  /**
   * The folders it is looked for in, for one that its package keeps off PATH (a program that
   * only a driver starts, a plugin); PATH when absent.
   */
  readonly searchIn?: (env: LookupEnvironment) => readonly string[];
  /** False for a plugin: a library that is loaded, not started. */
  readonly runnable?: false;
}

export const chromium: SystemProgram = {
  title: "Chromium",
  setting: "CHROMIUM_PATH",
  names: ["chromium", "chromium-browser", "google-chrome"],
  debianPackage: "chromium",
};

/** The second browser: Debian's long-term release, which is what its `firefox` command runs too. */
export const firefox: SystemProgram = {
  title: "Firefox",
  setting: "FIREFOX_PATH",
  names: ["firefox-esr", "firefox"],
  debianPackage: "firefox-esr",
};

/**
 * The X server without a screen, for a Firefox with a window (headless, Firefox gives the page no
 * WebGL2, with a window it draws with its software GL) and for WebKit's MiniBrowser, which has
 * no headless mode.
 */
export const xvfb: SystemProgram = {
  title: "Xvfb",
  setting: "XVFB_PATH",
  names: ["Xvfb"],
  debianPackage: "xvfb",
};

/**
 * The encoder `npm run effect -- make` drives, and its tests with it; Debian's package brings
 * ffprobe beside it.
 */
export const ffmpeg: SystemProgram = {
  title: "ffmpeg",
  setting: "FFMPEG_PATH",
  names: ["ffmpeg"],
  debianPackage: "ffmpeg",
};

/**
 * What WebKitGTK's browser is driven through, over W3C WebDriver. It starts the browser itself:
 * the MiniBrowser below, which the session's capabilities name.
 */
export const webkitWebDriver: SystemProgram = {
  title: "WebKitWebDriver",
  setting: "WEBKIT_WEBDRIVER_PATH",
  names: ["WebKitWebDriver"],
  debianPackage: "webkit2gtk-driver",
};

/**
 * WebKitGTK's own small browser. Its package keeps it beside the engine's helper processes,
 * off PATH, as nobody starts it by hand.
 */
export const miniBrowser: SystemProgram = {
  title: "MiniBrowser",
  setting: "MINIBROWSER_PATH",
  names: ["MiniBrowser"],
  debianPackage: "libwebkit2gtk-4.1-0",
  searchIn: () => [
    ...systemLibraryFolders().map((folder) => `${folder}/webkit2gtk-4.1`),
    "/usr/libexec/webkit2gtk-4.1",
  ],
};

/**
 * Where GStreamer loads its plugins from: the folders GST_PLUGIN_PATH adds, then its system
 * folders (those GST_PLUGIN_SYSTEM_PATH names in their place, when set). The `_1_0` variables
 * come first, as GStreamer 1.x reads them first.
 */
export function gstreamerPluginFolders(env: LookupEnvironment): string[] {
  const listed = (...names: string[]) => {
    const value = names.map((name) => env[name]).find((found) => found !== undefined);
    return value === undefined ? undefined : value.split(delimiter).filter((dir) => dir !== "");
  };
  const added = listed("GST_PLUGIN_PATH_1_0", "GST_PLUGIN_PATH") ?? [];
  const system = listed("GST_PLUGIN_SYSTEM_PATH_1_0", "GST_PLUGIN_SYSTEM_PATH") ?? [
    ...systemLibraryFolders().map((folder) => `${folder}/gstreamer-1.0`),
  ];
  return [...added, ...system];
}

function gstreamerPlugin(title: string, file: string, debianPackage: string): SystemProgram {
  return {
    title,
    setting: null,
    names: [file],
    debianPackage,
    searchIn: gstreamerPluginFolders,
    runnable: false,
  };
}

/** What WebKit decodes H.264, AAC and the rest with: FFmpeg's decoders as GStreamer elements. */
export const gstreamerLibav = gstreamerPlugin(
  "GStreamer's FFmpeg decoders",
  "libgstlibav.so",
  "gstreamer1.0-libav",
);

/** Among the good plugins, the MP4 demuxer under every `<video>` of an MP4 file. */
export const gstreamerGood = gstreamerPlugin(
  "GStreamer's MP4 demuxer",
  "libgstisomp4.so",
  "gstreamer1.0-plugins-good",
);

/** Among the bad plugins, the H.264 parser that WebKit's `VideoDecoder` puts before a decoder. */
export const gstreamerBad = gstreamerPlugin(
  "GStreamer's video parsers",
  "libgstvideoparsersbad.so",
  "gstreamer1.0-plugins-bad",
);

/** What each command that drives a browser needs from the system. */
export const programsFor = {
  /**
   * `npm test`: every browser the browser tests start with what drives them, ffmpeg for making
   * effect files, and the plugins WebKit plays video with.
   */
  tests: [
    chromium,
    firefox,
    xvfb,
    ffmpeg,
    webkitWebDriver,
    miniBrowser,
    gstreamerLibav,
    gstreamerGood,
    gstreamerBad,
  ],
  /** `npm run bench`: the benchmarks run in Chromium only. */
  bench: [chromium],
} as const satisfies Record<string, readonly SystemProgram[]>;

export type ProgramUse = keyof typeof programsFor;
