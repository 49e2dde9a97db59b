/** fast-check generators for values of the channel value model. */
import fc from "fast-check";

const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;
const INT32_MIN = -(1n << 31n);
const INT32_MAX = (1n << 31n) - 1n;

/** Integers over the whole 64-bit range, with the form boundaries made likely. */
export const integerArb: fc.Arbitrary<bigint> = fc.oneof(
  fc.bigInt({ min: INT64_MIN, max: INT64_MAX }),
  fc.bigInt({ min: -1000n, max: 1000n }),
  fc.constantFrom(INT64_MIN, INT64_MAX, INT32_MIN, INT32_MAX, INT32_MIN - 1n, INT32_MAX + 1n),
);

/** Every primitive kind and typed list of the value model. */
export const leafArb: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  integerArb,
  fc.double(),
  fc.string({ unit: "binary", maxLength: 40 }),
  fc.uint8Array({ maxLength: 40 }),
  fc.int32Array({ maxLength: 8 }),
  fc.bigInt64Array({ maxLength: 8 }),
  fc.float32Array({ maxLength: 8 }),
  fc.float64Array({ maxLength: 8 }),
);

/** Values of the model, nested through lists and maps with keys of any kind. */
export function valueArb(leaf: fc.Arbitrary<unknown> = leafArb): fc.Arbitrary<unknown> {
  return fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: "small", withCrossShrink: true },
      leaf,
      fc.array(tie("value"), { maxLength: 5 }),
      fc
        .array(fc.tuple(tie("value"), tie("value")), { maxLength: 4 })
        .map((entries) => new Map(entries)),
    ),
  })).value;
}
