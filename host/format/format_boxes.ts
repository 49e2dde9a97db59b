import { BoxWalkError, walkBoxes, type BoxHeader, type BoxRange } from "../mp4/box_walk.js";
import { EffectFormatError } from "./effect_format_error.js";

/**
 * `walkBoxes` as the effect format reports it: a broken box header is an `EffectFormatError`
 * with the walk's code and offset, so that readers of effect files meet one error kind.
 */
export function walkFormatBoxes(bytes: Uint8Array, range: BoxRange = {}): BoxHeader[] {
  try {
    return walkBoxes(bytes, range);
  } catch (error) {
    if (!(error instanceof BoxWalkError)) throw error;
    throw new EffectFormatError(error.code, error.message, { offset: error.offset, cause: error });
  }
}
