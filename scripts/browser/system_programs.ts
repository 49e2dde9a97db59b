/**
 * The programs of the system that the tests and the benchmarks drive, and which of them
 * each command needs. Each comes from a Debian package; none is ever downloaded on its own.
 */

export interface SystemProgram {
  /** What a person calls it, in messages. */
  readonly title: string;
  /** The environment variable that names the program's path, overriding PATH. */
  readonly setting: string;
  /** The names it goes by on PATH, the preferred first. */
  readonly names: readonly string[];
  /** The Debian package that puts it on PATH. */
  readonly debianPackage: string;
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
 * The X server without a screen, for a Firefox with a window: headless, Firefox gives the page no
 * WebGL2, with a window it draws with its software GL.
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

/** What each command that drives a browser needs from the system. */
export const programsFor = {
  /** `npm test`: every browser the browser tests start, and ffmpeg for making effect files. */
  tests: [chromium, firefox, xvfb, ffmpeg],
  /** `npm run bench`: the benchmarks run in Chromium only. */
  bench: [chromium],
} as const satisfies Record<string, readonly SystemProgram[]>;

export type ProgramUse = keyof typeof programsFor;
