/** What the view bench measures, one entry per case, in the order each run goes through them. */

import type { GridLayout } from "./scene.js";

export type ViewPlayer = "effect" | "vector" | "grid screen";

export interface ViewCase {
  readonly kind: "views";
  readonly name: string;
  readonly player: ViewPlayer;
  readonly views: number;
  /** Null for the demo's own grid screen, which lays itself out. */
  readonly layout: GridLayout | null;
  /** False for the cases that only count display frames, to show what reading pixels costs. */
  readonly readPixels: boolean;
  /** The output effect views draw through; the host's own choice when absent. */
  readonly output?: "gl" | "cpu";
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

/** The view counts of the issue, each laid out as compactly as the screen allows. */
const counts: readonly { views: number; layout: GridLayout; label?: string }[] = [
  { views: 1, layout: { columns: 1 } },
  { views: 8, layout: { columns: 8 } },
  { views: 24, layout: { columns: 8 } },
  { views: 48, layout: { columns: 8 } },
  { views: 96, layout: { columns: 12 } },
  // 8 columns by 6 rows on screen, as the 48 views alone; 60 rows in all.
  { views: 480, layout: { columns: 8, visibleRows: 6 }, label: "480 scrolling" },
];

function viewCase(player: "effect" | "vector", entry: (typeof counts)[number]): ViewCase {
  return {
    kind: "views",
    name: `${player} ${entry.label ?? entry.views}`,
    player,
    views: entry.views,
    layout: entry.layout,
    readPixels: true,
  };
}

export const benchCases: readonly BenchCase[] = [
  ...counts.map((entry) => viewCase("effect", entry)),
  {
    kind: "views",
    name: "grid screen",
    player: "grid screen",
    views: 4,
    layout: null,
    readPixels: true,
  },
  // The GL output beside the one the host picks: what every page drew with before, and what a
  // page with a real GPU still draws with.
  ...counts
    .filter((entry) => entry.views === 24 || entry.views === 96)
    .map((entry): ViewCase => ({
      ...viewCase("effect", entry),
      name: `effect gl ${entry.views}`,
      output: "gl",
    })),
  ...counts.map((entry) => viewCase("vector", entry)),
  ...(["effect", "vector"] as const).map((player): ViewCase => ({
    kind: "views",
    name: `${player} 96 unprobed`,
    player,
    views: 96,
    layout: { columns: 12 },
    readPixels: false,
  })),
  { kind: "decode bound", name: "decode bound" },
  { kind: "first frame", name: "first frame" },
];

/** The name a case goes by on the command line: "effect 480 scrolling" is effect-480-scrolling. */
export function caseSlug(name: string): string {
  return name.toLowerCase().replace(/\s+/g, "-");
}
