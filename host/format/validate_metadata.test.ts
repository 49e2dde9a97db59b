import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { EffectFormatError, type EffectFormatErrorCode } from "./effect_format_error.js";
import type { EffectMetadata } from "./effect_metadata.js";
import { metadataArb } from "./testing/metadata_arbitrary.js";
import { SAMPLE_METADATA } from "./testing/mp4_fixtures.js";
import { parseEffectMetadata, validateEffectMetadata } from "./validate_metadata.js";

const REMOVE = Symbol("remove");

/**
 * A copy of the sample with each field named by a path (written the way errors name fields,
 * e.g. `frames[0].placements[1].mask`) set to its value, or removed.
 */
function withFields(changes: Readonly<Record<string, unknown>>): unknown {
  const doc = structuredClone(SAMPLE_METADATA) as unknown;
  for (const [path, value] of Object.entries(changes)) {
    const keys = path.split(/\.|\[(\d+)\]/).filter((k) => k !== undefined && k !== "");
    let parent = doc as Record<string, unknown>;
    for (const key of keys.slice(0, -1)) parent = parent[key] as Record<string, unknown>;
    const last = keys[keys.length - 1]!;
    if (value === REMOVE) delete parent[last];
    else parent[last] = value;
  }
  return doc;
}

const withField = (path: string, value: unknown) => withFields({ [path]: value });

function failure(value: unknown): EffectFormatError {
  try {
    validateEffectMetadata(value);
  } catch (error) {
    if (error instanceof EffectFormatError) return error;
    throw error;
  }
  throw new Error("expected the metadata to be refused");
}

const textSlot = {
  id: "t1",
  tag: "01",
  kind: "text",
  text: { color: 0, alignment: 0, fontSize: 1 },
};
const frameOf = (frame: number) => ({
  frame,
  placements: [{ slot: "t1", rect: { x: 0, y: 0, width: 1, height: 1 } }],
});

describe("validateEffectMetadata: accepted documents", () => {
  it("accepts the sample and returns an equal copy that shares nothing with its input", () => {
    const input = structuredClone(SAMPLE_METADATA);
    const result = validateEffectMetadata(input);
    expect(result).toEqual(SAMPLE_METADATA);
    (input.frames[0]!.placements[0]!.rect as { x: number }).x = 99;
    (input.slots as unknown[]).push(textSlot);
    expect(result).toEqual(SAMPLE_METADATA);
  });

  it.each<[string, Record<string, unknown>]>([
    [
      "a rect touching the right and bottom edges",
      { "frames[0].placements[0].rect": { x: 200, y: 230, width: 40, height: 10 } },
    ],
    [
      "a mask touching the coded frame's edges",
      { "frames[0].placements[1].mask": { x: 479, y: 239, width: 1, height: 1 } },
    ],
    ["the last frame index", { "frames[3].frame": 89 }],
    ["no frame shows a slot", { frames: [] }],
    ["no slots and no frames", { slots: [], frames: [] }],
    ["a fractional font size", { "slots[0].text.fontSize": 12.5 }],
    ["the largest colour", { "slots[0].text.color": 0xffffffff }],
    ["an empty tag", { "slots[0].tag": "" }],
    ["a repeated tag", { "slots[1].tag": "01" }],
    ["the highest fps", { fps: 120 }],
    ["a placement without a mask", { "frames[0].placements[1].mask": REMOVE }],
    ["an output smaller than the colour area", { width: 1, height: 1, frames: [frameOf(0)] }],
    ["overlapping colour and alpha areas", { "alphaArea.x": 0 }],
    // The alpha area is stretched over the colour area, whatever their sizes.
    ["an alpha area at half scale", { alphaArea: { x: 240, y: 0, width: 120, height: 120 } }],
    ["an alpha area narrower than the colour area", { "alphaArea.width": 239 }],
    ["a colour area shorter than the alpha area", { "colorArea.height": 200 }],
    ["a 1x1 alpha area", { alphaArea: { x: 479, y: 239, width: 1, height: 1 } }],
    [
      "an alpha area larger than the colour area",
      {
        colorArea: { x: 0, y: 0, width: 120, height: 120 },
        "alphaArea.x": 120,
        "alphaArea.width": 360,
      },
    ],
  ])("%s", (_name, changes) => {
    const doc = withFields(changes);
    expect(validateEffectMetadata(doc)).toEqual(doc);
  });

  it("turns a JSON -0 into 0", () => {
    const result = validateEffectMetadata(withField("colorArea.x", -0));
    expect(Object.is(result.colorArea.x, 0)).toBe(true);
  });

  it("keeps every valid document as it is through JSON", () => {
    fc.assert(
      fc.property(metadataArb, (metadata) => {
        expect(parseEffectMetadata(JSON.stringify(metadata))).toEqual(metadata);
      }),
    );
  });
});

