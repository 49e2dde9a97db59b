/**
 * The slot layout file that `make` takes (docs/effect_layout.md): the slots, and where each
 * is placed over the frames, as a fixed rectangle over a frame range, keyframes interpolated
 * linearly, or a list of frames. `readSlotLayout` checks the file's own rules; `layoutFrames`
 * turns it into the metadata's `slots` and `frames` for a sequence of known size and length,
 * checking what only that knows (rectangles inside the frame, frames inside the sequence).
 */

import type {
  EffectSlot,
  FramePlacements,
  ImageFit,
  Placement,
  Rect,
  TextAlignment,
} from "../../../host/format/index.js";
import { MAX_DIMENSION } from "../../../host/format/index.js";
import { MakeError } from "./make_error.js";
import { alphaMaskFor, type PackedGeometry } from "./packed_geometry.js";

/**
 * Compared with strict inequality in `readSlotLayout`, so a file giving the version as the string
 * "1" is refused.
 */
export const SLOT_LAYOUT_VERSION = 1;

/** Where one placement puts its slot; frames are indexes into the sequence, 0 first. */
export type PlacementTiming =
  | { readonly kind: "range"; readonly from: number; readonly to: number; readonly rect: Rect }
  | {
      /**
       * Holds at least one entry, with frames strictly rising, when it comes from `timing`.
       * `timingRects` counts on both: it reads the first entry untested and walks from each
       * keyframe up to the next.
       */
      readonly kind: "keyframes";
      readonly keyframes: readonly { readonly frame: number; readonly rect: Rect }[];
    }
  | {
      /**
       * Frames are distinct but may stand in any order; `layoutFrames` sorts them in the end.
       */
      readonly kind: "perFrame";
      readonly frames: readonly { readonly frame: number; readonly rect: Rect }[];
    };

/**
 * After `readSlotLayout`, `slot` is the id of a declared slot.
 */
export interface LayoutPlacement {
  readonly slot: string;
  readonly timing: PlacementTiming;
  /** `alpha`: the frames' own alpha at the slot's rect cuts the slot to shape. */
  readonly mask: "alpha" | null;
}

export interface SlotLayout {
  readonly slots: readonly EffectSlot[];
  readonly placements: readonly LayoutPlacement[];
}

const ALIGNMENTS: Readonly<Record<string, TextAlignment>> = { center: 0, start: 1, end: 2 };
const FITS: readonly ImageFit[] = ["fill", "contain", "cover"];
/**
 * Highest frame index a file may give, 1048576. `timingRects` expands a whole range before
 * `layoutFrames` compares it with the sequence length, so this bound also limits how many entries
 * one placement can create.
 */
const MAX_FRAME = 1 << 20;

type Json = Record<string, unknown>;

/**
 * The `never` return type lets TypeScript narrow a value after a check that ends in `fail`, which
 * is why the callers need no `return` or `else`.
 */
function fail(path: string, message: string): never {
  throw new MakeError("bad-layout", `${path === "" ? "" : `${path}: `}${message}`, { path });
}

/**
 * Extends a path by one step: `at("slots", 2)` gives `slots[2]`, adding "id" gives `slots[2].id`,
 * and a key under the empty root path stands alone without a dot.
 */
function at(path: string, key: string | number): string {
  return typeof key === "number" ? `${path}[${key}]` : path === "" ? key : `${path}.${key}`;
}

/**
 * Unknown fields are looked for before missing ones, so a misspelt required field is reported
 * under the name the file uses, not as a missing one.
 */
function object(value: unknown, path: string, required: string[], optional: string[] = []): Json {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    fail(path, "expected an object");
  }
  const doc = value as Json;
  for (const key of Object.keys(doc)) {
    if (!required.includes(key) && !optional.includes(key)) {
      fail(
        at(path, key),
        `is not a field here (expected ${[...required, ...optional].join(", ")})`,
      );
    }
  }
  for (const key of required) {
    // Only presence is tested here. A field set to null passes and is left to the check of its
    // value.
    if (!Object.hasOwn(doc, key)) fail(at(path, key), "is missing");
  }
  return doc;
}

function list(value: unknown, path: string, min: number): unknown[] {
  if (!Array.isArray(value)) fail(path, "expected a list");
  if (value.length < min) fail(path, `expected at least ${min} entr${min === 1 ? "y" : "ies"}`);
  return value;
}

/**
 * Both bounds are inclusive. `Number.isInteger` also turns away NaN and the infinities.
 */
function integer(value: unknown, path: string, min: number, max: number): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    fail(path, `expected a whole number from ${min} to ${max}, found ${JSON.stringify(value)}`);
  }
  return value;
}

function string(value: unknown, path: string): string {
  if (typeof value !== "string") fail(path, `expected a string, found ${JSON.stringify(value)}`);
  return value;
}

