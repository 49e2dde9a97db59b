import type { Rect, Rotation } from "../render/geometry.js";

/**
 * The point of the unrotated output picture (output pixels) under a point of the view, given
 * where the rotated picture lies in the view; `null` when the point is outside the picture.
 */
export function outputPointAt(
  point: { x: number; y: number },
  picture: Rect,
  rotation: Rotation,
  output: { width: number; height: number },
): { x: number; y: number } | null {
  const p = (point.x - picture.x) / picture.width;
  const q = (point.y - picture.y) / picture.height;
  if (!(p >= 0 && p <= 1 && q >= 0 && q <= 1)) return null;
  // Undo the clockwise turn: (u, v) are the fractions across the unrotated picture.
  const [u, v] =
    rotation === 0
      ? [p, q]
      : rotation === 90
        ? [q, 1 - p]
        : rotation === 180
          ? [1 - p, 1 - q]
          : [1 - q, p];
  return { x: u * output.width, y: v * output.height };
}

export function rectContains(rect: Rect, point: { x: number; y: number }): boolean {
  return (
    point.x >= rect.x &&
    point.x < rect.x + rect.width &&
    point.y >= rect.y &&
    point.y < rect.y + rect.height
  );
}
