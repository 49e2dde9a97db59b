/**
 * The picture of one frame composed on the CPU: the colour area turned from YUV into RGB, with
 * the alpha area's luma as its alpha (stretched over the colour area, filtered linearly, when
 * the alpha area is of another size), at the colour area's own size. This is what the WebGL
 * renderer's picture shader computes; a view then places the picture by drawing it scaled and
 * turned, which the browser's 2D canvas does with its own filtering.
 *
 * The output is straight (not premultiplied) RGBA in `ImageData` order, because that is what an
 * `ImageData` holds: the canvas premultiplies it when it makes an image of it, before it filters,
 * so soft edges still blend towards the colour and never towards black.
 *
 * Chroma is read as the shader's linear filtering reads a half-size plane: each luma pixel takes
 * its two nearest chroma samples in each direction, weighted 3:1, and never a sample whose area
 * lies outside the colour area (the alpha beside it has chroma too).
 */

import type { PackedPicture } from "../../../media/packed_picture.js";
import type { PlanarPicture, YuvMatrix } from "../../../media/planar_picture.js";

export type { PackedPicture } from "../../../media/packed_picture.js";

/** A decoded frame in memory, in either of the forms decoders hand out. */
export type CpuPicture = PlanarPicture | PackedPicture;
import { createYuvConversion, yuvConversionInto } from "../../../render/yuv_matrix.js";

/** An area of the coded frame, in pixels. */
export interface FrameArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** How one picture is read out of its frame. */
export interface PictureSource {
  readonly color: FrameArea;
  /** Null for an opaque picture (a plain video). */
  readonly alpha: FrameArea | null;
}

/**
 * Integer tables for one matrix and range: 16.16 fixed-point contributions to the output levels
 * of each 8-bit luma value and of each chroma value in sixteenths (as filtering leaves it).
 */
interface ConversionTables {
  readonly luma: Int32Array;
  readonly redFromV: Int32Array;
  readonly greenFromU: Int32Array;
  readonly greenFromV: Int32Array;
  readonly blueFromU: Int32Array;
  /** A luma value read as alpha, 0 to 255. */
  readonly alpha: Uint8Array;
}

const ONE = 1 << 16;
/** Chroma values in sixteenths, 0 to 255 · 16. */
const CHROMA_STEPS = 255 * 16 + 1;
const tablesByKey = new Map<string, ConversionTables>();

function tablesFor(matrix: YuvMatrix, fullRange: boolean): ConversionTables {
  const key = `${matrix}/${fullRange ? "full" : "studio"}`;
  const known = tablesByKey.get(key);
  if (known !== undefined) return known;
  const {
    matrix: m,
    lumaOffset,
    lumaScale,
  } = yuvConversionInto(createYuvConversion(), matrix, fullRange);
  // The shader's column-major matrix: r = m0·y + m6·v, g = m1·y + m4·u + m7·v, b = m2·y + m5·u.
  const luma = new Int32Array(256);
  const alpha = new Uint8Array(256);
  for (let value = 0; value < 256; value++) {
    const y = value / 255 - lumaOffset;
    // Scaled to 0..255 output levels; the half added to luma rounds the sum to nearest.
    luma[value] = Math.round(m[0]! * y * 255 * ONE) + ONE / 2;
    alpha[value] = Math.round(Math.min(1, Math.max(0, y * lumaScale)) * 255);
  }
  const redFromV = new Int32Array(CHROMA_STEPS);
  const greenFromU = new Int32Array(CHROMA_STEPS);
  const greenFromV = new Int32Array(CHROMA_STEPS);
  const blueFromU = new Int32Array(CHROMA_STEPS);
  for (let sixteenths = 0; sixteenths < CHROMA_STEPS; sixteenths++) {
    const c = sixteenths / 16 / 255 - 128 / 255;
    redFromV[sixteenths] = Math.round(m[6]! * c * 255 * ONE);
    greenFromU[sixteenths] = Math.round(m[4]! * c * 255 * ONE);
    greenFromV[sixteenths] = Math.round(m[7]! * c * 255 * ONE);
    blueFromU[sixteenths] = Math.round(m[5]! * c * 255 * ONE);
  }
  const tables = { luma, redFromV, greenFromU, greenFromV, blueFromU, alpha };
  tablesByKey.set(key, tables);
  return tables;
}

function clampByte(fixed: number): number {
  const value = fixed >> 16;
  return value < 0 ? 0 : value > 255 ? 255 : value;
}