/**
 * The position may be 0, but a side is at least 1, so no rect is empty. Whether `x + width` fits
 * is not known here; `layoutFrames` tests it against the real frame.
 */
function rect(value: unknown, path: string): Rect {
  const doc = object(value, path, ["x", "y", "width", "height"]);
  return {
    x: integer(doc["x"], at(path, "x"), 0, MAX_DIMENSION),
    y: integer(doc["y"], at(path, "y"), 0, MAX_DIMENSION),
    width: integer(doc["width"], at(path, "width"), 1, MAX_DIMENSION),
    height: integer(doc["height"], at(path, "height"), 1, MAX_DIMENSION),
  };
}

/** `#rrggbb`, `#rrggbbaa` (as CSS writes them) or a whole number in the metadata's ARGB. */
export function parseColour(value: unknown, path: string): number {
  // A number is taken as it is, alpha in the top byte. So 0xff0000 has alpha 0, while the string
  // "#ff0000" becomes 0xffff0000, fully opaque.
  if (typeof value === "number") return integer(value, path, 0, 0xffffffff);
  const match = typeof value === "string" ? /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(value) : null;
  if (match === null) {
    fail(path, `expected "#rrggbb", "#rrggbbaa" or an ARGB number, found ${JSON.stringify(value)}`);
  }
  const rgb = Number.parseInt(match[1]!, 16);
  const alpha = match[2] === undefined ? 0xff : Number.parseInt(match[2], 16);
  // CSS writes alpha last, ARGB has it first: "#ff000080" gives alpha 0x80 and rgb 0xff0000, hence
  // 0x80ff0000. Multiplying avoids `alpha << 24`, which turns negative from alpha 0x80 up.
  return (alpha * 0x1000000 + rgb) >>> 0;
}

function slot(value: unknown, path: string): EffectSlot {
  // Read before the value is known to be an object, because the kind decides which fields `object`
  // allows. The optional chaining lets null and undefined through to that check, which then
  // reports them.
  const kind = (value as Json | null)?.["kind"];
  // Anything other than "text" is checked as an image first. An unknown kind therefore reaches its
  // own message further down only if the remaining fields are those of an image slot.
  const style = kind === "text" ? "text" : "image";
  const doc = object(value, path, ["id", "tag", "kind", style]);
  const id = string(doc["id"], at(path, "id"));
  if (id === "") fail(at(path, "id"), "must not be empty");
  const tag = string(doc["tag"], at(path, "tag"));
  if (kind === "text") {
    const textPath = at(path, "text");
    const text = object(doc["text"], textPath, ["color", "alignment", "fontSize"]);
    const alignmentName = string(text["alignment"], at(textPath, "alignment"));
    // An own-property test, since a plain lookup would also find inherited names such as
    // "toString".
    if (!Object.hasOwn(ALIGNMENTS, alignmentName)) {
      fail(at(textPath, "alignment"), `expected "center", "start" or "end"`);
    }
    const alignment = ALIGNMENTS[alignmentName]!;
    const fontSize = text["fontSize"];
    // Fractions are allowed. The negated comparison also catches NaN, which `fontSize <= 0` would
    // let pass.
    if (typeof fontSize !== "number" || !(fontSize > 0 && fontSize <= MAX_DIMENSION)) {
      fail(at(textPath, "fontSize"), `expected a number above 0 and at most ${MAX_DIMENSION}`);
    }
    return {
      id,
      tag,
      kind,
      text: { color: parseColour(text["color"], at(textPath, "color")), alignment, fontSize },
    };
  }
  if (kind !== "image") fail(at(path, "kind"), `expected "text" or "image"`);
  const imagePath = at(path, "image");
  const image = object(doc["image"], imagePath, ["fit"]);
  const fit = string(image["fit"], at(imagePath, "fit"));
  if (!FITS.includes(fit as ImageFit)) fail(at(imagePath, "fit"), `expected ${FITS.join(", ")}`);
  return { id, tag, kind, image: { fit: fit as ImageFit } };
}

/**
 * Requires at least one entry but says nothing about frame order or repeats; `timing` adds those
 * rules, which differ between its two callers.
 */
function framedRects(value: unknown, path: string): { frame: number; rect: Rect }[] {
  return list(value, path, 1).map((entry, i) => {
    const doc = object(entry, at(path, i), ["frame", "rect"]);
    return {
      frame: integer(doc["frame"], at(at(path, i), "frame"), 0, MAX_FRAME),
      rect: rect(doc["rect"], at(at(path, i), "rect")),
    };
  });
}

/**
 * `readSlotLayout` lets every timing field through as optional, so the combinations are settled
 * here: one of the three kinds, with `rect` beside it for a range and forbidden otherwise.
 */
