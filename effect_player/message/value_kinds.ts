import { describeKind } from "../../platform/codec/codec_errors.js";
import {
  IndexOutOfRangeError,
  NullValueError,
  ValueTypeError,
} from "../common/fzq_value_errors.js";

/** A kind of value a position may hold, with the test that recognises it. */
export interface ValueKind<T> {
  /** As in an error message: "an integer". */
  readonly description: string;
  is(value: unknown): value is T;
}

export const integerKind: ValueKind<bigint> = {
  description: "an integer",
  is: (value): value is bigint => typeof value === "bigint",
};

export const booleanKind: ValueKind<boolean> = {
  description: "a boolean",
  is: (value): value is boolean => typeof value === "boolean",
};

export const floatKind: ValueKind<number> = {
  description: "a floating-point number",
  is: (value): value is number => typeof value === "number",
};

export const stringKind: ValueKind<string> = {
  description: "a string",
  is: (value): value is string => typeof value === "string",
};

export const bytesKind: ValueKind<Uint8Array> = {
  description: "a byte array",
  is: (value): value is Uint8Array => value instanceof Uint8Array,
};

export const mapKind: ValueKind<Map<unknown, unknown>> = {
  description: "a map",
  is: (value): value is Map<unknown, unknown> => value instanceof Map,
};

export const listKind: ValueKind<readonly unknown[]> = {
  description: "a list",
  is: (value): value is readonly unknown[] => Array.isArray(value),
};

export const anyKind: ValueKind<unknown> = {
  description: "any value",
  is: (_value): _value is unknown => true,
};

/** The kind of one record class, matched with `instanceof`. */
export function recordKind<T>(
  recordClass: (abstract new (...args: never[]) => T) & { readonly recordName: string },
): ValueKind<T> {
  return {
    description: `a ${recordClass.recordName} record`,
    is: (value): value is T => value instanceof recordClass,
  };
}

/** `value` as a list; anything else is a type failure at `where`. */
export function expectList(value: unknown, where: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new ValueTypeError(where, "a list", describeKind(value));
  return value;
}

/**
 * Position `index` of `list`: out of range when the list is too short, `null` when absent, a
 * type failure when present but not of `kind`.
 */
export function optionalAt<T>(
  list: readonly unknown[],
  index: number,
  kind: ValueKind<T>,
  where: string,
): T | null {
  return readAt(list, index, kind, where, true);
}

/** Like `optionalAt`, but an absent value is a null failure. */
export function requiredAt<T>(
  list: readonly unknown[],
  index: number,
  kind: ValueKind<T>,
  where: string,
): T {
  return readAt(list, index, kind, where, false) as T;
}

function readAt<T>(
  list: readonly unknown[],
  index: number,
  kind: ValueKind<T>,
  where: string,
  nullable: boolean,
): T | null {
  if (index >= list.length) throw new IndexOutOfRangeError(where, index, list.length);
  const value = list[index];
  if (value === null || value === undefined) {
    if (nullable) return null;
    throw new NullValueError(`${where} position ${index}`, kind.description);
  }
  if (!kind.is(value)) {
    const expected = nullable ? `${kind.description} or null` : kind.description;
    throw new ValueTypeError(`${where} position ${index}`, expected, describeKind(value));
  }
  return value;
}
