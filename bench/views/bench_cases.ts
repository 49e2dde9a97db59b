/** What the view bench measures, one entry per case, in the order each run goes through them. */

import { DISTINCT_FILE_COUNT, distinctFilesLayout, VIEWS_PER_FILE } from "./distinct_files.js";
import { gridScreen, SCREEN, type GridLayout, type Size } from "./scene.js";

/**
 * What draws a case's views: effect views, the demo's grid screen, a vector player (lottie-web's
 * canvas renderer is "vector", dotlottie-web's WebAssembly one "dotlottie"), or bare videos.
 */
export type ViewPlayer = "effect" | "grid screen" | "vector" | "dotlottie" | "video";

export const VECTOR_PLAYERS = ["vector", "dotlottie"] as const;
export type VectorPlayer = (typeof VECTOR_PLAYERS)[number];

export interface ViewCase {
  readonly kind: "views";
  readonly name: string;
  readonly player: ViewPlayer;
  readonly views: number;
  /**
   * Null for the demo's own grid screen, which lays itself out, and for the many-files cases,
   * whose views each have their file's size.
   */
  readonly layout: GridLayout | null;
  /** The page's viewport; null for the grid screen, which opens on a phone's. */
  readonly screen: Size | null;
  /** False for the cases that only count display frames, to show what reading pixels costs. */
  readonly readPixels: boolean;
  /** The output effect views draw through; the host's own choice when absent. */
  readonly output?: "gl" | "cpu";
  /**
   * The grid scrolls one screen further every 2 s, from its top, and each view a scroll brings
   * into sight is timed until it shows a picture.
   */
  readonly scrollIn?: boolean;
  /** The views play the bench's own distinct files (distinct_files.ts), two views to a file. */
  readonly distinctFiles?: boolean;
}

export interface DecodeBoundCase {
  readonly kind: "decode bound";
  readonly name: string;
}

export interface FirstFrameCase {
  readonly kind: "first frame";
  readonly name: string;
}

export type BenchCase = ViewCase | DecodeBoundCase | FirstFrameCase;

interface Count {
  readonly views: number;
  readonly layout: GridLayout;
  readonly screen: Size;
  readonly label?: string;
}

/**
 * The view counts, each laid out as compactly as its screen allows. Up to 96 and the scrolling
 * grid on one screen, as they always were, so that runs stay comparable with earlier ones;
 * more views on a screen as large as their grid.
 */
export const counts: readonly Count[] = [
  { views: 1, layout: { columns: 1 }, screen: SCREEN },
  { views: 8, layout: { columns: 8 }, screen: SCREEN },
  { views: 24, layout: { columns: 8 }, screen: SCREEN },
  { views: 48, layout: { columns: 8 }, screen: SCREEN },
  { views: 96, layout: { columns: 12 }, screen: SCREEN },
  { views: 144, layout: { columns: 16 }, screen: gridScreen(16, 9) },
  { views: 192, layout: { columns: 16 }, screen: gridScreen(16, 12) },
  { views: 240, layout: { columns: 20 }, screen: gridScreen(20, 12) },
  // 8 columns by 6 rows on screen, as the 48 views alone; 60 rows in all.
  {
    views: 480,
    layout: { columns: 8, visibleRows: 6 },
    screen: SCREEN,
    label: "480 scrolling",
  },
];

function viewCase(player: ViewPlayer, entry: Count): ViewCase {
  return {
    kind: "views",
    name: `${player} ${entry.label ?? entry.views}`,
    player,
    views: entry.views,
    layout: entry.layout,
    screen: entry.screen,
    readPixels: true,
  };
}

const countOf = (views: number) => counts.find((entry) => entry.views === views)!;

const unprobed = (player: ViewPlayer, views: number): ViewCase => ({
  ...viewCase(player, countOf(views)),
  name: `${player} ${views} unprobed`,
  readPixels: false,
});

const scrollIn = (player: ViewPlayer): ViewCase => ({
  ...viewCase(player, countOf(480)),
  name: `${player} 480 scroll-in`,
  scrollIn: true,
});

const filesLayout = distinctFilesLayout();
const manyFiles = (player: ViewPlayer): ViewCase => ({
  kind: "views",
  name: `${player} ${DISTINCT_FILE_COUNT} files`,
  player,
  views: DISTINCT_FILE_COUNT * VIEWS_PER_FILE,
  layout: null,
  screen: { width: filesLayout.width, height: filesLayout.height },
  readPixels: true,
  distinctFiles: true,
});

export const benchCases: readonly BenchCase[] = [
  ...counts.map((entry) => viewCase("effect", entry)),
  {
    kind: "views",
    name: "grid screen",
    player: "grid screen",
    views: 4,
    layout: null,
    screen: null,
    readPixels: true,
  },
  // The GL output beside the one the host picks: what every page drew with before, and what a
  // page with a real GPU still draws with.
  ...[24, 96].map((views): ViewCase => ({
    ...viewCase("effect", countOf(views)),
    name: `effect gl ${views}`,
    output: "gl",
  })),
  ...VECTOR_PLAYERS.flatMap((player) => counts.map((entry) => viewCase(player, entry))),
  ...(["effect", ...VECTOR_PLAYERS] as const).map((player) => unprobed(player, 96)),
  unprobed("effect", 240),
  scrollIn("effect"),
  scrollIn("video"),
  manyFiles("effect"),
  manyFiles("video"),
  { kind: "decode bound", name: "decode bound" },
  { kind: "first frame", name: "first frame" },
];

/** The name a case goes by on the command line: "effect 480 scrolling" is effect-480-scrolling. */
export function caseSlug(name: string): string {
  return name.toLowerCase().replace(/\s+/g, "-");
}