function timing(doc: Json, path: string): PlacementTiming {
  const given = ["range", "keyframes", "perFrame"].filter((key) => Object.hasOwn(doc, key));
  if (given.length !== 1) {
    fail(path, `expected exactly one of range, keyframes or perFrame, found ${given.length}`);
  }
  if (given[0] === "range") {
    if (!Object.hasOwn(doc, "rect")) fail(at(path, "rect"), "is missing (a range needs one)");
    const range = object(doc["range"], at(path, "range"), ["from", "to"]);
    const from = integer(range["from"], at(path, "range.from"), 0, MAX_FRAME);
    const to = integer(range["to"], at(path, "range.to"), 0, MAX_FRAME);
    // `to` is the last frame covered, so equal ends are valid and mean a single frame.
    if (to < from) fail(at(path, "range"), `ends at frame ${to}, before it starts at ${from}`);
    return { kind: "range", from, to, rect: rect(doc["rect"], at(path, "rect")) };
  }
  if (Object.hasOwn(doc, "rect")) {
    fail(at(path, "rect"), `is not a field here: ${given[0]} give a rect with each frame`);
  }
  if (given[0] === "keyframes") {
    const keyframes = framedRects(doc["keyframes"], at(path, "keyframes"));
    keyframes.forEach((key, i) => {
      // Equal frames must be refused too: `timingRects` would find no frame to fill between them
      // and silently drop the second rect.
      if (i > 0 && key.frame <= keyframes[i - 1]!.frame) {
        fail(at(at(path, "keyframes"), i), `frame ${key.frame} does not come after the one before`);
      }
    });
    return { kind: "keyframes", keyframes };
  }
  const frames = framedRects(doc["perFrame"], at(path, "perFrame"));
  const seen = new Set<number>();
  frames.forEach((entry, i) => {
    // Caught here, the message can point at the repeated entry. `layoutFrames` would only see a
    // placement clashing with itself.
    if (seen.has(entry.frame))
      fail(at(at(path, "perFrame"), i), `frame ${entry.frame} given twice`);
    seen.add(entry.frame);
  });
  return { kind: "perFrame", frames };
}

/** Checks a parsed layout file by its own rules; throws a `bad-layout` `MakeError`. */
export function readSlotLayout(value: unknown): SlotLayout {
  const doc = object(value, "", ["version", "slots", "placements"]);
  if (doc["version"] !== SLOT_LAYOUT_VERSION) {
    fail("version", `expected ${SLOT_LAYOUT_VERSION}, found ${JSON.stringify(doc["version"])}`);
  }
  // A minimum of 0 makes empty lists valid, both for slots and for placements.
  const slots = list(doc["slots"], "slots", 0).map((entry, i) => slot(entry, at("slots", i)));
  const ids = new Set<string>();
  slots.forEach((declared, i) => {
    if (ids.has(declared.id)) fail(at(at("slots", i), "id"), `"${declared.id}" is declared twice`);
    ids.add(declared.id);
  });
  const placements = list(doc["placements"], "placements", 0).map((entry, i) => {
    const path = at("placements", i);
    const placement = object(
      entry,
      path,
      ["slot"],
      ["range", "rect", "keyframes", "perFrame", "mask"],
    );
    const id = string(placement["slot"], at(path, "slot"));
    if (!ids.has(id)) fail(at(path, "slot"), `names no declared slot "${id}"`);
    let mask: "alpha" | null = null;
    if (Object.hasOwn(placement, "mask")) {
      // Leaving the field out is the one way to get no mask; an explicit null is refused.
      if (placement["mask"] !== "alpha") fail(at(path, "mask"), `expected "alpha"`);
      mask = "alpha";
    }
    return { slot: id, timing: timing(placement, path), mask };
  });
  return { slots, placements };
}

/** Parses layout JSON text; see `readSlotLayout`. */
export function parseSlotLayout(text: string): SlotLayout {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new MakeError("bad-layout", `is not JSON: ${(error as Error).message}`, {
      path: "",
      cause: error,
    });
  }
  return readSlotLayout(value);
}

/**
 * The rect on every frame a timing covers. Between two keyframes each of x, y, width and
 * height moves linearly and is rounded to the nearest pixel (halves up).
 */
