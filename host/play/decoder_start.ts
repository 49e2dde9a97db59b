/**
 * Starting a decoder for a play's file: the decoder kinds the page prefers, in order, until one
 * has decoded frame 0.
 */

import { failureText } from "../../platform/failure_text.js";
import { FrameDecoder, FrameDecoderError, type DecoderKind } from "../media/frame_decoder.js";
import type { Mp4Movie } from "../media/mp4_demux.js";
import type { OpenFailureCode } from "../output/cpu/compositor/compositor_protocol.js";
import type { StartedDecoder } from "../output/cpu/compositor/frame_store.js";

/**
 * No decoder kind decoded the file: `unsupported` when none could even take it, `decode` when
 * one took it and failed on its data, whatever the others said.
 */
export class OpenFailure extends Error {
  override readonly name = "OpenFailure";
  constructor(
    readonly code: OpenFailureCode,
    message: string,
  ) {
    super(message);
  }
}

export async function startDecoder(
  movie: Mp4Movie,
  kinds: readonly DecoderKind[],
): Promise<StartedDecoder> {
  const errors: unknown[] = [];
  for (const kind of kinds) {
    try {
      return { decoder: await FrameDecoder.create(movie, kind), kind };
    } catch (error) {
      errors.push(error);
    }
  }
  const unsupported = (error: unknown) =>
    error instanceof FrameDecoderError && error.code === "unsupported";
  const dataFault = errors.find((error) => !unsupported(error));
  if (dataFault !== undefined) throw new OpenFailure("decode", failureText(dataFault));
  throw new OpenFailure(
    "unsupported",
    errors.map(failureText).join("; ") || "no decoder kind to try",
  );
}
