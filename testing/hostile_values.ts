/**
 * Values a careless or hostile callback may throw, for the tests of code that must turn any
 * caught value into text without failing itself.
 */
import { kNoTextForm } from "../platform/failure_text.js";
import { HostCallError } from "../effect_player/message/host_call_error.js";

export function throwing(): never {
  throw new Error("no text for you");
}

/** `target` with its own `key` turned into a getter that throws. */
function withGetter<T extends object>(target: T, key: string): T {
  Object.defineProperty(target, key, { get: throwing, configurable: true });
  return target;
}

export function revokedProxy(): object {
  const { proxy, revoke } = Proxy.revocable({}, {});
  revoke();
  return proxy;
}

/** Name, a maker of a fresh value, and the text a caught one should read as. */
export type ThrownCase = readonly [name: string, make: () => unknown, text: string];

export const kThrownValues: readonly ThrownCase[] = [
  ["an object without a prototype", () => Object.create(null) as object, kNoTextForm],
  ["an object whose toString throws", () => ({ toString: throwing }), kNoTextForm],
  [
    "an object with no primitive form",
    () => ({ toString: () => ({}), valueOf: () => ({}) }),
    kNoTextForm,
  ],
  ["an error whose message getter throws", () => withGetter(new Error(), "message"), kNoTextForm],
  ["an error whose name getter throws", () => withGetter(new TypeError("t"), "name"), kNoTextForm],
  ["a revoked proxy", revokedProxy, kNoTextForm],
  [
    "a proxy that passes for a HostCallError but refuses its fields",
    () => new Proxy(new HostCallError("busy"), { get: throwing }),
    kNoTextForm,
  ],
  [
    "a proxy that refuses its prototype",
    () => new Proxy({}, { getPrototypeOf: throwing }),
    "[object Object]",
  ],
  ["a symbol", () => Symbol("boom"), "Symbol(boom)"],
  ["an error", () => new RangeError("out"), "RangeError: out"],
  ["a string", () => "plain words", "plain words"],
  ["undefined", () => undefined, "undefined"],
];
