/*
 * Checks the three wire enumerations against the rules `defineEnumeration` keeps, then that
 * function itself on small lists made up for the purpose. The first group runs once for each
 * enumeration and relies on each having exactly three members, since the refused positions and the
 * expected "from 0 to 2" are fixed.
 */
import { describe, expect, it } from "vitest";
import { defineEnumeration, type Enumeration } from "./fzq_enumeration.js";
import { kAnimType, kCodecType, kScaleType } from "./fzq_orvix_define.js";
import { UnknownPositionError, ValueShapeError } from "./fzq_value_errors.js";

const enumerations = [kScaleType, kCodecType, kAnimType].map((e): [string, Enumeration] => [
  e.name,
  e,
]);

describe.each(enumerations)("%s", (name, enumeration) => {
  it("turns each member into its position and back", () => {
    enumeration.members.forEach((member, position) => {
      expect(enumeration.positionOf(member)).toBe(position);
      expect(enumeration.memberAt(BigInt(position), "here")).toBe(member);
    });
  });

  // With three members, -1n and 3n lie just outside either end. The two shifted values are refused
  // by the same bigint comparison, before the position is turned into a number.
  it.each([-1n, 3n, 1n << 63n, -(1n << 63n)])("refuses position %s", (position) => {
    const read = () => enumeration.memberAt(position, "FZQEffectConfigMsg codecType");
    expect(read).toThrow(UnknownPositionError);
    expect(read).toThrow(ValueShapeError);
    expect(read).toThrow(
      `FZQEffectConfigMsg codecType: expected a position of ${name} from 0 to 2, got ${position}`,
    );
  });

  it("cannot be changed by a caller", () => {
    expect(Object.isFrozen(enumeration)).toBe(true);
    expect(Object.isFrozen(enumeration.members)).toBe(true);
  });
});

describe("defining an enumeration", () => {
  it("keeps the members apart from the list it was given", () => {
    const names = ["A", "B"];
    const enumeration = defineEnumeration("E", names);
    names.push("C");
    expect(enumeration.members).toEqual(["A", "B"]);
    expect(() => enumeration.memberAt(2n, "x")).toThrow("from 0 to 1, got 2");
  });

  it("refuses a member name given twice", () => {
    expect(() => defineEnumeration("E", ["A", "B", "A"])).toThrow("E: a member name is repeated");
  });

  it("keeps the failure's parts for a caller", () => {
    try {
      defineEnumeration("E", ["A"]).memberAt(5n, "where");
      // Reached only if nothing was thrown; it throws in turn, and the catch then fails because
      // that error lacks these parts.
      expect.unreachable();
    } catch (error) {
      expect(error).toMatchObject({ where: "where", enumeration: "E", position: 5n });
    }
  });
});
