import type { Size } from "../render/geometry.js";

/**
 * What a developer is told of a view that plays with no width or no height (in CSS pixels, as
 * laid out); null for a view with both. The view fills its parent's box, so the fix is always
 * the parent's.
 */
export function unseenViewWarning(viewId: number, box: Size): string | null {
  const { width, height } = box;
  if (width > 0 && height > 0) return null;
  const missing = width > 0 ? "height" : height > 0 ? "width" : "width and no height";
  const give = width > 0 ? "a height" : height > 0 ? "a width" : "a width and a height";
  return (
    `effect view ${viewId} is ${width}x${height} CSS pixels: its parent gives it no ${missing}, ` +
    `so it plays unseen; give the parent ${give} (the view fills its parent's box)`
  );
}
