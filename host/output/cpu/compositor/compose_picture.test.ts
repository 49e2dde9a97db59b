import fc from "fast-check";
import { describe, expect, test } from "vitest";
import type { PlanarFormat, PlanarPicture, YuvMatrix } from "../../../media/planar_picture.js";
import { encodeYuv } from "../../../render/testing/yuv_encode.js";
import {
  CHROMA_OFFSET,
  createYuvConversion,
  yuvConversionInto,
} from "../../../render/yuv_matrix.js";
import {
  composePicture,
  type CpuPicture,
  type FrameArea,
  type PackedPicture,
  type PictureSource,
} from "./compose_picture.js";

/** A picture of `width` x `height` whose planes `fill` gives, laid out as `format` lays them. */
function pictureOf(
  format: PlanarFormat,
  width: number,
  height: number,
  fill: (x: number, y: number) => [y: number, u: number, v: number],
  colour: { matrix: YuvMatrix; fullRange: boolean } = { matrix: "bt601", fullRange: false },
): PlanarPicture {
  const half = format !== "I444";
  const cw = half ? Math.ceil(width / 2) : width;
  const ch = half ? Math.ceil(height / 2) : height;
  // Strides wider than the rows, so that a kernel reading by width instead of stride shows.
  const yStride = width + 3;
  const cStride = format === "NV12" ? cw * 2 + 5 : cw + 5;
  const ySize = yStride * height;
  const cSize = cStride * ch;
  const data = new Uint8Array(ySize + cSize * (format === "NV12" ? 1 : 2));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data[y * yStride + x] = fill(x, y)[0];
  }
  for (let cy = 0; cy < ch; cy++) {
    for (let cx = 0; cx < cw; cx++) {
      // A chroma sample takes the top-left luma pixel of its block.
      const [, u, v] = half ? fill(cx * 2, cy * 2) : fill(cx, cy);
      if (format === "NV12") {
        data[ySize + cy * cStride + cx * 2] = u;
        data[ySize + cy * cStride + cx * 2 + 1] = v;
      } else {
        data[ySize + cy * cStride + cx] = u;
        data[ySize + cSize + cy * cStride + cx] = v;
      }
    }
  }
  const planes =
    format === "NV12"
      ? [
          { offset: 0, stride: yStride },
          { offset: ySize, stride: cStride },
        ]
      : [
          { offset: 0, stride: yStride },
          { offset: ySize, stride: cStride },
          { offset: ySize + cSize, stride: cStride },
        ];
  return {
    kind: "planar",
    format,
    timestamp: 0,
    width,
    height,
    data,
    planes,
    matrix: colour.matrix,
    fullRange: colour.fullRange,
    close: () => {},
  };
}

function composed(picture: CpuPicture, source: PictureSource): Uint8ClampedArray {
  const out = new Uint32Array(source.color.width * source.color.height);
  composePicture(picture, source, out);
  return new Uint8ClampedArray(out.buffer);
}

function pixel(rgba: Uint8ClampedArray, width: number, x: number, y: number): number[] {
  const at = (y * width + x) * 4;
  return [...rgba.subarray(at, at + 4)];
}

/** A frame already in RGB, in `format`'s byte order, rows padded; `fill` gives each pixel. */
function packed(
  format: PackedPicture["format"],
  width: number,
  height: number,
  fill: (x: number, y: number) => number[],
): PackedPicture {
  const stride = width * 4 + 8;
  const data = new Uint8Array(stride * height);
  const [r, b] = format.startsWith("RGB") ? [0, 2] : [2, 0];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [red, green, blue] = fill(x, y);
      const at = y * stride + x * 4;
      data[at + r] = red!;
      data[at + 1] = green!;
      data[at + b] = blue!;
      data[at + 3] = 255;
    }
  }
  return { kind: "packed", format, width, height, data, stride };
}

const byte = (value: number) => Math.max(0, Math.min(255, Math.round(value)));

