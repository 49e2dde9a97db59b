/**
 * The small looping vector animation that the view bench plays in a vector player beside the
 * effect views: 192x192, 30 fps, a 2 s loop, drawn much like the demo's avatar rings (a pulsing
 * disc where the head sits, a dashed ring turning one way round it, two comets orbiting the other
 * way), so that both players put a similar area of moving pixels on screen. Written as Lottie
 * JSON by hand: shape layers with linear keyframes only.
 */

export const VECTOR_SIZE = 192;
export const VECTOR_FPS = 30;
export const VECTOR_FRAMES = 60;

type Value = number | readonly number[];

const still = (k: Value) => ({ a: 0, k });

/** Keyframes at the given frames; linear between them, the last holds. */
function keyed(frames: readonly (readonly [frame: number, value: readonly number[]])[]) {
  return {
    a: 1,
    k: frames.map(([t, s], i) =>
      i < frames.length - 1 ? { t, s, o: { x: [0], y: [0] }, i: { x: [1], y: [1] } } : { t, s },
    ),
  };
}

const groupTransform = {
  ty: "tr",
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
};

const colour = (r: number, g: number, b: number) => still([r / 255, g / 255, b / 255, 1]);

function ellipse(x: number, y: number, diameter: number) {
  return { ty: "el", d: 1, p: still([x, y]), s: still([diameter, diameter]) };
}

function fill(r: number, g: number, b: number, opacity = 100) {
  return { ty: "fl", c: colour(r, g, b), o: still(opacity), r: 1 };
}

function shapeLayer(
  index: number,
  name: string,
  transform: { r?: object; s?: object; o?: object },
  shapes: readonly object[],
) {
  const centre = VECTOR_SIZE / 2;
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: transform.o ?? still(100),
      r: transform.r ?? still(0),
      p: still([centre, centre, 0]),
      a: still([0, 0, 0]),
      s: transform.s ?? still([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: 0,
    op: VECTOR_FRAMES,
    st: 0,
    bm: 0,
  };
}

/** The animation as Lottie JSON, ready for `loadAnimation({ animationData })`. */
export function vectorAnimation(): object {
  const orbit = 68;
  const comets = [orbit, -orbit].map((x) => ({
    ty: "gr",
    it: [ellipse(x, 0, 12), fill(170, 240, 255), groupTransform],
  }));
  const ring = {
    ty: "gr",
    it: [
      ellipse(0, 0, 124),
      {
        ty: "st",
        c: colour(140, 200, 255),
        o: still(90),
        w: still(6),
        lc: 2,
        lj: 2,
        ml: 4,
        d: [
          { n: "d", nm: "dash", v: still(18) },
          { n: "g", nm: "gap", v: still(10) },
        ],
      },
      groupTransform,
    ],
  };
  const halo = {
    ty: "gr",
    it: [
      ellipse(0, 0, 148),
      { ty: "st", c: colour(80, 150, 255), o: still(35), w: still(14), lc: 2, lj: 2, ml: 4 },
      groupTransform,
    ],
  };
  const disc = { ty: "gr", it: [ellipse(0, 0, 112), fill(60, 120, 220, 80), groupTransform] };
  const half = VECTOR_FRAMES / 2;
  return {
    v: "5.7.4",
    fr: VECTOR_FPS,
    ip: 0,
    op: VECTOR_FRAMES,
    w: VECTOR_SIZE,
    h: VECTOR_SIZE,
    nm: "bench ring",
    ddd: 0,
    assets: [],
    layers: [
      shapeLayer(
        1,
        "comets",
        {
          r: keyed([
            [0, [0]],
            [VECTOR_FRAMES, [360]],
          ]),
        },
        comets,
      ),
      shapeLayer(
        2,
        "ring",
        {
          r: keyed([
            [0, [0]],
            [VECTOR_FRAMES, [-360]],
          ]),
        },
        [ring],
      ),
      shapeLayer(
        3,
        "halo",
        {
          o: keyed([
            [0, [40]],
            [half, [100]],
            [VECTOR_FRAMES, [40]],
          ]),
        },
        [halo],
      ),
      shapeLayer(
        4,
        "disc",
        {
          s: keyed([
            [0, [90, 90, 100]],
            [half, [100, 100, 100]],
            [VECTOR_FRAMES, [90, 90, 100]],
          ]),
        },
        [disc],
      ),
    ],
  };
}
