/** Reading MP4 files for playback and decoding their video into frames (WebCodecs). */
export { demuxMp4, Mp4DemuxError } from "./mp4_demux.js";
export type {
  AudioTrack,
  Mp4DemuxErrorCode,
  Mp4DemuxErrorOptions,
  Mp4Movie,
  VideoSample,
  VideoTrack,
} from "./mp4_demux.js";
export { FrameDecoder, FrameDecoderError } from "./frame_decoder.js";
export type { DecodedPicture, DecoderKind, FrameDecoderErrorCode } from "./frame_decoder.js";
export { isPlanarPicture } from "./planar_picture.js";
export type { VideoColour } from "./video_colour.js";
export type { PlanarFormat, PlanarPicture, YuvMatrix } from "./planar_picture.js";
