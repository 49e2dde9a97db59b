import type { Placement, Rect } from "../../host/format/index.js";
import { Canvas, hsv, rgb } from "./canvas.js";
import { effectAnimation } from "./effect_animation.js";
import type { EffectAnimation } from "./effect_animation.js";
import { sideBySide } from "./packed_frame.js";
import { disc, ring, ringGlow, segment } from "./shapes.js";
import { brightness, paintSparkle, scatterSparkles } from "./sparkles.js";

const WIDTH = 320;
const HEIGHT = 480;
const FRAME_COUNT = 90;
const IMAGE_SIZE = 112;
const ORBIT = { x: 160, y: 245, rx: 80, ry: 80 };
const LAYOUT = sideBySide(WIDTH, HEIGHT, 128);
const SPARKLES = scatterSparkles(7, 28, WIDTH, HEIGHT);

function orbitPoint(turn: number): [number, number] {
  const angle = 2 * Math.PI * turn - Math.PI / 2;
  return [ORBIT.x + ORBIT.rx * Math.cos(angle), ORBIT.y + ORBIT.ry * Math.sin(angle)];
}

/** The slot rectangles of frame i; `t` runs once round 0 to 1, so the clip loops as well. */
function slotRects(t: number): { title: Rect; caption: Rect; image: Rect } {
  const swing = Math.sin(2 * Math.PI * t);
  const [cx, cy] = orbitPoint(t);
  return {
    title: {
      x: Math.round(40 + 28 * swing),
      y: Math.round(40 + 12 * Math.sin(4 * Math.PI * t)),
      width: 240,
      height: 44,
    },
    caption: {
      x: Math.round(40 - 28 * swing),
      y: Math.round(410 + 12 * Math.cos(2 * Math.PI * t)),
      width: 240,
      height: 40,
    },
    image: {
      x: Math.round(cx - IMAGE_SIZE / 2),
      y: Math.round(cy - IMAGE_SIZE / 2),
      width: IMAGE_SIZE,
      height: IMAGE_SIZE,
    },
  };
}

/** A translucent rounded plate behind a text slot, with a lit edge under it. */
function paintPlate(canvas: Canvas, rect: Rect, hue: number): void {
  const r = rect.height / 2;
  const y = rect.y + r;
  canvas.paint(
    segment(rect.x + r, y, rect.x + rect.width - r, y, rect.height),
    rgb(0x1a0d33),
    0.55,
  );
  const bottom = rect.y + rect.height - 1;
  canvas.paint(
    segment(rect.x + r, bottom, rect.x + rect.width - r, bottom, 2),
    hsv(hue, 0.5, 1),
    0.9,
  );
}

function paintFrame(t: number, rects: ReturnType<typeof slotRects>): Canvas {
  const canvas = new Canvas(WIDTH, HEIGHT);
  const hue = 0.55 + 0.25 * Math.sin(2 * Math.PI * t);

  // The orbit as a dotted path whose dots creep along with the image.
  for (let dot = 0; dot < 40; dot++) {
    const [x, y] = orbitPoint(dot / 40 + t / 8);
    canvas.paint(disc(x, y, 1.8), hsv(hue + 0.1, 0.4, 1), 0.45);
  }

  // A comet tail trailing the image round its orbit.
  for (let step = 14; step >= 1; step--) {
    const [x, y] = orbitPoint(t - step * 0.02);
    const fade = 1 - step / 15;
    canvas.paint(disc(x, y, 4 + 22 * fade), hsv(hue + step * 0.02, 0.7, 1), 0.12 * fade);
  }

  const { image } = rects;
  const cx = image.x + image.width / 2;
  const cy = image.y + image.height / 2;
  const radius = image.width / 2;
  canvas.paint(ringGlow(cx, cy, radius + 3, 9), hsv(hue, 0.8, 1), 0.8);
  // Three ripples per loop spread out from the image and fade.
  for (let ripple = 0; ripple < 3; ripple++) {
    const age = (t * 3 + ripple / 3) % 1;
    canvas.paint(
      ring(cx, cy, radius + 6 + 34 * age, 2.5),
      hsv(hue + 0.15, 0.6, 1),
      0.7 * (1 - age),
    );
  }
  canvas.paint(ring(cx, cy, radius + 2, 4), hsv(hue, 0.35, 1));

  paintPlate(canvas, rects.title, hue);
  paintPlate(canvas, rects.caption, hue + 0.3);

  for (const sparkle of SPARKLES) {
    paintSparkle(canvas, sparkle.x, sparkle.y, sparkle.size, rgb(0xfff3c0), brightness(sparkle, t));
  }
  return canvas;
}

/**
 * The mixed effect: a title (tag "01") and a caption (tag "02") swaying on glowing plates, and
 * an image (tag "03", cut to a circle) orbiting with a comet tail and ripples, over sparkles.
 */
export function mixAnimation(): EffectAnimation {
  const mask = LAYOUT.maskArea;
  if (mask === null) throw new Error("the mix animation needs its mask area");
  return effectAnimation({
    layout: LAYOUT,
    fps: 30,
    frameCount: FRAME_COUNT,
    loops: true,
    slots: [
      {
        id: "title",
        tag: "01",
        kind: "text",
        text: { color: 0xffffffff, alignment: 0, fontSize: 28 },
      },
      {
        id: "caption",
        tag: "02",
        kind: "text",
        text: { color: 0xffffe08a, alignment: 0, fontSize: 22 },
      },
      { id: "picture", tag: "03", kind: "image", image: { fit: "cover" } },
    ],
    draw: (frame) => {
      const t = frame / FRAME_COUNT;
      const rects = slotRects(t);
      const placements: Placement[] = [
        { slot: "title", rect: rects.title },
        { slot: "caption", rect: rects.caption },
        { slot: "picture", rect: rects.image, mask },
      ];
      return { placements, paint: () => paintFrame(t, rects) };
    },
  });
}
