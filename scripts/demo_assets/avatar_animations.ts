import type { EffectSlot, Rect } from "../../host/format/index.js";
import { Canvas, hsv } from "./canvas.js";
import { effectAnimation } from "./effect_animation.js";
import type { EffectAnimation } from "./effect_animation.js";
import { sideBySide } from "./packed_frame.js";
import { disc, ring, ringGlow, segment } from "./shapes.js";
import { paintSparkle } from "./sparkles.js";

// Small on purpose: the grid screen decodes many of these at once.
const SIZE = 192;
const CENTRE = SIZE / 2;
const LAYOUT = sideBySide(SIZE, SIZE, 96);
const HEAD: EffectSlot = { id: "head", tag: "head", kind: "image", image: { fit: "cover" } };

function centred(diameter: number): Rect {
  return { x: CENTRE - diameter / 2, y: CENTRE - diameter / 2, width: diameter, height: diameter };
}

/**
 * A frame of an avatar loop: the picture is drawn from `t`, the fraction 0 to 1 of the loop,
 * through functions with period 1, so the last frame runs smoothly into the first. The grid
 * screen fills no slot, so the ring has to carry the picture on its own.
 */
function avatarAnimation(
  frameCount: number,
  headDiameter: (t: number) => number,
  paint: (canvas: Canvas, t: number, radius: number) => void,
): EffectAnimation {
  const mask = LAYOUT.maskArea;
  if (mask === null) throw new Error("avatar animations need their mask area");
  return effectAnimation({
    layout: LAYOUT,
    fps: 30,
    frameCount,
    loops: true,
    slots: [HEAD],
    draw: (frame) => {
      const t = frame / frameCount;
      const rect = centred(headDiameter(t));
      return {
        placements: [{ slot: HEAD.id, rect, mask }],
        paint: () => {
          const canvas = new Canvas(SIZE, SIZE);
          paint(canvas, t, rect.width / 2);
          return canvas;
        },
      };
    },
  });
}

/** Cool blue: a steady ring with a breathing halo and two comets chasing round it. */
export function avatarComets(): EffectAnimation {
  return avatarAnimation(
    60,
    () => 112,
    (canvas, t, radius) => {
      const pulse = 0.5 + 0.5 * Math.sin(2 * Math.PI * t * 2);
      canvas.paint(
        ringGlow(CENTRE, CENTRE, radius + 6, 10 + 4 * pulse),
        hsv(0.58, 0.8, 1),
        0.45 + 0.25 * pulse,
      );
      canvas.paint(ring(CENTRE, CENTRE, radius + 3, 3), hsv(0.55, 0.35, 1), 0.9);
      const orbit = radius + 12;
      for (const start of [0, 0.5]) {
        for (let step = 18; step >= 0; step--) {
          const angle = 2 * Math.PI * (t + start - step * 0.011);
          const x = CENTRE + orbit * Math.cos(angle);
          const y = CENTRE + orbit * Math.sin(angle);
          const fade = 1 - step / 19;
          canvas.paint(
            disc(x, y, 1.5 + 3.5 * fade),
            hsv(0.5 + 0.1 * fade, 0.6 * (1 - fade) + 0.1, 1),
            fade,
          );
        }
      }
    },
  );
}

/** Warm and lively: a breathing head inside turning rainbow rays, a dotted ring and sparkles. */
export function avatarSunburst(): EffectAnimation {
  const rays = 12;
  const dots = 24;
  return avatarAnimation(
    75,
    (t) => 2 * Math.round(52 + 4 * Math.sin(2 * Math.PI * t)),
    (canvas, t, radius) => {
      canvas.paint(ringGlow(CENTRE, CENTRE, radius + 4, 8), hsv(0.08, 0.7, 1), 0.6);
      // The rays turn by one spacing per loop, and colour and length follow a ray's position
      // rather than the ray, so at the end each ray looks as its neighbour did at the start.
      for (let ray = 0; ray < rays; ray++) {
        const turn = (ray + t) / rays;
        const angle = 2 * Math.PI * turn;
        const reach = 16 + 6 * Math.sin(2 * Math.PI * (t * 2 + turn));
        const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
        const inner = radius + 10;
        canvas.paint(
          segment(
            CENTRE + cos * inner,
            CENTRE + sin * inner,
            CENTRE + cos * (inner + reach),
            CENTRE + sin * (inner + reach),
            4,
          ),
          hsv(turn + t, 0.75, 1),
          0.9,
        );
      }
      for (let dot = 0; dot < dots; dot++) {
        const angle = (-2 * Math.PI * (dot + t)) / dots;
        const x = CENTRE + (radius + 4) * Math.cos(angle);
        const y = CENTRE + (radius + 4) * Math.sin(angle);
        canvas.paint(disc(x, y, 2.2), hsv(0.12, 0.3, 1));
      }
      for (let star = 0; star < 3; star++) {
        const angle = 2 * Math.PI * (t + star / 3) + 0.4;
        const light = 0.5 + 0.5 * Math.sin(2 * Math.PI * (t * 3 + star / 3));
        const x = CENTRE + 78 * Math.cos(angle);
        const y = CENTRE + 78 * Math.sin(angle);
        paintSparkle(canvas, x, y, 7, hsv(0.14, 0.25, 1), light);
      }
    },
  );
}