describe("a flat colour comes back as the colour it was encoded from", () => {
  const colours: [number, number, number][] = [
    [200, 60, 40],
    [40, 160, 220],
    [180, 40, 160],
    [0, 0, 0],
    [255, 255, 255],
  ];
  const cases = (["bt601", "bt709", "bt2020"] as const).flatMap((matrix) =>
    [false, true].flatMap((fullRange) =>
      (["I420", "I444", "NV12"] as const).map((format) => ({ matrix, fullRange, format })),
    ),
  );
  test.each(cases)("$format, $matrix, full range $fullRange", ({ matrix, fullRange, format }) => {
    for (const [r, g, b] of colours) {
      const [y, u, v] = encodeYuv(matrix, fullRange, r / 255, g / 255, b / 255).map(byte) as [
        number,
        number,
        number,
      ];
      const picture = pictureOf(format, 8, 4, () => [y, u, v], { matrix, fullRange });
      const rgba = composed(picture, { color: { x: 0, y: 0, width: 8, height: 4 }, alpha: null });
      for (const [px, py] of [
        [0, 0],
        [7, 3],
        [3, 2],
      ] as const) {
        const [pr, pg, pb, pa] = pixel(rgba, 8, px, py);
        // Eight-bit YUV cannot hold every colour exactly: a level or two either way.
        expect(Math.abs(pr! - r), `red of ${[r, g, b].join(",")}`).toBeLessThanOrEqual(2);
        expect(Math.abs(pg! - g), `green of ${[r, g, b].join(",")}`).toBeLessThanOrEqual(2);
        expect(Math.abs(pb! - b), `blue of ${[r, g, b].join(",")}`).toBeLessThanOrEqual(2);
        expect(pa).toBe(255);
      }
    }
  });
});

describe("alpha is the luma of the alpha area", () => {
  const studio = (alpha: number) => Math.round(16 + (219 * alpha) / 255);
  // Colour on the left half, alpha as grey on the right half, as the files pack them.
  const alphas = [0, 1, 64, 128, 200, 254, 255];
  const picture = pictureOf("I420", 16, 2, (x) => {
    if (x < 8) return [150, 90, 200];
    return [studio(alphas[x - 8] ?? 255), 128, 128];
  });
  test("each alpha level is read back; fully transparent pixels are all zero", () => {
    const rgba = composed(picture, {
      color: { x: 0, y: 0, width: 8, height: 2 },
      alpha: { x: 8, y: 0, width: 8, height: 2 },
    });
    alphas.forEach((alpha, x) => {
      const [r, g, b, a] = pixel(rgba, 8, x, 1);
      expect(Math.abs(a! - alpha), `alpha at ${x}`).toBeLessThanOrEqual(1);
      // Straight colour: the same whatever the alpha, except where nothing shows at all.
      if (alpha === 0) expect([r, g, b]).toEqual([0, 0, 0]);
      else expect(r).toBeGreaterThan(0);
    });
  });

  test("full-range alpha uses the whole byte", () => {
    const full = pictureOf(
      "I444",
      4,
      1,
      (x) => (x < 2 ? [100, 128, 128] : [x === 2 ? 0 : 255, 128, 128]),
      {
        matrix: "bt601",
        fullRange: true,
      },
    );
    const rgba = composed(full, {
      color: { x: 0, y: 0, width: 2, height: 1 },
      alpha: { x: 2, y: 0, width: 2, height: 1 },
    });
    expect(pixel(rgba, 2, 0, 0)[3]).toBe(0);
    expect(pixel(rgba, 2, 1, 0)[3]).toBe(255);
  });

  test("an alpha area of another size is filtered onto the colour area", () => {
    // A 2x1 alpha area (black, white) stretched over a 4x1 colour area ramps up across it.
    const small = pictureOf("I444", 6, 1, (x) =>
      x < 4 ? [120, 128, 128] : [x === 4 ? 16 : 235, 128, 128],
    );
    const rgba = composed(small, {
      color: { x: 0, y: 0, width: 4, height: 1 },
      alpha: { x: 4, y: 0, width: 2, height: 1 },
    });
    const ramp = [0, 1, 2, 3].map((x) => pixel(rgba, 4, x, 0)[3]!);
    expect(ramp[0]).toBe(0);
    expect(ramp[3]).toBe(255);
    expect(ramp[1]).toBeGreaterThan(0);
    expect(ramp[2]).toBeGreaterThan(ramp[1]!);
    expect(ramp[2]).toBeLessThan(255);
  });
});

