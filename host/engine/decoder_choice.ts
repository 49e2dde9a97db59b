import type { DecoderKind } from "../media/frame_decoder.js";

/**
 * The decoders a codec type asks for, in the order to try them: position 0 hardware decoding,
 * 1 software decoding, 2 (and no choice at all) hardware with software as the fallback.
 */
export function decoderKindsFor(codecType: number | null): readonly DecoderKind[] {
  switch (codecType) {
    case 0:
      return ["media-hardware"];
    case 1:
      return ["media-software"];
    default:
      return ["media-hardware", "media-software"];
  }
}
