import type { VideoSample, VideoTrack } from "../mp4_movie.js";

/**
 * Where a sample's bytes lie in the file its track was read from, for tests that damage a
 * file's media: the demuxer hands out the samples' bytes, not their places. Found by content,
 * which is unique for any real coded frame; fails when the bytes are not in the file.
 */
export function sampleOffsetInFile(file: Uint8Array, track: VideoTrack, sample: VideoSample) {
  const own = Buffer.from(track.data.buffer, track.data.byteOffset + sample.offset, sample.size);
  const at = Buffer.from(file.buffer, file.byteOffset, file.byteLength).indexOf(own);
  if (at < 0) throw new Error(`the sample at ${sample.timestampUs} µs is not in the file`);
  return at;
}
