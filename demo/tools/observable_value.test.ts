import { describe, expect, it } from "vitest";
import { ObservableValue } from "./observable_value.js";

describe("observable value", () => {
  it.each<[string, unknown, unknown[], number]>([
    ["a different text", "MP", ["MC"], 1],
    ["the same text", "MP", ["MP"], 0],
    ["absent, then a value", null, [null, "KW", "KW"], 1],
    ["an equal integer", 0n, [0n, 90n, 90n, 0n], 2],
    ["an equal real", 1.0, [1, 1.5, 1.5], 1],
    ["not a number twice", 0.5, [Number.NaN, Number.NaN], 1],
    ["a switch on and off", false, [true, true, false], 2],
  ])("notifies on %s only when the value differs", (_name, initial, stores, notices) => {
    const value = new ObservableValue<unknown>(initial);
    let heard = 0;
    value.subscribe(() => (heard += 1));
    for (const next of stores) value.value = next;
    expect(heard).toBe(notices);
    expect(value.value).toBe(stores.at(-1));
  });

  it("tells every listener, after the new value is in place", () => {
    const value = new ObservableValue("a");
    const seen: string[] = [];
    value.subscribe(() => seen.push(`first ${value.value}`));
    value.subscribe(() => seen.push(`second ${value.value}`));
    value.value = "b";
    expect(seen).toEqual(["first b", "second b"]);
  });

  it("stops telling a listener once it unsubscribes, even during a notice", () => {
    const value = new ObservableValue(0);
    const seen: string[] = [];
    const stopFirst = value.subscribe(() => {
      seen.push("first");
      stopFirst();
    });
    const stopSecond = value.subscribe(() => seen.push("second"));
    value.value = 1;
    value.value = 2;
    stopSecond();
    value.value = 3;
    expect(seen).toEqual(["first", "second", "second"]);
  });
});
