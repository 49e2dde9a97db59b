/** A play request was made before the effect view reported its controller. */
export class MissingControllerError extends Error {
  override readonly name = "MissingControllerError";

  constructor(path: string) {
    super(
      `_handlePlayAnim: cannot play "${path}": the effect view has not reported its controller yet`,
    );
  }
}

/**
 * A play request found no animation to play: the index is taken modulo the length of the path
 * list, and the list is empty.
 */
export class DivisionByZeroError extends Error {
  override readonly name = "DivisionByZeroError";

  constructor(index: bigint) {
    super(`_handlePlayAnim: index ${index} modulo 0: the animation path list is empty`);
  }
}
