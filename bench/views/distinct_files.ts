/**
 * The distinct files of the many-files cases: 40 effect files the bench writes itself, 96 to
 * 720 px on a side (spread evenly on a log scale, as an app's animations run from small badges
 * to screen-wide ones), 30 to 120 frames at 30 fps (spread independently of the size, so that
 * neither the big nor the small ones are all long), each with alpha: colours drifting under a
 * soft-edged disc going round. Every view plays one, two views to a file, each in a box of its
 * file's size. Pure: what the files are, their names and how the page lays them out.
 */

import { GAP } from "./scene.js";
import { shelfLayout, type ShelfLayout } from "./shelf_layout.js";

export interface DistinctFile {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly frames: number;
  readonly fps: number;
  /** Sets the file's colours apart from the others'. */
  readonly hue: number;
}

export const DISTINCT_FILE_COUNT = 40;
export const VIEWS_PER_FILE = 2;
export const SMALLEST = 96;
export const LARGEST = 720;
export const FEWEST_FRAMES = 30;
export const MOST_FRAMES = 120;
const FPS = 30;
/** Steps through the files' positions in another order than the sizes; shares no factor with 40. */
const FRAME_STRIDE = 7;

const even = (value: number) => value + (value % 2);

export function distinctFiles(count = DISTINCT_FILE_COUNT): DistinctFile[] {
  if (!Number.isInteger(count) || count < 2) {
    throw new RangeError(`the distinct files are 2 or more; got ${count}`);
  }
  return Array.from({ length: count }, (_, index) => {
    const side = even(Math.round(SMALLEST * (LARGEST / SMALLEST) ** (index / (count - 1))));
    const place = (index * FRAME_STRIDE) % count;
    const frames = Math.round(
      FEWEST_FRAMES + ((MOST_FRAMES - FEWEST_FRAMES) * place) / (count - 1),
    );
    const number = String(index + 1).padStart(2, "0");
    return {
      name: `file${number}-${side}x${side}-${frames}f.zqmp4`,
      width: side,
      height: side,
      frames,
      fps: FPS,
      hue: (index * 360) / count,
    };
  });
}

/** The file view `view` plays: views go in pairs, file by file. */
export function fileOfView(view: number): number {
  return Math.floor(view / VIEWS_PER_FILE);
}

/** The page width the many-files cases lay their views out on; as wide as 20 views of 192. */
export const FILES_PAGE_WIDTH = GAP + 20 * (192 + GAP);

/** Every view's box, at its file's size, on one page tall enough for all of them. */
export function distinctFilesLayout(files: readonly DistinctFile[] = distinctFiles()): ShelfLayout {
  const sizes = files.flatMap((file) =>
    Array.from({ length: VIEWS_PER_FILE }, () => ({ width: file.width, height: file.height })),
  );
  return shelfLayout(sizes, FILES_PAGE_WIDTH, GAP);
}
