/*
 * Checks the bench's case table as data, without opening a browser. The view cases are filtered
 * out once and shared by the tests, which look them up by their full names, so renaming a case
 * breaks them. Between them they check that grids fit their screens and that players compared with
 * each other get equal workloads.
 */
import { describe, expect, it } from "vitest";
import { benchCases, VECTOR_PLAYERS, type ViewCase } from "./bench_cases.js";
import { GAP, SCREEN, VIEW_SIZE } from "./scene.js";

const views = benchCases.filter((entry): entry is ViewCase => entry.kind === "views");
const named = (name: string) => views.find((entry) => entry.name === name);

describe("the view cases", () => {
  // Cases with a null layout drop out here, which is what makes the non-null assertions on layout
  // and screen below hold.
  it.each(views.filter((entry) => entry.layout !== null).map((entry) => [entry.name, entry]))(
    "%s shows every row it means to show whole on its screen",
    (_, entry) => {
      const { columns, visibleRows } = entry.layout!;
      // A scrolling grid need only fit its visible rows: 480 views in 8 columns make 60 rows, but
      // 6 are checked.
      const rows = visibleRows ?? Math.ceil(entry.views / columns);
      const pitch = VIEW_SIZE + GAP;
      expect(GAP + columns * pitch).toBeLessThanOrEqual(entry.screen!.width);
      expect(GAP + rows * pitch).toBeLessThanOrEqual(entry.screen!.height);
    },
  );

  it("keeps the screen of the counts up to 96 and of the scrolling grid, as runs before had it", () => {
    // Literal numbers, because the comparisons below use SCREEN itself and would still pass if it
    // changed.
    expect(SCREEN).toEqual({ width: 2408, height: 1608 });
    for (const count of ["1", "8", "24", "48", "96", "480 scrolling"]) {
      for (const player of ["effect", ...VECTOR_PLAYERS]) {
        expect(named(`${player} ${count}`)?.screen).toEqual(SCREEN);
      }
    }
  });

  it("has both vector players beside the effect views at every count they are compared at", () => {
    // Unprobed, GL-output, many-files and scroll-in cases are dropped, leaving the plain counts.
    const counts = views
      .filter((entry) => entry.player === "effect" && entry.readPixels && !entry.output)
      .filter((entry) => entry.layout !== null && entry.scrollIn !== true)
      .map((entry) => entry.name.replace(/^effect /, ""));
    expect(counts).toEqual(["1", "8", "24", "48", "96", "144", "192", "240", "480 scrolling"]);
    for (const count of counts) {
      for (const player of VECTOR_PLAYERS) {
        expect(named(`${player} ${count}`)).toMatchObject({
          views: named(`effect ${count}`)!.views,
        });
      }
    }
  });

  it.each([
    ["480 scroll-in", { views: 480, scrollIn: true }],
    ["40 files", { views: 80, distinctFiles: true, layout: null }],
  ])("measures %s with effect views and with bare videos alike", (suffix, shape) => {
    expect(named(`effect ${suffix}`)).toMatchObject(shape);
    expect(named(`video ${suffix}`)).toMatchObject(shape);
    expect(named(`video ${suffix}`)!.screen).toEqual(named(`effect ${suffix}`)!.screen);
  });
});
