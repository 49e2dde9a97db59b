/**
 * A video with alpha as `make` takes it (WebM VP9 with alpha, ProRes 4444, anything ffmpeg
 * decodes to a pixel format with alpha): its size, rate and frame count, asked of ffprobe.
 */

import { MakeError } from "./make_error.js";
import { runProgram } from "./ffmpeg_run.js";

export interface VideoInput {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  /** Frames per second as the file gives them; `null` when not a whole number. */
  readonly fps: number | null;
  readonly frameCount: number;
  /** The decoder to force for the alpha to come through, or `null` for ffmpeg's choice. */
  readonly decoder: string | null;
}

// ffmpeg's pixel formats that carry alpha: yuva420p, rgba, bgra, argb, gbrap10le, ya8, ...
const ALPHA_PIXEL_FORMAT = /^(yuva|gbra|ya\d|rgba|bgra|argb|abgr|ayuv)/;

interface ProbedStream {
  codec_name?: string;
  pix_fmt?: string;
  width?: number;
  height?: number;
  r_frame_rate?: string;
  nb_read_frames?: string;
  tags?: Record<string, string>;
}

/** Probes `path`; throws a `bad-input` `MakeError` for a file that is no video with alpha. */
export async function probeVideoInput(
  ffprobe: string,
  path: string,
  signal?: AbortSignal,
): Promise<VideoInput> {
  let stream: ProbedStream | undefined;
  try {
    const out = await runProgram(
      ffprobe,
      [
        ...["-v", "error", "-select_streams", "v:0", "-count_frames"],
        ...["-show_entries", "stream=codec_name,pix_fmt,width,height,r_frame_rate,nb_read_frames"],
        ...["-show_entries", "stream_tags", "-of", "json", path],
      ],
      signal === undefined ? {} : { signal },
    );
    stream = (JSON.parse(out) as { streams?: ProbedStream[] }).streams?.[0];
  } catch (error) {
    if (error instanceof MakeError && error.code !== "ffmpeg-failed") throw error;
    throw new MakeError(
      "bad-input",
      `${path}: ffprobe cannot read it as a video: ${String((error as Error).message)}`,
      {
        file: path,
        cause: error,
      },
    );
  }
  if (stream?.width === undefined || stream.height === undefined) {
    throw new MakeError("bad-input", `${path}: holds no video stream`, { file: path });
  }
  // ffmpeg's own VP9 decoder drops the alpha that WebM carries beside the picture; libvpx
  // decodes it. The file marks such a stream with the ALPHA_MODE tag.
  const tags = Object.fromEntries(
    Object.entries(stream.tags ?? {}).map(([key, value]) => [key.toLowerCase(), value]),
  );
  const vp9Alpha = stream.codec_name === "vp9" && tags["alpha_mode"] === "1";
  const pixelFormat = stream.pix_fmt ?? "unknown";
  if (!vp9Alpha && !ALPHA_PIXEL_FORMAT.test(pixelFormat)) {
    throw new MakeError(
      "bad-input",
      `${path}: its video (${stream.codec_name ?? "unknown codec"}, ${pixelFormat}) has no ` +
        `alpha; export WebM VP9 with alpha, ProRes 4444, or RGBA PNG frames`,
      { file: path },
    );
  }
  const frameCount = Number(stream.nb_read_frames);
  if (!Number.isInteger(frameCount) || frameCount < 1) {
    throw new MakeError("bad-input", `${path}: ffprobe counts no frames in its video`, {
      file: path,
    });
  }
  const [num, den] = (stream.r_frame_rate ?? "").split("/").map(Number);
  const rate = num !== undefined && den !== undefined && den > 0 ? num / den : NaN;
  return {
    path,
    width: stream.width,
    height: stream.height,
    fps: Number.isInteger(rate) ? rate : null,
    frameCount,
    decoder: vp9Alpha ? "libvpx-vp9" : null,
  };
}
