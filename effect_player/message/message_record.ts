/**
 * A message record defined by its field table. The table is the one place a record's fields are
 * written: their names, wire positions, value kinds and docs. The class that
 * `messageRecord` returns derives all else from it: the fields of an instance and their types,
 * the constructor, `encode`, `static decode` and the failures of malformed input.
 */

import { expectList, optionalAt, type ValueKind } from "./value_kinds.js";

/** One field of a record: its position in the record's field list and the kind it holds. */
export interface FieldSpec<T> {
  readonly position: number;
  readonly kind: ValueKind<T>;
}

/** The field at `position`, holding `kind` when present. */
export function field<T>(position: number, kind: ValueKind<T>): FieldSpec<T> {
  return { position, kind };
}

/** A record's fields by name; every field may be absent. */
export type FieldTable = Record<string, FieldSpec<unknown>>;

type ValueOf<S> = S extends FieldSpec<infer T> ? T : never;

/** A record's field values, each its kind or `null`; a field's doc comment carries over. */
export type FieldValues<F extends FieldTable> = { [K in keyof F]: ValueOf<F[K]> | null };

/** The constructor argument of a record: any of its fields, by name, each optional. */
export type FieldsInit<F extends FieldTable> = { [K in keyof F]?: ValueOf<F[K]> | null };

/** What every record instance can do besides holding its fields. */
export interface MessageRecord {
  /** The fields in position order, as the record travels. */
  encode(): unknown[];
}

/** The class `messageRecord` returns, for a record class to extend. */
export interface MessageRecordClass<F extends FieldTable> {
  /** A new record has every field absent until set. */
  new (init?: FieldsInit<F>): FieldValues<F> & MessageRecord;
  /** The record's name as failures give it: the table's, since a minifier may rename the class. */
  readonly recordName: string;
  /**
   * The record whose field list is `value`. Fails when `value` is no list, when the list is
   * shorter than the fields (a longer one is taken, the rest ignored), or when a field holds a
   * value of another kind; the first failing position is the one reported.
   */
  decode<R>(this: new (init: FieldsInit<F>) => R, value: unknown): R;
}

/**
 * The base class of the record `name` with the fields of `fields`, declared in position order
 * from 0 without gaps. A table that breaks this fails here, when the module loads, so moving a
 * line of the table can never move a field on the wire unnoticed.
 */
export function messageRecord<F extends FieldTable>(
  name: string,
  fields: F,
): MessageRecordClass<F> {
  const names = Object.keys(fields);
  names.forEach((fieldName, position) => {
    const declared = fields[fieldName]!.position;
    if (declared !== position) {
      throw new Error(
        `${name} field ${fieldName}: declared at position ${declared}, expected ${position}`,
      );
    }
  });
  const specs = names.map((fieldName) => [fieldName, fields[fieldName]!] as const);

  class DefinedRecord implements MessageRecord {
    static readonly recordName = name;

    constructor(init: Readonly<Partial<Record<string, unknown>>> = {}) {
      const self = this as unknown as Record<string, unknown>;
      for (const fieldName of names) self[fieldName] = init[fieldName] ?? null;
    }

    encode(): unknown[] {
      const self = this as unknown as Record<string, unknown>;
      return names.map((fieldName) => self[fieldName]);
    }

    static decode(this: new (init: object) => unknown, value: unknown): unknown {
      const list = expectList(value, name);
      const init: Record<string, unknown> = {};
      for (const [fieldName, spec] of specs) {
        init[fieldName] = optionalAt(list, spec.position, spec.kind, name);
      }
      return new this(init);
    }
  }
  return DefinedRecord as unknown as MessageRecordClass<F>;
}
