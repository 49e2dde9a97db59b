/**
 * How the player screen writes a value into its console lines, its text content and its
 * drop-downs: integers in decimal, reals always with a fractional digit (so a rate of 1 reads
 * 1.0 and cannot be taken for an integer), absent as null, text as it is, maps as {key: value}.
 */
export function textFormOf(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "bigint" || typeof value === "boolean") return String(value);
  if (typeof value === "number") return realTextOf(value);
  if (value instanceof Map) {
    const entries = [...value.entries()].map(([k, v]) => `${textFormOf(k)}: ${textFormOf(v)}`);
    return `{${entries.join(", ")}}`;
  }
  if (Array.isArray(value)) return listTextOf(value);
  // The channel codec hands out typed number lists; integer kinds print as integers.
  if (value instanceof Float32Array || value instanceof Float64Array) return listTextOf([...value]);
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
    return `[${Array.from(value as unknown as ArrayLike<number | bigint>, String).join(", ")}]`;
  }
  if (typeof value === "symbol") return value.toString();
  if (typeof value === "function") return `function ${value.name}`;
  // Records and other objects: their class and their fields, written as a map is.
  const name = (value as { constructor?: { name?: string } }).constructor?.name ?? "Object";
  return `${name}${textFormOf(new Map(Object.entries(value)))}`;
}

function realTextOf(value: number): string {
  const text = String(value);
  // NaN, the infinities and exponent forms have no place for ".0".
  return Number.isFinite(value) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function listTextOf(values: readonly unknown[]): string {
  return `[${values.map(textFormOf).join(", ")}]`;
}