describe("an alpha area at half scale is stretched over the colour area", () => {
  // A 16x8 colour area (its left half to show, its right half not), with its alpha twice: at
  // full size (x 16, 16x8: black, white) and at half size (x 32, 8x4: black, white). Below the
  // half-size area lies padding in the opposite greys, which no row of the picture may pick up.
  const studio = (level: number) => Math.round(16 + (219 * level) / 255);
  const full = { x: 16, y: 0, width: 16, height: 8 };
  const half = { x: 32, y: 0, width: 8, height: 4 };
  const color = { x: 0, y: 0, width: 16, height: 8 };
  const level = (x: number, y: number) => {
    if (x < 16) return null;
    if (x < 32) return x < 24 ? 0 : 255;
    if (y < 4) return x < 36 ? 0 : 255;
    return x < 36 ? 255 : 0;
  };
  const colour = [180, 60, 90] as const;
  const planar = (format: PlanarFormat) =>
    pictureOf(format, 40, 8, (x, y) => {
      const grey = level(x, y);
      return grey === null ? [120, 110, 170] : [studio(grey), 128, 128];
    });
  const pictures: [string, () => CpuPicture][] = [
    ["I420", () => planar("I420")],
    ["I444", () => planar("I444")],
    ["NV12", () => planar("NV12")],
    [
      "RGBA",
      () =>
        packed("RGBA", 40, 8, (x, y) => {
          const grey = level(x, y);
          return grey === null ? [...colour] : [grey, grey, grey];
        }),
    ],
  ];

  test.each(pictures)("%s: the split lands where the full-size alpha puts it", (_, make) => {
    const picture = make();
    const alphaOf = (alpha: FrameArea) => {
      const rgba = composed(picture, { color, alpha });
      return Array.from({ length: 8 }, (_, y) =>
        Array.from({ length: 16 }, (_, x) => pixel(rgba, 16, x, y)[3]!),
      );
    };
    const sharp = alphaOf(full);
    const stretched = alphaOf(half);
    for (let y = 0; y < 8; y++) {
      // Both transparent up to x 6 and opaque from x 9; the stretched edge is filtered across
      // the two pixels either side of the split, a quarter and three quarters of the way up.
      expect(sharp[y], `full-size alpha, row ${y}`).toEqual([
        ...Array(8).fill(0),
        ...Array(8).fill(255),
      ]);
      expect(stretched[y]!.slice(0, 7), `half-size alpha, row ${y}`).toEqual(Array(7).fill(0));
      expect(stretched[y]!.slice(9), `half-size alpha, row ${y}`).toEqual(Array(7).fill(255));
      expect(Math.abs(stretched[y]![7]! - 64), `row ${y}, x 7`).toBeLessThanOrEqual(2);
      expect(Math.abs(stretched[y]![8]! - 191), `row ${y}, x 8`).toBeLessThanOrEqual(2);
    }
  });

  test.each(pictures)("%s: the colour is the same whichever alpha area it takes", (_, make) => {
    const picture = make();
    const sharp = composed(picture, { color, alpha: full });
    const stretched = composed(picture, { color, alpha: half });
    for (const [x, y] of [
      [9, 0],
      [12, 4],
      [15, 7],
    ] as const) {
      expect(pixel(stretched, 16, x, y)).toEqual(pixel(sharp, 16, x, y));
    }
  });
});