/** Where each plane starts and its stride, checked against the picture's bytes. */
interface Planes {
  readonly y: number;
  readonly yStride: number;
  readonly u: number;
  readonly v: number;
  readonly cStride: number;
  /** 1 for I420 and I444 (one byte a sample), 2 for NV12 (U and V interleaved). */
  readonly cStep: number;
  /** 1 when chroma is at half the size in each direction, 0 when at full size (I444). */
  readonly cShift: 0 | 1;
}

function planesOf(picture: PlanarPicture): Planes {
  const [y, u, v] = picture.planes;
  if (y === undefined || u === undefined) {
    throw new RangeError(
      `a ${picture.format} picture needs its planes, but has ${picture.planes.length}`,
    );
  }
  switch (picture.format) {
    case "I420":
    case "I444":
      if (v === undefined) throw new RangeError(`an ${picture.format} picture needs three planes`);
      return {
        y: y.offset,
        yStride: y.stride,
        u: u.offset,
        v: v.offset,
        cStride: u.stride,
        cStep: 1,
        cShift: picture.format === "I420" ? 1 : 0,
      };
    case "NV12":
      return {
        y: y.offset,
        yStride: y.stride,
        u: u.offset,
        v: u.offset + 1,
        cStride: u.stride,
        cStep: 2,
        cShift: 1,
      };
  }
}

function checkArea(area: FrameArea, picture: CpuPicture, name: string): void {
  const { x, y, width, height } = area;
  const whole = [x, y, width, height].every(Number.isInteger);
  if (!whole || x < 0 || y < 0 || width <= 0 || height <= 0) {
    throw new RangeError(`the ${name} area ${width}x${height} at (${x}, ${y}) is not a pixel area`);
  }
  if (x + width > picture.width || y + height > picture.height) {
    throw new RangeError(
      `the ${name} area ${width}x${height} at (${x}, ${y}) lies outside the ` +
        `${picture.width}x${picture.height} picture`,
    );
  }
}

/**
 * Composes the picture of `picture` read by `source` into `out`, one pixel a word
 * (`color.width * color.height` words, row by row), as the bytes of an `ImageData`.
 */
export function composePicture(picture: CpuPicture, source: PictureSource, out: Uint32Array): void {
  const { color, alpha } = source;
  checkArea(color, picture, "colour");
  if (alpha !== null) checkArea(alpha, picture, "alpha");
  if (out.length < color.width * color.height) {
    throw new RangeError(
      `the output holds ${out.length} pixels, but a ${color.width}x${color.height} picture needs ` +
        `${color.width * color.height}`,
    );
  }
  if (picture.kind === "packed") {
    composePacked(picture, color, alpha, out);
    return;
  }
  const planes = planesOf(picture);
  const tables = tablesFor(picture.matrix, picture.fullRange);
  const data = picture.data;
  const { width, height } = color;
  const { cShift, cStep, cStride } = planes;
  checkPlanes(picture, planes, color, alpha);

  // Chroma samples whose area lies inside the colour area, in chroma coordinates.
  const cFirstX = cShift === 1 ? (color.x + 1) >> 1 : color.x;
  const cLastX = Math.max(
    cFirstX,
    cShift === 1 ? ((color.x + width) >> 1) - 1 : color.x + width - 1,
  );
  const cFirstY = cShift === 1 ? (color.y + 1) >> 1 : color.y;
  const cLastY = Math.max(
    cFirstY,
    cShift === 1 ? ((color.y + height) >> 1) - 1 : color.y + height - 1,
  );
  const clamp = (k: number, first: number, last: number) =>
    k < first ? first : k > last ? last : k;

  // Per output column: its two chroma samples (as indices into a blended chroma row) and
  // whether they are weighted 3:1 (half-size chroma) or the sample is its own (full size).
  const nearColumn = new Int32Array(width);
  const farColumn = new Int32Array(width);
  for (let x = 0; x < width; x++) {
    const lx = color.x + x;
    // A luma centre lx + 0.5 lies at lx / 2 - 0.25 in half-size chroma samples.
    const k = cShift === 1 ? lx >> 1 : lx;
    const other = cShift === 0 ? k : (lx & 1) === 0 ? k - 1 : k + 1;
    nearColumn[x] = clamp(k, cFirstX, cLastX) - cFirstX;
    farColumn[x] = clamp(other, cFirstX, cLastX) - cFirstX;
  }
  const columns = cLastX - cFirstX + 1;
  // The chroma of one output row, blended vertically: quarters of a sample value.
  const rowU = new Int32Array(columns);
  const rowV = new Int32Array(columns);
  const alphaRow = new Uint8Array(width);
  const readAlpha = alpha === null ? null : alphaReader(alpha, color, planes, data, tables.alpha);

  const { luma, redFromV, greenFromU, greenFromV, blueFromU } = tables;
  const nearShare = cShift === 1 ? 3 : 4;
  const farShare = 4 - nearShare;
  let o = 0;
  for (let y = 0; y < height; y++) {
    const ly = color.y + y;
    const k = cShift === 1 ? ly >> 1 : ly;
    const other = cShift === 0 ? k : (ly & 1) === 0 ? k - 1 : k + 1;
    const nearBase = clamp(k, cFirstY, cLastY) * cStride + cFirstX * cStep;
    const farBase = clamp(other, cFirstY, cLastY) * cStride + cFirstX * cStep;
    for (let c = 0, at = 0; c < columns; c++, at += cStep) {
      rowU[c] =
        data[planes.u + nearBase + at]! * nearShare + data[planes.u + farBase + at]! * farShare;
      rowV[c] =
        data[planes.v + nearBase + at]! * nearShare + data[planes.v + farBase + at]! * farShare;
    }
    if (readAlpha === null) alphaRow.fill(255);
    else readAlpha(y, alphaRow);
    const yRow = planes.y + ly * planes.yStride + color.x;
    for (let x = 0; x < width; x++) {
      const a = alphaRow[x]!;
      if (a === 0) {
        out[o++] = 0;
        continue;
      }
      const n = nearColumn[x]!;
      const f = farColumn[x]!;
      // Sixteenths of a sample value: filtering keeps its fractions.
      const u = rowU[n]! * nearShare + rowU[f]! * farShare;
      const v = rowV[n]! * nearShare + rowV[f]! * farShare;
      const l = luma[data[yRow + x]!]!;
      const r = clampByte(l + redFromV[v]!);
      const g = clampByte(l + greenFromU[u]! + greenFromV[v]!);
      const b = clampByte(l + blueFromU[u]!);
      out[o++] = ((a << 24) | (b << 16) | (g << 8) | r) >>> 0;
    }
  }
}

