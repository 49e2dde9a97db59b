/**
 * Boxes of many sizes laid out on one page, each at its own size: the tallest first, left to
 * right in rows as wide as the page, each row as tall as its tallest box, a gap round and
 * between them, as the harness grid has. Pure, so that the page's size is known before it opens.
 */

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface PlacedBox {
  /** The position of its size in the list laid out. */
  readonly item: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ShelfLayout {
  /** In the order `sizes` gave them. */
  readonly boxes: readonly PlacedBox[];
  /** The page that holds them all, the gap round them included. */
  readonly width: number;
  readonly height: number;
}

export function shelfLayout(sizes: readonly Size[], width: number, gap: number): ShelfLayout {
  const room = width - 2 * gap;
  for (const [item, size] of sizes.entries()) {
    if (!(size.width > 0 && size.height > 0)) {
      throw new RangeError(`box ${item} has no size: ${size.width}x${size.height}`);
    }
    if (size.width > room) {
      throw new RangeError(`box ${item} is ${size.width} px wide; a row holds ${room} px`);
    }
  }
  const order = sizes
    .map((size, item) => ({ ...size, item }))
    .sort((a, b) => b.height - a.height || b.width - a.width || a.item - b.item);
  const placed: PlacedBox[] = [];
  let x = gap;
  let y = gap;
  let rowHeight = 0;
  for (const box of order) {
    if (x > gap && x + box.width > width - gap) {
      y += rowHeight + gap;
      x = gap;
      rowHeight = 0;
    }
    placed.push({ item: box.item, x, y, width: box.width, height: box.height });
    x += box.width + gap;
    rowHeight = Math.max(rowHeight, box.height);
  }
  placed.sort((a, b) => a.item - b.item);
  return { boxes: placed, width, height: placed.length === 0 ? 2 * gap : y + rowHeight + gap };
}
