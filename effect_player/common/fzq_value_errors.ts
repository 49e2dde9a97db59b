/**
 * Failures of a value that does not have the shape the player expects: a message record, a
 * reply envelope, event arguments, a callback holder, an enumeration's position. They are kept apart from `HostCallError`,
 * which is the host's own word that a call failed.
 */

/** Base of the shape failures, so a caller can catch all of them at once. */
export abstract class ValueShapeError extends Error {
  /** Where the value was read, e.g. `FZQEffectTextMsg position 4`. */
  readonly where: string;

  constructor(message: string, where: string) {
    super(message);
    this.where = where;
  }
}

/** A value of the wrong kind. */
export class ValueTypeError extends ValueShapeError {
  override readonly name = "ValueTypeError";
  readonly expected: string;
  readonly actual: string;

  /** `hint`, when given, says what to do about it. */
  constructor(where: string, expected: string, actual: string, hint?: string) {
    super(
      `${where}: expected ${expected}, got ${actual}${hint === undefined ? "" : `; ${hint}`}`,
      where,
    );
    this.expected = expected;
    this.actual = actual;
  }
}

/** An absent value where one is required. */
export class NullValueError extends ValueShapeError {
  override readonly name = "NullValueError";

  /** `hint`, when given, says what to do about it. */
  constructor(where: string, expected = "a value", hint?: string) {
    super(
      `${where}: expected ${expected}, got null${hint === undefined ? "" : `; ${hint}`}`,
      where,
    );
  }
}

/** A list too short for the position being read. */
export class IndexOutOfRangeError extends ValueShapeError {
  override readonly name = "IndexOutOfRangeError";
  readonly index: number;
  readonly length: number;

  constructor(where: string, index: number, length: number) {
    super(`${where}: position ${index} is out of range for a list of ${length}`, where);
    this.index = index;
    this.length = length;
  }
}

/** An integer that is no member's position in an enumeration. */
export class UnknownPositionError extends ValueShapeError {
  override readonly name = "UnknownPositionError";
  readonly enumeration: string;
  readonly position: bigint;

  constructor(where: string, enumeration: string, position: bigint, count: number) {
    super(
      `${where}: expected a position of ${enumeration} from 0 to ${count - 1}, got ${position}`,
      where,
    );
    this.enumeration = enumeration;
    this.position = position;
  }
}
