import { clamp01 } from "./canvas.js";

export interface Bounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Something to paint: how much of the pixel centred on (x, y) it covers, 0 to 1. Edges are
 * anti-aliased by turning a distance in pixels into a one-pixel ramp.
 */
export interface Shape {
  readonly bounds: Bounds;
  coverage(x: number, y: number): number;
}

function around(cx: number, cy: number, reach: number): Bounds {
  return { left: cx - reach, top: cy - reach, right: cx + reach, bottom: cy + reach };
}

export function disc(cx: number, cy: number, radius: number): Shape {
  return {
    bounds: around(cx, cy, radius + 1),
    coverage: (x, y) => clamp01(radius - Math.hypot(x - cx, y - cy) + 0.5),
  };
}

/** A circle's outline, `width` pixels across, centred on `radius`. */
export function ring(cx: number, cy: number, radius: number, width: number): Shape {
  return {
    bounds: around(cx, cy, radius + width / 2 + 1),
    coverage: (x, y) => clamp01(width / 2 - Math.abs(Math.hypot(x - cx, y - cy) - radius) + 0.5),
  };
}

/** Light fading out from a point with a Gaussian fall-off; `spread` is where it is down to 37 %. */
export function glow(cx: number, cy: number, spread: number): Shape {
  return {
    bounds: around(cx, cy, spread * 3),
    coverage: (x, y) => Math.exp(-((x - cx) ** 2 + (y - cy) ** 2) / (spread * spread)),
  };
}

/** Light fading out on both sides of a circle of `radius`, as a halo around a ring. */
export function ringGlow(cx: number, cy: number, radius: number, spread: number): Shape {
  return {
    bounds: around(cx, cy, radius + spread * 3),
    coverage: (x, y) => Math.exp(-(((Math.hypot(x - cx, y - cy) - radius) / spread) ** 2)),
  };
}

/** A stroke from one point to another with round ends, `width` pixels across. */
export function segment(ax: number, ay: number, bx: number, by: number, width: number): Shape {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy || 1;
  const reach = width / 2 + 1;
  return {
    bounds: {
      left: Math.min(ax, bx) - reach,
      top: Math.min(ay, by) - reach,
      right: Math.max(ax, bx) + reach,
      bottom: Math.max(ay, by) + reach,
    },
    coverage: (x, y) => {
      const t = clamp01(((x - ax) * dx + (y - ay) * dy) / lengthSquared);
      return clamp01(width / 2 - Math.hypot(x - ax - t * dx, y - ay - t * dy) + 0.5);
    },
  };
}

/** A convex polygon; its corners may run either way round. */
export function polygon(corners: readonly (readonly [number, number])[]): Shape {
  let twiceArea = 0;
  corners.forEach(([x0, y0], i) => {
    const [x1, y1] = corners[(i + 1) % corners.length]!;
    twiceArea += x0 * y1 - x1 * y0;
  });
  const inward = twiceArea >= 0 ? 1 : -1;
  const edges = corners.map(([x0, y0], i) => {
    const [x1, y1] = corners[(i + 1) % corners.length]!;
    const length = Math.hypot(x1 - x0, y1 - y0) || 1;
    return { x0, y0, nx: (-(y1 - y0) / length) * inward, ny: ((x1 - x0) / length) * inward };
  });
  const xs = corners.map(([x]) => x);
  const ys = corners.map(([, y]) => y);
  return {
    bounds: {
      left: Math.min(...xs) - 1,
      top: Math.min(...ys) - 1,
      right: Math.max(...xs) + 1,
      bottom: Math.max(...ys) + 1,
    },
    coverage: (x, y) => {
      let inside = Infinity;
      for (const edge of edges) {
        inside = Math.min(inside, (x - edge.x0) * edge.nx + (y - edge.y0) * edge.ny);
      }
      return clamp01(inside + 0.5);
    },
  };
}
