import { EffectFormatError } from "./effect_format_error.js";
import {
  EFFECT_METADATA_VERSION,
  type EffectMetadata,
  type EffectSlot,
  type FramePlacements,
  type ImageFit,
  type Placement,
  type Rect,
  type TextAlignment,
} from "./effect_metadata.js";

/**
 * Largest width, height or coordinate the metadata may name. The engine sizes canvases and
 * textures from these numbers, so a file must not be able to ask for more than a GPU gives.
 */
export const MAX_DIMENSION = 16384;

/** Over nine hours at 30 frames a second; bounds any table the engine keeps per frame. */
export const MAX_FRAME_COUNT = 1 << 20;

export const MIN_FPS = 1;
export const MAX_FPS = 120;

const MAX_COLOR = 0xffffffff;
const IMAGE_FITS: readonly ImageFit[] = ["fill", "contain", "cover"];
const SLOT_KINDS = ["text", "image"] as const;

/** Parses JSON text and validates it as effect metadata. */
export function parseEffectMetadata(text: string): EffectMetadata {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new EffectFormatError("bad-metadata", `metadata is not JSON: ${reason}`, {
      cause: error,
    });
  }
  return validateEffectMetadata(value);
}

/**
 * Checks every rule of the metadata and returns a fresh copy holding only its known fields, so
 * that nothing the caller still holds (or a `__proto__` key from JSON) rides along. Throws a
 * `bad-metadata` error naming the JSON path of the first fault, or `unknown-version` for a
 * version other than 1.
 */
export function validateEffectMetadata(value: unknown): EffectMetadata {
  const doc = fields(value, "", [
    "version",
    "width",
    "height",
    "fps",
    "frameCount",
    "codedWidth",
    "codedHeight",
    "colorArea",
    "alphaArea",
    "slots",
    "frames",
  ]);

  const version = integer(doc, "", "version", 0, Number.MAX_SAFE_INTEGER);
  if (version !== EFFECT_METADATA_VERSION) {
    throw new EffectFormatError(
      "unknown-version",
      `version: expected ${EFFECT_METADATA_VERSION}, found ${version}`,
      { path: "version" },
    );
  }

  const width = integer(doc, "", "width", 1, MAX_DIMENSION);
  const height = integer(doc, "", "height", 1, MAX_DIMENSION);
  const fps = integer(doc, "", "fps", MIN_FPS, MAX_FPS);
  const frameCount = integer(doc, "", "frameCount", 1, MAX_FRAME_COUNT);
  const codedWidth = integer(doc, "", "codedWidth", 1, MAX_DIMENSION);
  const codedHeight = integer(doc, "", "codedHeight", 1, MAX_DIMENSION);
  const output: Frame = { width, height, name: "output frame" };
  const coded: Frame = { width: codedWidth, height: codedHeight, name: "coded frame" };

  const colorArea = rect(doc, "", "colorArea", coded);
  // Of any size: it is stretched over the colour area, as a mask is over its rect, so a file
  // may keep its alpha at a lower resolution than its colour.
  const alphaArea = rect(doc, "", "alphaArea", coded);

  const slots = list(doc, "", "slots").map((item, i) => slot(item, `slots[${i}]`));
  const slotIndex = new Map<string, number>();
  slots.forEach((s, i) => {
    const first = slotIndex.get(s.id);
    if (first !== undefined) {
      fail(`slots[${i}].id`, `repeats the id ${quote(s.id)} of slots[${first}]`);
    }
    slotIndex.set(s.id, i);
  });

  let previous: { frame: number; at: number } | null = null;
  const frames: FramePlacements[] = [];
  for (const [i, item] of list(doc, "", "frames").entries()) {
    const path = `frames[${i}]`;
    const entry = fields(item, path, ["frame", "placements"]);
    const frame = integer(entry, path, "frame", 0, frameCount - 1);
    if (previous !== null && frame <= previous.frame) {
      fail(
        `${path}.frame`,
        frame === previous.frame
          ? `repeats frame ${frame} of frames[${previous.at}]`
          : `frame ${frame} follows frame ${previous.frame}; frames must be in increasing order`,
      );
    }
    previous = { frame, at: i };
    const items = list(entry, path, "placements");
    if (items.length === 0) {
      fail(`${path}.placements`, "is empty; list only the frames that show slots");
    }
    const placements = items.map((p, j) =>
      placement(p, `${path}.placements[${j}]`, slotIndex, output, coded),
    );
    frames.push({ frame, placements });
  }

  return {
    version: EFFECT_METADATA_VERSION,
    width,
    height,
    fps,
    frameCount,
    codedWidth,
    codedHeight,
    colorArea,
    alphaArea,
    slots,
    frames,
  };
}

interface Frame {
  readonly width: number;
  readonly height: number;
  readonly name: string;
}

type JsonObject = Readonly<Record<string, unknown>>;

