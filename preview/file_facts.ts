import { EffectFormatError, readEffectFile, type EffectMetadata } from "../host/format/index.js";
import { visibleText } from "./visible_text.js";

/** What the page reads from a picked file itself, before the engine plays it. */
export type FileFacts =
  /** An effect file, or a plain video (`metadata` null: no alpha, no slots). */
  | { readonly kind: "read"; readonly metadata: EffectMetadata | null }
  /**
   * The file's structure or metadata is broken; the engine will say how it fails to play.
   * `reason` quotes the file (a box type, a slot id), so it is made visible to be shown.
   */
  | { readonly kind: "unreadable"; readonly reason: string };

/**
 * Reads the top level of the file and its effect metadata. Only the format's own failure is
 * taken as an answer; anything else is a fault of this page and is thrown on.
 */
export function readFileFacts(bytes: Uint8Array): FileFacts {
  try {
    return { kind: "read", metadata: readEffectFile(bytes).metadata };
  } catch (error) {
    if (error instanceof EffectFormatError) {
      return { kind: "unreadable", reason: visibleText(error.message) };
    }
    throw error;
  }
}
