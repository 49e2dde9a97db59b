/**
 * The ffmpeg command line that lays a transparent picture out as colour beside alpha and
 * encodes it: the colour and the alpha (as grey) are stacked in planar RGB, the coded frame is
 * padded to its even size, and the whole converts once to BT.709 limited range 4:2:0, tagged
 * so, as every effect file of this project is.
 */

import type { PackedGeometry } from "./packed_geometry.js";

export const CODECS = ["h264", "hevc", "vp9", "av1"] as const;
export type VideoCodec = (typeof CODECS)[number];

interface CodecChoice {
  /** The encoder and its options, after `-c:v`. */
  readonly encoder: readonly string[];
  readonly defaultQuality: number;
  readonly maxQuality: number;
}

/**
 * No B-frames where the codec has them, so frames decode in the order they show; each codec's
 * usual constant-quality mode, whose number `--quality` sets.
 */
export const CODEC_CHOICES: Readonly<Record<VideoCodec, CodecChoice>> = {
  h264: {
    encoder: ["libx264", "-preset", "medium", "-bf", "0"],
    defaultQuality: 23,
    maxQuality: 51,
  },
  hevc: {
    encoder: [
      "libx265",
      "-preset",
      "medium",
      "-tag:v",
      "hvc1",
      "-x265-params",
      "log-level=error:bframes=0",
    ],
    defaultQuality: 28,
    maxQuality: 51,
  },
  vp9: { encoder: ["libvpx-vp9", "-b:v", "0", "-row-mt", "1"], defaultQuality: 32, maxQuality: 63 },
  av1: {
    encoder: ["libaom-av1", "-b:v", "0", "-cpu-used", "6"],
    defaultQuality: 35,
    maxQuality: 63,
  },
};

/**
 * Where the pictures come from: PNG files one after another on stdin (ffmpeg decodes them, in
 * its own threads), or a video file ffmpeg reads.
 */
export type EncodeInput =
  | { readonly kind: "png-pipe" }
  | {
      readonly kind: "video";
      readonly path: string;
      /** A decoder to force, e.g. libvpx-vp9, whose alpha ffmpeg's own VP9 decoder drops. */
      readonly decoder: string | null;
    };

export interface EncodeJob {
  readonly input: EncodeInput;
  readonly geometry: PackedGeometry;
  readonly fps: number;
  readonly codec: VideoCodec;
  readonly quality: number;
  /** Written as MP4 whatever its name ends in. */
  readonly output: string;
}

export function encodeArgs(job: EncodeJob): string[] {
  const { geometry: g, fps } = job;
  const args = ["-hide_banner", "-loglevel", "error", "-nostdin", "-y"];
  if (job.input.kind === "png-pipe") {
    args.push("-f", "image2pipe", "-c:v", "png", "-framerate", String(fps), "-i", "pipe:0");
  } else {
    if (job.input.decoder !== null) args.push("-c:v", job.input.decoder);
    args.push("-i", job.input.path);
  }
  const alpha =
    g.alphaArea.width === g.width && g.alphaArea.height === g.height
      ? "alphaextract"
      : `alphaextract,scale=${g.alphaArea.width}:${g.alphaArea.height}:flags=area`;
  // Every decoded frame becomes one frame of the effect, at the rate asked for.
  const timing = job.input.kind === "video" ? `setpts=N/(${fps}*TB),` : "";
  const graph = [
    `[0:v]${timing}format=rgba,split[c][a]`,
    `[c]format=gbrp[colour]`,
    `[a]${alpha},format=gbrp[alpha]`,
    `[colour][alpha]xstack=inputs=2:layout=0_0|w0_0:fill=black,` +
      `pad=${g.codedWidth}:${g.codedHeight}:0:0:black,` +
      `scale=out_color_matrix=bt709:out_range=tv,format=yuv420p[out]`,
  ].join(";");
  // One thread for the graph: its slice threading (xstack's) hands each small frame out to
  // every core and back, which took longer than the whole graph does on one thread, and
  // very much longer on a busy machine; the pixels are the same.
  args.push("-filter_complex_threads", "1", "-filter_complex", graph, "-map", "[out]", "-an");
  const codec = CODEC_CHOICES[job.codec];
  args.push("-c:v", ...codec.encoder, "-crf", String(job.quality));
  // A keyframe every second, so that seeking and looping restart cheaply.
  args.push("-g", String(fps), "-r", String(fps), "-fps_mode", "cfr");
  args.push("-colorspace", "bt709", "-color_primaries", "bt709", "-color_trc", "bt709");
  args.push("-color_range", "tv", "-pix_fmt", "yuv420p");
  args.push("-map_metadata", "-1", "-movflags", "+faststart");
  args.push("-progress", "pipe:1", "-nostats", "-f", "mp4", job.output);
  return args;
}