function slot(value: unknown, path: string): EffectSlot {
  const kindValue = member(value, path, "kind");
  if (!SLOT_KINDS.some((k) => k === kindValue)) {
    fail(`${path}.kind`, `expected "text" or "image", found ${describe(kindValue)}`);
  }
  const kind = kindValue as EffectSlot["kind"];
  const obj = fields(value, path, ["id", "tag", "kind", kind]);
  const id = string(obj, path, "id");
  if (id === "") fail(`${path}.id`, "is empty; a slot needs an id");
  const tag = string(obj, path, "tag");

  if (kind === "text") {
    const style = fields(obj.text, `${path}.text`, ["color", "alignment", "fontSize"]);
    const color = integer(style, `${path}.text`, "color", 0, MAX_COLOR);
    const alignment = integer(style, `${path}.text`, "alignment", 0, 2) as TextAlignment;
    const fontSize = positiveNumber(style, `${path}.text`, "fontSize", MAX_DIMENSION);
    return { id, tag, kind, text: { color, alignment, fontSize } };
  }
  const style = fields(obj.image, `${path}.image`, ["fit"]);
  const fit = style.fit;
  if (!IMAGE_FITS.some((f) => f === fit)) {
    fail(`${path}.image.fit`, `expected "fill", "contain" or "cover", found ${describe(fit)}`);
  }
  return { id, tag, kind, image: { fit: fit as ImageFit } };
}

function placement(
  value: unknown,
  path: string,
  slotIndex: ReadonlyMap<string, number>,
  output: Frame,
  coded: Frame,
): Placement {
  const obj = fields(value, path, ["slot", "rect", "mask"], ["mask"]);
  const slotId = string(obj, path, "slot");
  if (!slotIndex.has(slotId)) fail(`${path}.slot`, `names no declared slot ${quote(slotId)}`);
  const r = rect(obj, path, "rect", output);
  if (obj.mask === undefined) return { slot: slotId, rect: r };
  return { slot: slotId, rect: r, mask: rect(obj, path, "mask", coded) };
}

function rect(parent: JsonObject, parentPath: string, key: string, frame: Frame): Rect {
  const path = join(parentPath, key);
  const obj = fields(parent[key], path, ["x", "y", "width", "height"]);
  const x = integer(obj, path, "x", 0, MAX_DIMENSION);
  const y = integer(obj, path, "y", 0, MAX_DIMENSION);
  const width = integer(obj, path, "width", 1, MAX_DIMENSION);
  const height = integer(obj, path, "height", 1, MAX_DIMENSION);
  if (x + width > frame.width || y + height > frame.height) {
    fail(
      path,
      `${width}x${height} at (${x}, ${y}) runs outside the ` +
        `${frame.width}x${frame.height} ${frame.name}`,
    );
  }
  return { x, y, width, height };
}

/**
 * The object at `path`, after checking that it has every field in `known` that is not
 * `optional` and no field outside `known`. Unknown fields are refused because in a hand-written
 * layout they are almost always misspelt known ones.
 */
function fields(
  value: unknown,
  path: string,
  known: readonly string[],
  optional: readonly string[] = [],
): JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    fail(path, `expected an object, found ${describe(value)}`);
  }
  const obj = value as JsonObject;
  for (const key of Object.keys(obj)) {
    if (!known.includes(key)) fail(join(path, key), "is not a field here");
  }
  for (const key of known) {
    if (!optional.includes(key) && !Object.hasOwn(obj, key)) fail(join(path, key), "is missing");
  }
  return obj;
}

/** Reads one field before the rest of its object is checked, for fields that decide the rest. */
function member(value: unknown, path: string, key: string): unknown {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    fail(path, `expected an object, found ${describe(value)}`);
  }
  if (!Object.hasOwn(value, key)) fail(join(path, key), "is missing");
  return (value as JsonObject)[key];
}

function integer(obj: JsonObject, path: string, key: string, min: number, max: number): number {
  const value = obj[key];
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    fail(
      join(path, key),
      `expected a whole number from ${min} to ${max}, found ${describe(value)}`,
    );
  }
  // JSON's -0 would otherwise survive into the copy and compare unequal to 0 in some checks.
  return value + 0;
}

function positiveNumber(obj: JsonObject, path: string, key: string, max: number): number {
  const value = obj[key];
  if (typeof value !== "number" || !(value > 0) || !(value <= max)) {
    fail(join(path, key), `expected a number above 0 and at most ${max}, found ${describe(value)}`);
  }
  return value;
}

function string(obj: JsonObject, path: string, key: string): string {
  const value = obj[key];
  if (typeof value !== "string")
    fail(join(path, key), `expected a string, found ${describe(value)}`);
  return value;
}

function list(obj: JsonObject, path: string, key: string): readonly unknown[] {
  const value = obj[key];
  if (!Array.isArray(value)) fail(join(path, key), `expected an array, found ${describe(value)}`);
  return value as readonly unknown[];
}

function join(path: string, key: string): string {
  return path === "" ? key : `${path}.${key}`;
}

function fail(path: string, message: string): never {
  throw new EffectFormatError("bad-metadata", `${path === "" ? "metadata" : path}: ${message}`, {
    path,
  });
}

/** A short, printable account of a JSON value; long strings are cut so messages stay one line. */
function describe(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  switch (typeof value) {
    case "number":
    case "boolean":
      return String(value);
    case "string":
      return quote(value);
    case "object":
      return "an object";
    default:
      return typeof value;
  }
}

function quote(text: string): string {
  return JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);
}
