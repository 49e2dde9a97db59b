import type { WebCodecsKind } from "../media/frame_decoder.js";

/**
 * The decoders a codec type asks for, in the order to try them: position 0 prefers hardware
 * decoding, 1 prefers software decoding, 2 (and no choice at all) leaves it to the engine,
 * which tries hardware first. Each falls back to the other kind, so that every codec type
 * plays where only one kind exists; the log says which one runs.
 */
export function decoderKindsFor(codecType: number | null): readonly WebCodecsKind[] {
  return codecType === 1
    ? ["media-software", "media-hardware"]
    : ["media-hardware", "media-software"];
}
