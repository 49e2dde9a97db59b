/**
 * Failures of a value that does not have the shape the player expects: a message record, a
 * reply envelope, event arguments, a callback holder, an enumeration's position. They are kept apart from `HostCallError`,
 * which is the host's own word that a call failed.
 */

/** Base of the shape failures, so a caller can catch all of them at once. */
export abstract class ValueShapeError extends Error {
  /** Where the value was read, e.g. `FZQEffectTextMsg position 4`. */
  readonly where: string;

  /** A failure with `message`, read at `where`. */
  constructor(message: string, where: string) {
    super(message);
    this.where = where;
  }
}

/** A value of the wrong kind. */
export class ValueTypeError extends ValueShapeError {
  /** Always "ValueTypeError". */
  override readonly name = "ValueTypeError";
  /** What the value should have been, e.g. "a FMixItemMsg record". */
  readonly expected: string;
  /** What kind of value it was, e.g. "string"; never the value itself. */
  readonly actual: string;

  /** A value read at `where` that was `actual` where `expected` was wanted. */
  constructor(where: string, expected: string, actual: string) {
    super(`${where}: expected ${expected}, got ${actual}`, where);
    this.expected = expected;
    this.actual = actual;
  }
}

/** An absent value where one is required. */
export class NullValueError extends ValueShapeError {
  /** Always "NullValueError". */
  override readonly name = "NullValueError";

  /** An absent value read at `where`, where `expected` was wanted. */
  constructor(where: string, expected = "a value") {
    super(`${where}: expected ${expected}, got null`, where);
  }
}

/** A list too short for the position being read. */
export class IndexOutOfRangeError extends ValueShapeError {
  /** Always "IndexOutOfRangeError". */
  override readonly name = "IndexOutOfRangeError";
  /** The position that was read, from 0. */
  readonly index: number;
  /** How many elements the list had. */
  readonly length: number;

  /** Position `index` read at `where` from a list of `length` elements. */
  constructor(where: string, index: number, length: number) {
    super(`${where}: position ${index} is out of range for a list of ${length}`, where);
    this.index = index;
    this.length = length;
  }
}

/** An integer that is no member's position in an enumeration. */
export class UnknownPositionError extends ValueShapeError {
  /** Always "UnknownPositionError". */
  override readonly name = "UnknownPositionError";
  /** The enumeration's name, e.g. "FScaleType". */
  readonly enumeration: string;
  /** The integer that was read. */
  readonly position: bigint;

  /** Position `position` read at `where` for an enumeration of `count` members. */
  constructor(where: string, enumeration: string, position: bigint, count: number) {
    super(
      `${where}: expected a position of ${enumeration} from 0 to ${count - 1}, got ${position}`,
      where,
    );
    this.enumeration = enumeration;
    this.position = position;
  }
}
