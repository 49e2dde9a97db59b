import { describe, expect, it } from "vitest";
import { pictureBox, rectInView, type ScalePosition } from "./view_geometry.js";

// slots.zqmp4's 160x90 picture in a 380x270 view, and its slot i at x 50, y 45, 40x40.
const output = { width: 160, height: 90 };
const view = { width: 380, height: 270 };
const slotI = { x: 50, y: 45, width: 40, height: 40 };

describe("the picture and a slot in the view", () => {
  it.each<[string, ScalePosition, object, object]>([
    [
      "FIT_XY stretches over the whole view",
      0,
      { x: 0, y: 0, width: 380, height: 270 },
      { x: 118.75, y: 135, width: 95, height: 120 },
    ],
    [
      "FIT_CENTER fits the width, centred across the height",
      1,
      { x: 0, y: 28.125, width: 380, height: 213.75 },
      { x: 118.75, y: 135, width: 95, height: 95 },
    ],
    [
      "CENTER_CROP covers the height, cropped across the width",
      2,
      { x: -50, y: 0, width: 480, height: 270 },
      { x: 100, y: 135, width: 120, height: 120 },
    ],
  ])("%s", (_name, scale, picture, slot) => {
    expect(pictureBox(output, view, scale)).toEqual(picture);
    expect(rectInView(slotI, output, view, scale)).toEqual(slot);
  });

  it("a tall picture fitted whole is centred across the width", () => {
    expect(pictureBox({ width: 64, height: 128 }, { width: 200, height: 100 }, 1)).toEqual({
      x: 75,
      y: 0,
      width: 50,
      height: 100,
    });
  });
});
