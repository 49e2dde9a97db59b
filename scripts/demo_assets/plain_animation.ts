import { Canvas, hsv, mix, rgb } from "./canvas.js";
import { disc, glow, polygon, ring, segment } from "./shapes.js";
import { sevenSegment } from "./seven_segment.js";

/** The plain video: no alpha, no slots, a tone on the sound track. */
export const PLAIN = { width: 480, height: 270, fps: 30, frameCount: 90, toneHz: 440 } as const;

const WHITE = rgb(0xffffff);
const DIAL = { x: 375, y: 135, radius: 95 };

/**
 * Everything here moves so that pausing, the playback rate and rotation show at a glance, and
 * nothing is symmetric: the counter sits top left, the dial's noon mark is a red wedge, and the
 * arrow points where it travels.
 */
function drawFrame(frame: number): Canvas {
  const { width, height, frameCount } = PLAIN;
  const t = frame / frameCount;
  const canvas = new Canvas(width, height);
  const top = hsv(0.62 + 0.08 * Math.sin(2 * Math.PI * t), 0.75, 0.45);
  const bottom = hsv(0.85, 0.6, 0.25);
  canvas.fill((x, y) => mix(top, bottom, (y / height) * 0.7 + (x / width) * 0.3));

  // A dial whose hand sweeps once per clip, clockwise from noon.
  canvas.paint(disc(DIAL.x, DIAL.y, DIAL.radius), rgb(0x101830), 0.6);
  canvas.paint(ring(DIAL.x, DIAL.y, DIAL.radius, 4), WHITE, 0.9);
  for (let tick = 0; tick < 12; tick++) {
    const angle = (tick / 12) * 2 * Math.PI;
    const [sx, sy] = [Math.sin(angle), -Math.cos(angle)];
    const inner = DIAL.radius - (tick % 3 === 0 ? 16 : 9);
    const [x0, y0] = [DIAL.x + sx * inner, DIAL.y + sy * inner];
    const [x1, y1] = [DIAL.x + sx * (DIAL.radius - 4), DIAL.y + sy * (DIAL.radius - 4)];
    canvas.paint(segment(x0, y0, x1, y1, 3), WHITE, 0.8);
  }
  const noon = DIAL.y - DIAL.radius;
  canvas.paint(
    polygon([
      [DIAL.x - 9, noon - 2],
      [DIAL.x + 9, noon - 2],
      [DIAL.x, noon + 16],
    ]),
    rgb(0xff4040),
  );
  const hand = 2 * Math.PI * t;
  const tipX = DIAL.x + Math.sin(hand) * (DIAL.radius - 14);
  const tipY = DIAL.y - Math.cos(hand) * (DIAL.radius - 14);
  canvas.paint(segment(DIAL.x, DIAL.y, tipX, tipY, 5), rgb(0xffd040));
  canvas.paint(glow(tipX, tipY, 10), rgb(0xffd040), 0.7);
  canvas.paint(disc(DIAL.x, DIAL.y, 7), rgb(0xffd040));

  // An arrow gliding along a figure of eight and turning along its path.
  const px = 150 + 95 * Math.sin(2 * Math.PI * t);
  const py = 150 + 55 * Math.sin(4 * Math.PI * t);
  const heading = Math.atan2(
    55 * 4 * Math.PI * Math.cos(4 * Math.PI * t),
    95 * 2 * Math.PI * Math.cos(2 * Math.PI * t),
  );
  const place = (along: number, across: number): [number, number] => [
    px + along * Math.cos(heading) - across * Math.sin(heading),
    py + along * Math.sin(heading) + across * Math.cos(heading),
  ];
  const arrowColour = hsv(t, 0.7, 1);
  canvas.paint(glow(px, py, 30), arrowColour, 0.35);
  canvas.paint(polygon([place(30, 0), place(-4, -22), place(-4, 22)]), arrowColour);
  canvas.paint(polygon([place(-2, -8), place(-30, -8), place(-30, 8), place(-2, 8)]), arrowColour);

  // The frame number, so a pause can be read off exactly.
  for (const stroke of sevenSegment(String(frame).padStart(2, "0"), 18, 16, 18, 34, 5)) {
    canvas.paint(stroke, WHITE);
  }
  canvas.paint(disc(78, 33, 6), rgb(0xff4040));
  return canvas;
}

export function* plainFrames(): Generator<Uint8Array> {
  for (let frame = 0; frame < PLAIN.frameCount; frame++) yield drawFrame(frame).opaqueRgb();
}
