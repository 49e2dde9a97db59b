/**
 * Structural equality of channel values, strict about kinds: 1n is not 1, a list is not a byte
 * array, and a record equals only a record of the same class with equal fields.
 */

export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== typeof b || typeof a !== "object" || a === null || b === null) {
    // NaN is the one value not equal to itself; it round-trips and must count as equal.
    return typeof a === "number" && typeof b === "number" && Number.isNaN(a) && Number.isNaN(b);
  }
  const left = a;
  const right = b as object;
  if (left.constructor !== right.constructor) return false;
  if (left instanceof Uint8Array) return sameBytes(left, right as Uint8Array);
  if (Array.isArray(left)) {
    const other = right as unknown[];
    return left.length === other.length && left.every((item, i) => sameValue(item, other[i]));
  }
  if (left instanceof Map) {
    const other = right as Map<unknown, unknown>;
    if (left.size !== other.size) return false;
    const otherEntries = [...other];
    return [...left].every(([key, entry], i) => {
      const pair = otherEntries[i];
      return pair !== undefined && sameValue(key, pair[0]) && sameValue(entry, pair[1]);
    });
  }
  if (ArrayBuffer.isView(left)) return sameBytes(bytesOf(left), bytesOf(right as ArrayBufferView));
  // A record: the same class, so the same fields.
  const leftFields = Object.entries(left);
  const rightFields = Object.entries(right);
  return (
    leftFields.length === rightFields.length &&
    leftFields.every(([key, field], i) => {
      const other = rightFields[i];
      return other !== undefined && other[0] === key && sameValue(field, other[1]);
    })
  );
}

/** The bytes behind a typed list, so lists of any element type compare bit for bit. */
function bytesOf(view: ArrayBufferView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}
