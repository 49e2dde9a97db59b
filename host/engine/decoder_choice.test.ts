import { describe, expect, it } from "vitest";
import { decoderKindsFor } from "./decoder_choice.js";

describe("decoder choice", () => {
  it.each<[number | null, string[]]>([
    [0, ["media-hardware", "media-software"]],
    [1, ["media-software", "media-hardware"]],
    [2, ["media-hardware", "media-software"]],
    [null, ["media-hardware", "media-software"]],
  ])(
    "codec type %s tries %j, so every codec type plays where one kind of decoder exists",
    (codecType, kinds) => {
      expect(decoderKindsFor(codecType)).toEqual(kinds);
    },
  );
});