describe("chroma never comes from outside the colour area", () => {
  test.each(["I420", "NV12"] as const)(
    "%s: a colour area beside a neutral alpha keeps its colour to its edge",
    (format) => {
      // Strong red chroma in the colour area, neutral chroma in the alpha area beside it.
      const picture = pictureOf(format, 16, 4, (x) => (x < 8 ? [82, 90, 240] : [235, 128, 128]));
      const rgba = composed(picture, {
        color: { x: 0, y: 0, width: 8, height: 4 },
        alpha: { x: 8, y: 0, width: 8, height: 4 },
      });
      expect(pixel(rgba, 8, 7, 1)).toEqual(pixel(rgba, 8, 0, 1));
    },
  );
});

describe("agrees with a floating-point model of the picture shader", () => {
  /** The shader's sampling: linear filtering of chroma, clamped inside the colour area. */
  function model(picture: PlanarPicture, color: FrameArea, x: number, y: number): number[] {
    const conversion = yuvConversionInto(createYuvConversion(), picture.matrix, picture.fullRange);
    const m = conversion.matrix;
    const { data, planes, format } = picture;
    const yPlane = planes[0]!;
    const lumaValue = data[yPlane.offset + (color.y + y) * yPlane.stride + color.x + x]! / 255;
    const half = format !== "I444";
    const chromaAt = (plane: 0 | 1, cx: number, cy: number) => {
      if (format === "NV12") {
        const uv = planes[1]!;
        return data[uv.offset + cy * uv.stride + cx * 2 + plane]!;
      }
      const p = planes[1 + plane]!;
      return data[p.offset + cy * p.stride + cx]!;
    };
    const sample = (plane: 0 | 1) => {
      if (!half) return chromaAt(plane, color.x + x, color.y + y) / 255;
      const first = [(color.x + 1) >> 1, (color.y + 1) >> 1];
      const last = [
        Math.max(first[0]!, ((color.x + color.width) >> 1) - 1),
        Math.max(first[1]!, ((color.y + color.height) >> 1) - 1),
      ];
      const at = [(color.x + x + 0.5) / 2 - 0.5, (color.y + y + 0.5) / 2 - 0.5];
      const k0 = at.map(Math.floor);
      const f = at.map((a, i) => a - k0[i]!);
      const clampTo = (k: number, i: number) => Math.min(Math.max(k, first[i]!), last[i]!);
      let sum = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const w = (dx === 0 ? 1 - f[0]! : f[0]!) * (dy === 0 ? 1 - f[1]! : f[1]!);
        sum += w * chromaAt(plane, clampTo(k0[0]! + dx, 0), clampTo(k0[1]! + dy, 1));
      }
      return sum / 255;
    };
    const l = lumaValue - conversion.lumaOffset;
    const u = sample(0) - CHROMA_OFFSET;
    const v = sample(1) - CHROMA_OFFSET;
    return [m[0]! * l + m[6]! * v, m[1]! * l + m[4]! * u + m[7]! * v, m[2]! * l + m[5]! * u].map(
      (c) => byte(Math.min(1, Math.max(0, c)) * 255),
    );
  }

  test("every pixel of random pictures and areas is within one level", () => {
    fc.assert(
      fc.property(
        fc.constantFrom<PlanarFormat>("I420", "I444", "NV12"),
        fc.constantFrom<YuvMatrix>("bt601", "bt709", "bt2020"),
        fc.boolean(),
        fc.integer({ min: 2, max: 12 }),
        fc.integer({ min: 2, max: 10 }),
        fc.integer({ min: 0, max: 2 ** 31 - 1 }),
        (format, matrix, fullRange, width, height, seed) => {
          let state = seed;
          const next = () => {
            state = (Math.imul(state, 1103515245) + 12345) >>> 0;
            return state >>> 24;
          };
          const values = Array.from({ length: width * height }, () => [next(), next(), next()]);
          const picture = pictureOf(
            format,
            width,
            height,
            (x, y) => values[y * width + x] as [number, number, number],
            {
              matrix,
              fullRange,
            },
          );
          const x = next() % Math.max(1, width - 1);
          const y = next() % Math.max(1, height - 1);
          const color = { x, y, width: width - x, height: height - y };
          const rgba = composed(picture, { color, alpha: null });
          for (let py = 0; py < color.height; py++) {
            for (let px = 0; px < color.width; px++) {
              const got = pixel(rgba, color.width, px, py).slice(0, 3);
              const want = model(picture, color, px, py);
              got.forEach((value, i) => {
                expect(
                  Math.abs(value - want[i]!),
                  `channel ${i} at (${px}, ${py})`,
                ).toBeLessThanOrEqual(1);
              });
            }
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe("refuses what it cannot read", () => {
  const picture = pictureOf("I420", 8, 4, () => [100, 128, 128]);
  test.each<[string, PictureSource, number, RegExp]>([
    [
      "an area outside the picture",
      { color: { x: 4, y: 0, width: 8, height: 4 }, alpha: null },
      32,
      /outside the 8x4 picture/,
    ],
    [
      "an alpha area outside the picture",
      { color: { x: 0, y: 0, width: 4, height: 4 }, alpha: { x: 6, y: 0, width: 4, height: 4 } },
      16,
      /alpha area .* outside/,
    ],
    [
      "an empty area",
      { color: { x: 0, y: 0, width: 0, height: 4 }, alpha: null },
      16,
      /not a pixel area/,
    ],
    [
      "a fractional area",
      { color: { x: 0.5, y: 0, width: 4, height: 4 }, alpha: null },
      16,
      /not a pixel area/,
    ],
    [
      "an output too small",
      { color: { x: 0, y: 0, width: 8, height: 4 }, alpha: null },
      31,
      /needs 32/,
    ],
  ])("%s", (_, source, outputPixels, message) => {
    expect(() => composePicture(picture, source, new Uint32Array(outputPixels))).toThrow(message);
  });

  test("planes that claim more bytes than the picture holds", () => {
    const cut = { ...picture, data: picture.data.subarray(0, picture.data.byteLength - 10) };
    expect(() =>
      composePicture(
        cut,
        { color: { x: 0, y: 0, width: 8, height: 4 }, alpha: null },
        new Uint32Array(32),
      ),
    ).toThrow(/need \d+ bytes, but it holds/);
  });
});

describe("a frame the browser gave as RGB", () => {
  test.each(["RGBA", "RGBX", "BGRA", "BGRX"] as const)(
    "%s keeps its colour and takes alpha from the alpha area",
    (format) => {
      const greys = [40, 160, 250, 255];
      const picture = packed(format, 8, 2, (x) => {
        const grey = greys[x - 4] ?? 0;
        return x < 4 ? [200, 60, 40] : [grey, grey, grey];
      });
      const rgba = composed(picture, {
        color: { x: 0, y: 0, width: 4, height: 2 },
        alpha: { x: 4, y: 0, width: 4, height: 2 },
      });
      greys.forEach((grey, x) => expect(pixel(rgba, 4, x, 1)).toEqual([200, 60, 40, grey]));
    },
  );

  test("an opaque packed picture", () => {
    const picture = packed("BGRX", 2, 1, () => [1, 2, 3]);
    expect([
      ...composed(picture, { color: { x: 0, y: 0, width: 2, height: 1 }, alpha: null }),
    ]).toEqual([1, 2, 3, 255, 1, 2, 3, 255]);
  });

  test("rows that claim more bytes than the picture holds", () => {
    const picture = packed("RGBA", 4, 4, () => [0, 0, 0]);
    const cut = { ...picture, data: picture.data.subarray(0, 40) };
    expect(() =>
      composePicture(
        cut,
        { color: { x: 0, y: 0, width: 4, height: 4 }, alpha: null },
        new Uint32Array(16),
      ),
    ).toThrow(/needs \d+ bytes, but it holds 40/);
  });
});
