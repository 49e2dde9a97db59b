import { UnknownPositionError } from "./fzq_value_errors.js";

/**
 * An enumeration of the wire protocol: its name and its members' names in declaration order.
 * On the wire a member is its position in that order, never its name, so the order is binding
 * for both sides; the client's members and the host's checks are derived from the same list.
 */
export interface Enumeration<E extends string = string, N extends string = string> {
  readonly name: E;
  /** Member names, position 0 first. */
  readonly members: readonly N[];
  /** The position of `member`. */
  positionOf(member: N): number;
  /** The member at `position`; a position outside the members is an `UnknownPositionError`. */
  memberAt(position: bigint, where: string): N;
}

/** The enumeration `name` whose members are `members`, in that order; names must differ. */
export function defineEnumeration<const E extends string, const N extends string>(
  name: E,
  members: readonly N[],
): Enumeration<E, N> {
  const frozen = Object.freeze([...members]);
  const positions = new Map(frozen.map((member, position) => [member, position]));
  if (positions.size !== frozen.length) throw new Error(`${name}: a member name is repeated`);
  return Object.freeze({
    name,
    members: frozen,
    positionOf: (member: N) => positions.get(member)!,
    memberAt(position: bigint, where: string): N {
      const member =
        position >= 0n && position < frozen.length ? frozen[Number(position)] : undefined;
      if (member === undefined)
        throw new UnknownPositionError(where, name, position, frozen.length);
      return member;
    },
  });
}