/** Every byte the composition reads lies in the picture's bytes: checked once, up front. */
function checkPlanes(
  picture: PlanarPicture,
  planes: Planes,
  color: FrameArea,
  alpha: FrameArea | null,
): void {
  const bottom = Math.max(color.y + color.height, alpha === null ? 0 : alpha.y + alpha.height);
  const right = Math.max(color.x + color.width, alpha === null ? 0 : alpha.x + alpha.width);
  const lumaEnd = planes.y + (bottom - 1) * planes.yStride + right;
  const chromaRows = planes.cShift === 1 ? (bottom + 1) >> 1 : bottom;
  const chromaWidth = (planes.cShift === 1 ? (right + 1) >> 1 : right) * planes.cStep;
  const chromaEnd = Math.max(planes.u, planes.v) + (chromaRows - 1) * planes.cStride + chromaWidth;
  const needed = Math.max(lumaEnd, chromaEnd);
  if (planes.yStride < picture.width || needed > picture.data.byteLength) {
    throw new RangeError(
      `the ${picture.format} planes of a ${picture.width}x${picture.height} picture need ` +
        `${needed} bytes, but it holds ${picture.data.byteLength}`,
    );
  }
}

/**
 * Where linear filtering reads an area stretched over `to` pixels from its own `from` pixels,
 * one entry a pixel: the two neighbouring area pixels (offsets from the area's start) and the
 * share of the second. Pixel centres map onto pixel centres, and nothing is read past the
 * area's edges, as the shader reads an area between limits half a texel inside it.
 */
interface Taps {
  readonly first: Int32Array;
  readonly second: Int32Array;
  readonly share: Float32Array;
}

function tapsAlong(from: number, to: number): Taps {
  const first = new Int32Array(to);
  const second = new Int32Array(to);
  const share = new Float32Array(to);
  const scale = from / to;
  for (let i = 0; i < to; i++) {
    const at = Math.min(Math.max((i + 0.5) * scale - 0.5, 0), from - 1);
    const k = Math.floor(at);
    first[i] = k;
    second[i] = Math.min(k + 1, from - 1);
    share[i] = at - k;
  }
  return { first, second, share };
}

/**
 * Fills one row of alpha for the colour area's pixels from the alpha area's luma: one to one
 * when the two are the same size, else filtered linearly from the alpha area's own pixels, as
 * the shader samples it.
 */
