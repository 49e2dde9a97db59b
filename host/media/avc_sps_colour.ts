/**
 * The colour description in an H.264 stream's sequence parameter set: the VUI's video signal
 * type (`video_full_range_flag`, and `colour_primaries`, `transfer_characteristics`,
 * `matrix_coefficients` when `colour_description_present_flag` is set).
 *
 * The description is only a hint for drawing: the decoder itself judges the parameter set. So a
 * parameter set that is cut short or malformed gives "no description" here rather than an
 * error, and whether the file plays stays the decoder's call.
 */

import { BitReader } from "./bit_reader.js";
import { UNTAGGED, videoColour, type VideoColour } from "./video_colour.js";

/** Raised inside this module only, and turned into "no description". */
class SpsFault extends Error {}

const SPS_NAL_TYPE = 7;
/** Profiles whose parameter sets carry chroma format, bit depths and scaling lists. */
const HIGH_PROFILES = new Set([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135]);
const CHROMA_444 = 3;
const EXTENDED_SAR = 255;
/** The largest `num_ref_frames_in_pic_order_cnt_cycle` allowed. */
const MAX_POC_CYCLE = 255;
/** configurationVersion, profile, compatibility, level, length size. */
const AVCC_SPS_COUNT_AT = 5;

/**
 * The colour description of the first SPS in an `avcC` payload (as `VideoDecoderConfig`
 * takes it), or `UNTAGGED` when there is none or it cannot be read.
 */
export function avcConfigColour(avcc: Uint8Array): VideoColour {
  if (avcc.length < AVCC_SPS_COUNT_AT + 3) return UNTAGGED;
  const count = avcc[AVCC_SPS_COUNT_AT]! & 0x1f;
  const length = (avcc[AVCC_SPS_COUNT_AT + 1]! << 8) | avcc[AVCC_SPS_COUNT_AT + 2]!;
  const start = AVCC_SPS_COUNT_AT + 3;
  if (count === 0 || start + length > avcc.length) return UNTAGGED;
  return spsColour(avcc.subarray(start, start + length));
}

/**
 * The colour description of one SPS NAL unit (its header byte first, emulation prevention bytes
 * still in), or `UNTAGGED` when it states none or cannot be read.
 */
export function spsColour(nal: Uint8Array): VideoColour {
  if (nal.length === 0 || (nal[0]! & 0x1f) !== SPS_NAL_TYPE) return UNTAGGED;
  const bits = new BitReader(unescapeRbsp(nal.subarray(1)), (text) => new SpsFault(text));
  try {
    return readColour(bits);
  } catch (error) {
    if (error instanceof SpsFault) return UNTAGGED;
    throw error;
  }
}

/**
 * The payload without its emulation prevention bytes: an encoder puts 0x03 after every two
 * zero bytes that a byte of 0 to 3 would follow, so that no start code appears inside a NAL unit.
 */
function unescapeRbsp(payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(payload.length);
  let length = 0;
  let zeros = 0;
  for (const byte of payload) {
    if (zeros >= 2 && byte === 0x03) {
      zeros = 0;
      continue;
    }
    zeros = byte === 0 ? zeros + 1 : 0;
    out[length++] = byte;
  }
  return out.subarray(0, length);
}

function readColour(bits: BitReader): VideoColour {
  const profile = bits.bits(8, "profile_idc");
  bits.skip(16, "the constraint flags and level_idc");
  bits.ue("seq_parameter_set_id");
  if (HIGH_PROFILES.has(profile)) {
    const chromaFormat = bits.ue("chroma_format_idc");
    if (chromaFormat === CHROMA_444) bits.skip(1, "separate_colour_plane_flag");
    bits.ue("bit_depth_luma_minus8");
    bits.ue("bit_depth_chroma_minus8");
    bits.skip(1, "qpprime_y_zero_transform_bypass_flag");
    if (bits.flag("seq_scaling_matrix_present_flag")) {
      const lists = chromaFormat === CHROMA_444 ? 12 : 8;
      for (let i = 0; i < lists; i++) {
        if (bits.flag("seq_scaling_list_present_flag")) skipScalingList(bits, i < 6 ? 16 : 64);
      }
    }
  }
  bits.ue("log2_max_frame_num_minus4");
  const pocType = bits.ue("pic_order_cnt_type");
  if (pocType === 0) {
    bits.ue("log2_max_pic_order_cnt_lsb_minus4");
  } else if (pocType === 1) {
    bits.skip(1, "delta_pic_order_always_zero_flag");
    bits.se("offset_for_non_ref_pic");
    bits.se("offset_for_top_to_bottom_field");
    const cycle = bits.ue("num_ref_frames_in_pic_order_cnt_cycle");
    if (cycle > MAX_POC_CYCLE) throw new SpsFault(`a picture order cycle of ${cycle} frames`);
    for (let i = 0; i < cycle; i++) bits.se("offset_for_ref_frame");
  }
  bits.ue("max_num_ref_frames");
  bits.skip(1, "gaps_in_frame_num_value_allowed_flag");
  bits.ue("pic_width_in_mbs_minus1");
  bits.ue("pic_height_in_map_units_minus1");
  if (!bits.flag("frame_mbs_only_flag")) bits.skip(1, "mb_adaptive_frame_field_flag");
  bits.skip(1, "direct_8x8_inference_flag");
  if (bits.flag("frame_cropping_flag")) {
    for (let i = 0; i < 4; i++) bits.ue("frame_crop_offset");
  }
  if (!bits.flag("vui_parameters_present_flag")) return UNTAGGED;

  if (bits.flag("aspect_ratio_info_present_flag")) {
    if (bits.bits(8, "aspect_ratio_idc") === EXTENDED_SAR) bits.skip(32, "sar_width, sar_height");
  }
  if (bits.flag("overscan_info_present_flag")) bits.skip(1, "overscan_appropriate_flag");
  if (!bits.flag("video_signal_type_present_flag")) return UNTAGGED;
  bits.skip(3, "video_format");
  const fullRange = bits.flag("video_full_range_flag");
  if (!bits.flag("colour_description_present_flag")) {
    return { ...UNTAGGED, fullRange };
  }
  const primaries = bits.bits(8, "colour_primaries");
  const transfer = bits.bits(8, "transfer_characteristics");
  const matrix = bits.bits(8, "matrix_coefficients");
  return videoColour(primaries, transfer, matrix, fullRange);
}

/** Steps over one scaling list, whose deltas are coded until a list repeats its last value. */
function skipScalingList(bits: BitReader, size: number): void {
  let last = 8;
  let next = 8;
  for (let j = 0; j < size; j++) {
    if (next !== 0) {
      const delta = bits.se("delta_scale");
      if (delta < -128 || delta > 127) throw new SpsFault(`a scaling delta of ${delta}`);
      next = (last + delta + 256) % 256;
    }
    last = next === 0 ? last : next;
  }
}
