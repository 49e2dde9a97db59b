/**
 * Text for whatever a catch block caught. `String(x)` throws for a value with no text form: an
 * object without a prototype, one whose `toString` (or an error whose `message` or `name`
 * getter) throws, a revoked proxy. Thrown inside a catch block, that would replace the failure
 * being handled with a new one and skip whatever the block was there to do, such as answering
 * the peer. Anything that turns a caught value into text goes through here.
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
