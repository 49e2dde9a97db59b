/** fast-check generators of effect metadata that satisfies every rule of the format. */
import fc from "fast-check";
import type {
  EffectMetadata,
  EffectSlot,
  FramePlacements,
  Placement,
  Rect,
} from "../effect_metadata.js";

/** A rectangle that lies inside a `width` x `height` frame. */
export function rectInside(width: number, height: number): fc.Arbitrary<Rect> {
  return fc.record({ x: fc.nat(width - 1), y: fc.nat(height - 1) }).chain(({ x, y }) =>
    fc.record({
      x: fc.constant(x),
      y: fc.constant(y),
      width: fc.integer({ min: 1, max: width - x }),
      height: fc.integer({ min: 1, max: height - y }),
    }),
  );
}

const slotArb = (id: string): fc.Arbitrary<EffectSlot> =>
  fc.oneof(
    fc.record({
      id: fc.constant(id),
      tag: fc.string({ unit: "binary", maxLength: 8 }),
      kind: fc.constant("text" as const),
      text: fc.record({
        color: fc.nat(0xffffffff),
        alignment: fc.constantFrom(0 as const, 1 as const, 2 as const),
        fontSize: fc.double({ min: Number.MIN_VALUE, max: 16384, noNaN: true }),
      }),
    }),
    fc.record({
      id: fc.constant(id),
      tag: fc.string({ unit: "binary", maxLength: 8 }),
      kind: fc.constant("image" as const),
      image: fc.record({
        fit: fc.constantFrom("fill" as const, "contain" as const, "cover" as const),
      }),
    }),
  );

/** Valid metadata of every shape: sizes, optional masks, ids of any text, sparse frames. */
export const metadataArb: fc.Arbitrary<EffectMetadata> = fc
  .record({
    width: fc.integer({ min: 1, max: 64 }),
    height: fc.integer({ min: 1, max: 64 }),
    fps: fc.integer({ min: 1, max: 120 }),
    frameCount: fc.integer({ min: 1, max: 40 }),
    areaWidth: fc.integer({ min: 1, max: 32 }),
    areaHeight: fc.integer({ min: 1, max: 32 }),
    // The alpha area's own size: smaller, equal or larger.
    alphaWidth: fc.integer({ min: 1, max: 32 }),
    alphaHeight: fc.integer({ min: 1, max: 32 }),
    color: fc.record({ x: fc.nat(32), y: fc.nat(32) }),
    alpha: fc.record({ x: fc.nat(32), y: fc.nat(32) }),
    extra: fc.record({ width: fc.nat(8), height: fc.nat(8) }),
    ids: fc.uniqueArray(fc.string({ unit: "binary", minLength: 1, maxLength: 6 }), {
      maxLength: 4,
    }),
  })
  .chain((base) => {
    const codedWidth =
      Math.max(base.color.x + base.areaWidth, base.alpha.x + base.alphaWidth) + base.extra.width;
    const codedHeight =
      Math.max(base.color.y + base.areaHeight, base.alpha.y + base.alphaHeight) + base.extra.height;
    const size = { width: base.areaWidth, height: base.areaHeight };
    const placementArb: fc.Arbitrary<Placement> =
      base.ids.length === 0
        ? fc.constant({ slot: "", rect: { x: 0, y: 0, width: 1, height: 1 } })
        : fc
            .record(
              {
                slot: fc.constantFrom(...base.ids),
                rect: rectInside(base.width, base.height),
                mask: rectInside(codedWidth, codedHeight),
              },
              { requiredKeys: ["slot", "rect"] },
            )
            .map((p): Placement => p);
    const framesArb: fc.Arbitrary<FramePlacements[]> =
      base.ids.length === 0
        ? fc.constant([])
        : fc.uniqueArray(fc.nat(base.frameCount - 1), { maxLength: 5 }).chain((indices) =>
            fc.tuple(
              ...[...indices]
                .sort((a, b) => a - b)
                .map((frame) =>
                  fc.record({
                    frame: fc.constant(frame),
                    placements: fc.array(placementArb, { minLength: 1, maxLength: 3 }),
                  }),
                ),
            ),
          );
    return fc.record({
      version: fc.constant(1 as const),
      width: fc.constant(base.width),
      height: fc.constant(base.height),
      fps: fc.constant(base.fps),
      frameCount: fc.constant(base.frameCount),
      codedWidth: fc.constant(codedWidth),
      codedHeight: fc.constant(codedHeight),
      colorArea: fc.constant({ ...base.color, ...size }),
      alphaArea: fc.constant({ ...base.alpha, width: base.alphaWidth, height: base.alphaHeight }),
      slots: fc.tuple(...base.ids.map(slotArb)),
      frames: framesArb,
    });
  });
