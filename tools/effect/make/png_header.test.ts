import { describe, expect, test } from "vitest";
import { readPngHeader } from "./png_header.js";
import { rgbaPng, rgbPng } from "./testing/frames.js";

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A chunk with a zero CRC: the header reader never checks it. */
function chunk(type: string, data: number[] = []): number[] {
  const length = data.length;
  return [
    ...[length >>> 24, (length >>> 16) & 255, (length >>> 8) & 255, length & 255],
    ...[...type].map((c) => c.charCodeAt(0)),
    ...data,
    ...[0, 0, 0, 0],
  ];
}

function ihdr(width: number, height: number, colourType: number): number[] {
  const be = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  return chunk("IHDR", [...be(width), ...be(height), 8, colourType, 0, 0, 0]);
}

function png(...chunks: number[][]): Uint8Array {
  return Uint8Array.from([...SIGNATURE, ...chunks.flat()]);
}

const readFrom = (bytes: Uint8Array) =>
  readPngHeader((position, length) => bytes.subarray(position, position + length));

describe("what a PNG's headers say", () => {
  test.each([
    {
      name: "RGBA",
      bytes: rgbaPng(3, 2, () => [0, 0, 0, 0]),
      header: { width: 3, height: 2, colourType: 6, hasAlpha: true },
    },
    { name: "RGB without tRNS", bytes: rgbPng(4, 4), header: { colourType: 2, hasAlpha: false } },
    {
      name: "grey and alpha",
      bytes: png(ihdr(5, 5, 4), chunk("IDAT"), chunk("IEND")),
      header: { colourType: 4, hasAlpha: true },
    },
    {
      name: "a palette with tRNS after other chunks",
      bytes: png(ihdr(5, 5, 3), chunk("PLTE", [0, 0, 0]), chunk("tRNS", [0]), chunk("IDAT")),
      header: { colourType: 3, hasAlpha: true },
    },
    {
      name: "RGB with tRNS",
      bytes: png(ihdr(5, 5, 2), chunk("tRNS", [0, 0, 0, 0, 0, 0]), chunk("IDAT")),
      header: { colourType: 2, hasAlpha: true },
    },
    {
      name: "a palette whose tRNS comes after IDAT (not honoured)",
      bytes: png(ihdr(5, 5, 3), chunk("PLTE", [0, 0, 0]), chunk("IDAT"), chunk("tRNS", [0])),
      header: { colourType: 3, hasAlpha: false },
    },
  ])("$name", ({ bytes, header }) => {
    const outcome = readFrom(bytes);
    expect(outcome.kind).toBe("png");
    if (outcome.kind === "png") expect(outcome.header).toMatchObject(header);
  });

  test.each([
    {
      name: "no signature",
      bytes: new TextEncoder().encode("GIF89a and more bytes to fill"),
      reason: /PNG signature/,
    },
    {
      name: "cut inside IHDR",
      bytes: png(ihdr(5, 5, 6)).subarray(0, 20),
      reason: /ends inside its IHDR/,
    },
    {
      name: "another chunk first",
      bytes: png(chunk("PLTE", [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])),
      reason: /first chunk is not a 13-byte IHDR/,
    },
    { name: "a 0-wide picture", bytes: png(ihdr(0, 5, 6), chunk("IDAT")), reason: /0x5 picture/ },
    { name: "colour type 5", bytes: png(ihdr(5, 5, 5), chunk("IDAT")), reason: /colour type 5/ },
    {
      name: "no IDAT before the end",
      bytes: png(ihdr(5, 5, 2), chunk("gAMA", [0, 0, 0, 0])),
      reason: /before any IDAT/,
    },
  ])("not a PNG: $name", ({ bytes, reason }) => {
    const outcome = readFrom(bytes);
    expect(outcome.kind).toBe("not-png");
    if (outcome.kind === "not-png") expect(outcome.reason).toMatch(reason);
  });
});