export function timingRects(timing: PlacementTiming): { frame: number; rect: Rect }[] {
  switch (timing.kind) {
    case "range": {
      const rects = [];
      for (let frame = timing.from; frame <= timing.to; frame++) {
        rects.push({ frame, rect: timing.rect });
      }
      return rects;
    }
    case "perFrame":
      return [...timing.frames];
    case "keyframes": {
      const { keyframes } = timing;
      const rects = [keyframes[0]!];
      for (let i = 1; i < keyframes.length; i++) {
        const a = keyframes[i - 1]!;
        const b = keyframes[i]!;
        const span = b.frame - a.frame;
        for (let frame = a.frame + 1; frame <= b.frame; frame++) {
          const step = frame - a.frame;
          // a + (b - a) * step / span, kept as a fraction until it is rounded: a quotient
          // taken first (15/26, say) is inexact, and a value that lies exactly halfway (24.5)
          // would come out a hair below and round down.
          const lerp = (key: keyof Rect) =>
            roundHalfUp(a.rect[key] * span + (b.rect[key] - a.rect[key]) * step, span);
          rects.push({
            frame,
            rect: { x: lerp("x"), y: lerp("y"), width: lerp("width"), height: lerp("height") },
          });
        }
      }
      return rects;
    }
  }
}

/**
 * `numerator / denominator` rounded to the nearest whole number, halves up (towards +inf), in
 * exact integer arithmetic. Both are whole numbers, the denominator above 0, and small enough
 * (a coordinate of at most MAX_DIMENSION times a frame span of at most MAX_FRAME, about 2^34)
 * that doubling them stays far inside the integers a double holds exactly.
 */
function roundHalfUp(numerator: number, denominator: number): number {
  const twice = 2 * numerator + denominator;
  const divisor = 2 * denominator;
  // floor(twice / divisor), from the exact remainder rather than an inexact quotient.
  const remainder = ((twice % divisor) + divisor) % divisor;
  return (twice - remainder) / divisor;
}

/** Where in the layout file a placement's rect on `frame` was given, for messages. */
function rectPath(placement: LayoutPlacement, index: number, frame: number): string {
  const path = at("placements", index);
  const { timing } = placement;
  if (timing.kind === "range") return at(path, "rect");
  const entries = timing.kind === "keyframes" ? timing.keyframes : timing.frames;
  // A frame between two keyframes has no entry of its own, so the message falls back to a form
  // like `placements[0].keyframes (frame 5)`.
  const exact = entries.findIndex((entry) => entry.frame === frame);
  return exact >= 0
    ? at(at(at(path, timing.kind), exact), "rect")
    : `${at(path, timing.kind)} (frame ${frame})`;
}

/**
 * The metadata's `frames` for the layout over `frameCount` frames laid out by `geometry`:
 * the placements of each frame in the order the layout gives them. Throws a `bad-layout`
 * `MakeError` for a frame outside the sequence, a rect reaching outside the frame, or one slot
 * placed twice on one frame.
 */
export function layoutFrames(
  layout: SlotLayout,
  frameCount: number,
  geometry: PackedGeometry,
): FramePlacements[] {
  // `from` is the index of the placement that made the entry; it serves the clash message and is
  // dropped from the result.
  const byFrame = new Map<number, { placement: Placement; from: number }[]>();
  layout.placements.forEach((placement, index) => {
    for (const { frame, rect } of timingRects(placement.timing)) {
      if (frame >= frameCount) {
        fail(
          `${at("placements", index)}.${placement.timing.kind}`,
          `reaches frame ${frame}, but the sequence has ${frameCount} frames (0 to ${frameCount - 1})`,
        );
      }
      // Interpolated rects need this as much as given ones, because x and width round separately.
      // Between x 0, width 480 and x 1, width 479, the midpoint becomes x 1, width 480 and ends at
      // 481, outside a 480 wide frame that holds both keyframes.
      if (rect.x + rect.width > geometry.width || rect.y + rect.height > geometry.height) {
        fail(
          rectPath(placement, index, frame),
          `on frame ${frame}, ${rect.width}x${rect.height} at ${rect.x},${rect.y} reaches ` +
            `outside the ${geometry.width}x${geometry.height} frame`,
        );
      }
      const entries = byFrame.get(frame) ?? [];
      const twice = entries.find((entry) => entry.placement.slot === placement.slot);
      if (twice !== undefined) {
        fail(
          at("placements", index),
          `places slot "${placement.slot}" on frame ${frame}, which ` +
            `${at("placements", twice.from)} already does`,
        );
      }
      // Without a mask the key is left out altogether. The mask is asked for after the bounds
      // check, so `alphaMaskFor` gets only rects inside the frame.
      const placed: Placement =
        placement.mask === "alpha"
          ? { slot: placement.slot, rect, mask: alphaMaskFor(rect, geometry) }
          : { slot: placement.slot, rect };
      entries.push({ placement: placed, from: index });
      byFrame.set(frame, entries);
    }
  });
  // The map keeps the order in which frames were first met, and a later placement may cover
  // earlier frames, hence the sort. Frames without any placement get no entry.
  return [...byFrame.entries()]
    .sort(([a], [b]) => a - b)
    .map(([frame, entries]) => ({ frame, placements: entries.map((entry) => entry.placement) }));
}
