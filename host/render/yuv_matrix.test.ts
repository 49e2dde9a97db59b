import fc from "fast-check";
import { describe, expect, test } from "vitest";
import type { YuvMatrix } from "../media/planar_picture.js";
import { encodeYuv } from "./testing/yuv_encode.js";
import { CHROMA_OFFSET, createYuvConversion, yuvConversionInto } from "./yuv_matrix.js";

/** rgb from 8-bit y, u, v, the way the shader computes it. */
function toRgb(standard: YuvMatrix, fullRange: boolean, y: number, u: number, v: number) {
  const { matrix: m, lumaOffset } = yuvConversionInto(createYuvConversion(), standard, fullRange);
  const c = [y / 255 - lumaOffset, u / 255 - CHROMA_OFFSET, v / 255 - CHROMA_OFFSET];
  return [0, 1, 2].map((row) => m[row]! * c[0]! + m[3 + row]! * c[1]! + m[6 + row]! * c[2]!);
}

const standards: readonly YuvMatrix[] = ["bt601", "bt709", "bt2020"];
const ranges = [false, true];

describe("yuvConversionInto", () => {
  test.each(standards.flatMap((standard) => ranges.map((fullRange) => ({ standard, fullRange }))))(
    "$standard, full range $fullRange: black, white and greys stay grey",
    ({ standard, fullRange }) => {
      const [black, white] = fullRange ? [0, 255] : [16, 235];
      const close = (actual: number[], expected: number) =>
        actual.forEach((value) => expect(value).toBeCloseTo(expected, 5));
      close(toRgb(standard, fullRange, black, 128, 128), 0);
      close(toRgb(standard, fullRange, white, 128, 128), 1);
      close(toRgb(standard, fullRange, (black + white) / 2, 128, 128), 0.5);
    },
  );

  // The studio-range coefficients everybody quotes for BT.709 and BT.601.
  test.each([
    { standard: "bt709" as const, expected: [1.1644, 1.7927, -0.2132, -0.5329, 2.1124] },
    { standard: "bt601" as const, expected: [1.1644, 1.596, -0.3918, -0.813, 2.0172] },
  ])("$standard studio range matches the published coefficients", ({ standard, expected }) => {
    const {
      matrix: m,
      lumaOffset,
      lumaScale,
    } = yuvConversionInto(createYuvConversion(), standard, false);
    const [luma, rv, gu, gv, bu] = expected;
    expect(m[0]).toBeCloseTo(luma!, 3);
    expect(m[6]).toBeCloseTo(rv!, 3);
    expect(m[4]).toBeCloseTo(gu!, 3);
    expect(m[7]).toBeCloseTo(gv!, 3);
    expect(m[5]).toBeCloseTo(bu!, 3);
    expect([m[3], m[8]]).toEqual([0, 0]);
    expect(lumaOffset).toBeCloseTo(16 / 255, 6);
    expect(lumaScale).toBeCloseTo(255 / 219, 6);
  });

  test("any colour encoded by a standard comes back as that colour", () => {
    const unit = fc.double({ min: 0, max: 1, noNaN: true });
    fc.assert(
      fc.property(
        fc.constantFrom(...standards),
        fc.boolean(),
        fc.tuple(unit, unit, unit),
        (standard, fullRange, rgb) => {
          const [y, u, v] = encodeYuv(standard, fullRange, ...rgb);
          const back = toRgb(standard, fullRange, y, u, v);
          back.forEach((value, i) => expect(value).toBeCloseTo(rgb[i]!, 6));
        },
      ),
    );
  });
});