describe("validateEffectMetadata: refused documents", () => {
  it.each<[string, unknown, string, EffectFormatErrorCode?]>([
    // The document and its scalar fields.
    ["a document that is not an object", null, ""],
    ["a document that is a list", [], ""],
    ["a misspelt top-level field", withField("colourArea", {}), "colourArea"],
    ["a missing version", withField("version", REMOVE), "version"],
    ["a later version", withField("version", 2), "version", "unknown-version"],
    ["a version as text", withField("version", "1"), "version"],
    ["a width of 0", withField("width", 0), "width"],
    ["a fractional width", withField("width", 240.5), "width"],
    ["a width as text", withField("width", "240"), "width"],
    ["a width beyond the limit", withField("width", 16385), "width"],
    ["a missing height", withField("height", REMOVE), "height"],
    ["an fps of 0", withField("fps", 0), "fps"],
    ["an fps of 121", withField("fps", 121), "fps"],
    ["a fractional fps", withField("fps", 29.97), "fps"],
    ["a frame count of 0", withField("frameCount", 0), "frameCount"],
    ["a negative coded width", withField("codedWidth", -480), "codedWidth"],
    ["a coded height of null", withField("codedHeight", null), "codedHeight"],
    // Colour and alpha areas.
    ["a colour area outside the coded frame", withField("colorArea.x", 241), "colorArea"],
    ["an alpha area outside the coded frame", withField("alphaArea.y", 1), "alphaArea"],
    [
      "a smaller alpha area outside the coded frame",
      withFields({ alphaArea: { x: 400, y: 0, width: 120, height: 120 } }),
      "alphaArea",
    ],
    [
      "a smaller alpha area below the coded frame",
      withFields({ alphaArea: { x: 240, y: 121, width: 120, height: 120 } }),
      "alphaArea",
    ],
    ["an alpha area of height 0", withField("alphaArea.height", 0), "alphaArea.height"],
    ["an area of width 0", withField("colorArea.width", 0), "colorArea.width"],
    ["a negative area x", withField("alphaArea.x", -1), "alphaArea.x"],
    ["an area without y", withField("colorArea.y", REMOVE), "colorArea.y"],
    ["an area that is a list", withField("colorArea", [0, 0, 240, 240]), "colorArea"],
    ["an unknown area field", withField("alphaArea.w", 1), "alphaArea.w"],
    // Slots.
    ["slots that are not a list", withField("slots", {}), "slots"],
    ["an unknown slot kind", withField("slots[0].kind", "video"), "slots[0].kind"],
    ["a missing slot kind", withField("slots[1].kind", REMOVE), "slots[1].kind"],
    ["a text slot without its style", withField("slots[0].text", REMOVE), "slots[0].text"],
    [
      "a text slot with an image style",
      withField("slots[0].image", { fit: "fill" }),
      "slots[0].image",
    ],
    ["an image slot with a text style", withField("slots[1].text", textSlot.text), "slots[1].text"],
    ["an empty slot id", withField("slots[0].id", ""), "slots[0].id"],
    ["a slot id that is a number", withField("slots[0].id", 1), "slots[0].id"],
    ["a repeated slot id", withField("slots[1].id", "t1"), "slots[1].id"],
    ["a tag that is a number", withField("slots[0].tag", 1), "slots[0].tag"],
    [
      "a colour above 32 bits",
      withField("slots[0].text.color", 0x100000000),
      "slots[0].text.color",
    ],
    ["a negative colour", withField("slots[0].text.color", -1), "slots[0].text.color"],
    ["an alignment of 3", withField("slots[0].text.alignment", 3), "slots[0].text.alignment"],
    ["a font size of 0", withField("slots[0].text.fontSize", 0), "slots[0].text.fontSize"],
    ["a font size as text", withField("slots[0].text.fontSize", "28"), "slots[0].text.fontSize"],
    ["an unknown fit", withField("slots[1].image.fit", "stretch"), "slots[1].image.fit"],
    ["an unknown text style field", withField("slots[0].text.font", "x"), "slots[0].text.font"],
    // Frames and placements.
    ["frames that are not a list", withField("frames", null), "frames"],
    ["a frame at the frame count", withField("frames[3].frame", 90), "frames[3].frame"],
    ["a negative frame", withField("frames[0].frame", -1), "frames[0].frame"],
    ["a fractional frame", withField("frames[1].frame", 1.5), "frames[1].frame"],
    ["frames out of order", withField("frames[2].frame", 0), "frames[2].frame"],
    ["a repeated frame", withField("frames[1].frame", 0), "frames[1].frame"],
    ["a frame without placements", withField("frames[2].placements", []), "frames[2].placements"],
    [
      "a frame missing its placements",
      withField("frames[0].placements", REMOVE),
      "frames[0].placements",
    ],
    [
      "a placement naming no slot",
      withField("frames[3].placements[0].slot", "t9"),
      "frames[3].placements[0].slot",
    ],
    [
      "a placement without a rect",
      withField("frames[1].placements[0].rect", REMOVE),
      "frames[1].placements[0].rect",
    ],
    [
      "a rect past the output's right edge",
      withField("frames[0].placements[0].rect.x", 21),
      "frames[0].placements[0].rect",
    ],
    [
      "a rect past the output's bottom edge",
      withField("frames[0].placements[0].rect.height", 61),
      "frames[0].placements[0].rect",
    ],
    [
      "a rect of height 0",
      withField("frames[0].placements[0].rect.height", 0),
      "frames[0].placements[0].rect.height",
    ],
    [
      "a mask outside the coded frame",
      withField("frames[0].placements[1].mask.x", 361),
      "frames[0].placements[1].mask",
    ],
    [
      "a mask of null",
      withField("frames[0].placements[1].mask", null),
      "frames[0].placements[1].mask",
    ],
    [
      "an unknown placement field",
      withField("frames[0].placements[0].alpha", 1),
      "frames[0].placements[0].alpha",
    ],
    ["a frame entry that is a number", withField("frames[1]", 1), "frames[1]"],
    // JSON can define `__proto__` as an ordinary key; it must be refused like any other.
    ["a __proto__ key", JSON.parse('{"__proto__": {"version": 1}}'), "__proto__"],
  ])("%s", (_name, doc, path, code = "bad-metadata") => {
    const error = failure(doc);
    expect([error.code, error.path]).toEqual([code, path]);
    expect(error.message.startsWith(`${code}: ${path === "" ? "metadata" : path}: `)).toBe(true);
  });

  it.each<[string, unknown, string]>([
    [
      "a placement naming an unknown slot",
      withField("frames[3].placements[0].slot", "t9"),
      'frames[3].placements[0].slot: names no declared slot "t9"',
    ],
    [
      "a repeated slot id",
      withField("slots[1].id", "t1"),
      'slots[1].id: repeats the id "t1" of slots[0]',
    ],
    [
      "a repeated frame",
      withField("frames[1].frame", 0),
      "frames[1].frame: repeats frame 0 of frames[0]",
    ],
    [
      "frames out of order",
      withField("frames", [frameOf(5), frameOf(3)]),
      "frames[1].frame: frame 3 follows frame 5",
    ],
    [
      "a rect outside the output",
      withField("frames[0].placements[0].rect.x", 21),
      "220x40 at (21, 180) runs outside the 240x240 output frame",
    ],
    [
      "a smaller alpha area outside the coded frame",
      withField("alphaArea", { x: 400, y: 0, width: 120, height: 120 }),
      "alphaArea: 120x120 at (400, 0) runs outside the 480x240 coded frame",
    ],
    [
      "a value out of range",
      withField("fps", 121),
      "fps: expected a whole number from 1 to 120, found 121",
    ],
    ["a missing field", withField("slots[0].tag", REMOVE), "slots[0].tag: is missing"],
  ])("says what was wrong and where: %s", (_name, doc, text) => {
    expect(failure(doc).message).toContain(text);
  });

  it("names the first fault in document order", () => {
    const doc = withField("fps", 0) as Record<string, unknown>;
    doc.frames = "not a list";
    expect(failure(doc).path).toBe("fps");
  });
});

describe("parseEffectMetadata", () => {
  it.each(["", "{", '{"version": 1,}', "null x", "\u00a0{}"])(
    "refuses text that is not JSON: %j",
    (text) => {
      let error: unknown;
      try {
        parseEffectMetadata(text);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(EffectFormatError);
      expect(error).toMatchObject({ code: "bad-metadata", path: null, offset: null });
      expect((error as Error).cause).toBeInstanceOf(SyntaxError);
    },
  );

  it("validates what it parsed", () => {
    const text = JSON.stringify(SAMPLE_METADATA).replace('"fps":30', '"fps":0');
    expect(() => parseEffectMetadata(text)).toThrow(/fps: expected a whole number/);
    const parsed: EffectMetadata = parseEffectMetadata(`  ${JSON.stringify(SAMPLE_METADATA)}\n`);
    expect(parsed).toEqual(SAMPLE_METADATA);
  });
});
