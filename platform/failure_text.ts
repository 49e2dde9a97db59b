/**
 * Describing whatever a catch block caught, without failing. `String(x)` throws for a value
 * with no text form: an object without a prototype, one whose `toString` (or an error whose
 * `message` or `name` getter) throws, a revoked proxy. Thrown inside a catch block, that would
 * replace the failure being handled with a new one and skip whatever the block was there to do,
 * such as answering the peer. Anything that turns a caught value into text goes through here.
 */

/** Stands in for the text of a value that has none. */
export const kNoTextForm = "(a thrown value with no text form)";

export function failureText(failure: unknown): string {
  try {
    return String(failure);
  } catch {
    return kNoTextForm;
  }
}

/** `failure instanceof type`, false for a value that cannot even be asked (a revoked proxy). */
export function isInstanceOf<T>(
  failure: unknown,
  type: abstract new (...args: never[]) => T,
): failure is T {
  try {
    return failure instanceof type;
  } catch {
    return false;
  }
}

const MAX_KIND_LENGTH = 80;

/**
 * What sort of failure a caught value is, for telling repeats apart: the error's name and, when
 * it has one, its reason or code (`MalformedMessageError/unknown-type`), never its message,
 * which may embed offsets and differ from one repeat to the next. Never throws.
 */
export function failureKind(failure: unknown): string {
  try {
    if (failure === null || (typeof failure !== "object" && typeof failure !== "function")) {
      return `thrown ${failure === null ? "null" : typeof failure}`;
    }
    const { name, reason, code } = failure as { name?: unknown; reason?: unknown; code?: unknown };
    const base = typeof name === "string" && name !== "" ? name : "thrown object";
    const detail = typeof reason === "string" ? reason : typeof code === "string" ? code : null;
    const kind = detail === null ? base : `${base}/${detail}`;
    return kind.length > MAX_KIND_LENGTH ? `${kind.slice(0, MAX_KIND_LENGTH)}…` : kind;
  } catch {
    return "thrown object without readable fields";
  }
}