function alphaReader(
  alpha: FrameArea,
  color: FrameArea,
  planes: Planes,
  data: Uint8Array,
  table: Uint8Array,
): (row: number, into: Uint8Array) => void {
  const { y: plane, yStride: stride } = planes;
  if (alpha.width === color.width && alpha.height === color.height) {
    return (row, into) => {
      const base = plane + (alpha.y + row) * stride + alpha.x;
      for (let x = 0; x < into.length; x++) into[x] = table[data[base + x]!]!;
    };
  }
  const columns = tapsAlong(alpha.width, color.width);
  const rows = tapsAlong(alpha.height, color.height);
  const left = columns.first.map((k) => alpha.x + k);
  const right = columns.second.map((k) => alpha.x + k);
  const share = columns.share;
  return (row, into) => {
    const top = plane + (alpha.y + rows.first[row]!) * stride;
    const bottom = plane + (alpha.y + rows.second[row]!) * stride;
    const down = rows.share[row]!;
    for (let x = 0; x < into.length; x++) {
      const w = share[x]!;
      const upper = data[top + left[x]!]! * (1 - w) + data[top + right[x]!]! * w;
      const lower = data[bottom + left[x]!]! * (1 - w) + data[bottom + right[x]!]! * w;
      into[x] = table[Math.round(upper * (1 - down) + lower * down)]!;
    }
  };
}

// The weights the shader reads an RGB frame's luma with; the alpha area is grey, so any would do.
const RED_LUMA = Math.round(0.2126 * 65536);
const GREEN_LUMA = Math.round(0.7152 * 65536);
const BLUE_LUMA = 65536 - RED_LUMA - GREEN_LUMA;

/** The colour as the browser converted it, and alpha from the alpha area's luma. */
function composePacked(
  picture: PackedPicture,
  color: FrameArea,
  alpha: FrameArea | null,
  out: Uint32Array,
): void {
  const { data, stride } = picture;
  const bottom = Math.max(color.y + color.height, alpha === null ? 0 : alpha.y + alpha.height);
  const needed = (bottom - 1) * stride + picture.width * 4;
  if (stride < picture.width * 4 || needed > data.byteLength) {
    throw new RangeError(
      `a ${picture.width}x${picture.height} ${picture.format} picture with rows ${stride} bytes ` +
        `apart needs ${needed} bytes, but it holds ${data.byteLength}`,
    );
  }
  const red = picture.format.startsWith("RGB") ? 0 : 2;
  const blue = 2 - red;
  const lumaOf = (at: number) =>
    (data[at + red]! * RED_LUMA +
      data[at + 1]! * GREEN_LUMA +
      data[at + blue]! * BLUE_LUMA +
      32768) >>
    16;
  const alphaRow = new Uint8Array(color.width);
  const readAlpha = alpha === null ? null : packedAlphaReader(alpha, color, stride, lumaOf);
  let o = 0;
  for (let y = 0; y < color.height; y++) {
    const row = (color.y + y) * stride + color.x * 4;
    if (readAlpha === null) alphaRow.fill(255);
    else readAlpha(y, alphaRow);
    for (let x = 0; x < color.width; x++) {
      const a = alphaRow[x]!;
      if (a === 0) {
        out[o++] = 0;
        continue;
      }
      const at = row + x * 4;
      out[o++] =
        ((a << 24) | (data[at + blue]! << 16) | (data[at + 1]! << 8) | data[at + red]!) >>> 0;
    }
  }
}

/** `alphaReader` for a packed frame: the luma of its RGB pixels, filtered the same way. */
function packedAlphaReader(
  alpha: FrameArea,
  color: FrameArea,
  stride: number,
  lumaOf: (at: number) => number,
): (row: number, into: Uint8Array) => void {
  if (alpha.width === color.width && alpha.height === color.height) {
    return (row, into) => {
      const base = (alpha.y + row) * stride + alpha.x * 4;
      for (let x = 0; x < into.length; x++) into[x] = lumaOf(base + x * 4);
    };
  }
  const columns = tapsAlong(alpha.width, color.width);
  const rows = tapsAlong(alpha.height, color.height);
  const left = columns.first.map((k) => (alpha.x + k) * 4);
  const right = columns.second.map((k) => (alpha.x + k) * 4);
  const share = columns.share;
  return (row, into) => {
    const top = (alpha.y + rows.first[row]!) * stride;
    const bottom = (alpha.y + rows.second[row]!) * stride;
    const down = rows.share[row]!;
    for (let x = 0; x < into.length; x++) {
      const w = share[x]!;
      const upper = lumaOf(top + left[x]!) * (1 - w) + lumaOf(top + right[x]!) * w;
      const lower = lumaOf(bottom + left[x]!) * (1 - w) + lumaOf(bottom + right[x]!) * w;
      into[x] = Math.round(upper * (1 - down) + lower * down);
    }
  };
}
