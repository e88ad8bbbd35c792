/**
 * H.264 sequence parameter set (ITU-T H.264 7.3.2.1.1): the fields the stream pages and the decoder kit
 * need, chiefly the frame size after cropping. VUI and everything after it is not read.
 */
import { H264_NAL, h264NalType, splitNalUnits } from '../annexb'
import { BitReader, ParameterSetError, unescapeRbsp } from './bits'

export interface H264Sps {
  profileIdc: number
  /** The whole byte after profile_idc: constraint_set0_flag in bit 7 down to constraint_set5_flag in bit 2. */
  constraintFlags: number
  levelIdc: number
  spsId: number
  /** 0 monochrome, 1 4:2:0, 2 4:2:2, 3 4:4:4. */
  chromaFormatIdc: number
  separateColourPlane: boolean
  bitDepthLuma: number
  bitDepthChroma: number
  frameMbsOnly: boolean
  /** Bits of frame_num in a slice header. */
  log2MaxFrameNum: number
  picOrderCntType: number
  /** Bits of pic_order_cnt_lsb (pic_order_cnt_type 0), else 0. */
  log2MaxPicOrderCntLsb: number
  /** delta_pic_order_always_zero_flag (pic_order_cnt_type 1), else false. */
  deltaPicOrderAlwaysZero: boolean
  maxNumRefFrames: number
  gapsInFrameNumAllowed: boolean
  /** PicWidthInMbs and FrameHeightInMbs. */
  widthMbs: number
  heightMbs: number
  /** Size in luma samples of the decoded picture, before cropping. */
  codedWidth: number
  codedHeight: number
  /** The visible rectangle inside the coded picture, in luma samples. */
  crop: { left: number; top: number; width: number; height: number }
  /** The cropped frame size; odd values stay odd. */
  width: number
  height: number
  /**
   * How many pictures a decoder may have to hold back before giving one out (VUI max_num_reorder_frames);
   * null when the SPS does not say, or its VUI cannot be read.
   */
  maxNumReorderFrames: number | null
}

/** What the stream pages read from a configuration packet. */
export interface H264ParameterSets {
  profileIdc: number
  constraintFlags: number
  levelIdc: number
  width: number
  height: number
}

// Profiles whose SPS carries chroma format, bit depths and scaling matrices.
const HIGH_PROFILES = new Set([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135])

// Level 6.2's MaxFS (Table A-1) and the per-side limit that A.3.1 derives from it: nothing larger is H.264.
const MAX_FRAME_MBS = 139264
const MAX_SIDE_MBS = Math.floor(Math.sqrt(MAX_FRAME_MBS * 8))

/**
 * Parses one SPS NAL unit (header byte first, no start code). Refuses a truncated or malformed SPS with
 * a ParameterSetError.
 */
export function parseSps(nal: Uint8Array): H264Sps {
  if (h264NalType(nal) !== H264_NAL.sps) throw new ParameterSetError('not an SPS NAL unit')
  const r = new BitReader(unescapeRbsp(nal.subarray(1)))
  const profileIdc = r.readBits(8)
  const constraintFlags = r.readBits(8)
  const levelIdc = r.readBits(8)
  const spsId = r.readUe()
  if (spsId > 31) throw new ParameterSetError(`seq_parameter_set_id ${spsId} out of range`)

  let chromaFormatIdc = 1
  let separateColourPlane = false
  let bitDepthLuma = 8
  let bitDepthChroma = 8
  if (HIGH_PROFILES.has(profileIdc)) {
    chromaFormatIdc = r.readUe()
    if (chromaFormatIdc > 3) throw new ParameterSetError(`chroma_format_idc ${chromaFormatIdc} out of range`)
    if (chromaFormatIdc === 3) separateColourPlane = r.readFlag()
    bitDepthLuma = 8 + r.readUe()
    bitDepthChroma = 8 + r.readUe()
    if (bitDepthLuma > 14 || bitDepthChroma > 14) throw new ParameterSetError('bit depth out of range')
    r.readFlag() // qpprime_y_zero_transform_bypass_flag
    if (r.readFlag()) {
      const lists = chromaFormatIdc === 3 ? 12 : 8
      for (let i = 0; i < lists; i++) {
        if (r.readFlag()) skipScalingList(r, i < 6 ? 16 : 64)
      }
    }
  }

  const log2MaxFrameNumMinus4 = r.readUe()
  if (log2MaxFrameNumMinus4 > 12) throw new ParameterSetError('log2_max_frame_num out of range')
  const picOrderCntType = r.readUe()
  let log2MaxPicOrderCntLsb = 0
  let deltaPicOrderAlwaysZero = false
  if (picOrderCntType === 0) {
    const minus4 = r.readUe()
    if (minus4 > 12) throw new ParameterSetError('log2_max_pic_order_cnt_lsb out of range')
    log2MaxPicOrderCntLsb = minus4 + 4
  } else if (picOrderCntType === 1) {
    deltaPicOrderAlwaysZero = r.readFlag()
    r.readSe() // offset_for_non_ref_pic
    r.readSe() // offset_for_top_to_bottom_field
    const cycle = r.readUe()
    if (cycle > 255) throw new ParameterSetError('num_ref_frames_in_pic_order_cnt_cycle out of range')
    for (let i = 0; i < cycle; i++) r.readSe()
  } else if (picOrderCntType !== 2) {
    throw new ParameterSetError(`pic_order_cnt_type ${picOrderCntType} out of range`)
  }
  const maxNumRefFrames = r.readUe()
  const gapsInFrameNumAllowed = r.readFlag()

  const widthMbs = r.readUe() + 1
  const heightMapUnits = r.readUe() + 1
  const frameMbsOnly = r.readFlag()
  if (!frameMbsOnly) r.readFlag() // mb_adaptive_frame_field_flag
  r.readFlag() // direct_8x8_inference_flag
  const heightMbs = heightMapUnits * (frameMbsOnly ? 1 : 2)
  if (widthMbs > MAX_SIDE_MBS || heightMbs > MAX_SIDE_MBS || widthMbs * heightMbs > MAX_FRAME_MBS) {
    throw new ParameterSetError(
      `picture of ${widthMbs}x${heightMbs} macroblocks is larger than any H.264 level`,
    )
  }
  const codedWidth = widthMbs * 16
  const codedHeight = heightMbs * 16

  let crop = { left: 0, top: 0, width: codedWidth, height: codedHeight }
  if (r.readFlag()) {
    // Crop units (7-19 to 7-22): one chroma sample across, and a field's worth down when coded as fields.
    const chromaArrayType = separateColourPlane ? 0 : chromaFormatIdc
    const subWidthC = chromaArrayType === 1 || chromaArrayType === 2 ? 2 : 1
    const subHeightC = chromaArrayType === 1 ? 2 : 1
    const unitX = subWidthC
    const unitY = subHeightC * (frameMbsOnly ? 1 : 2)
    const left = r.readUe() * unitX
    const right = r.readUe() * unitX
    const top = r.readUe() * unitY
    const bottom = r.readUe() * unitY
    const width = codedWidth - left - right
    const height = codedHeight - top - bottom
    if (width <= 0 || height <= 0) throw new ParameterSetError('frame cropping leaves no picture')
    crop = { left, top, width, height }
  }
  // vui_parameters_present_flag: read even without a VUI, so that a cut SPS is noticed.
  const vui = r.readFlag()
  let maxNumReorderFrames: number | null = null
  if (vui) {
    try {
      maxNumReorderFrames = readReorderFrames(r)
    } catch {
      // The frame size stands without it; only the hint for B-frame streams is lost.
    }
  }

  return {
    profileIdc,
    constraintFlags,
    levelIdc,
    spsId,
    chromaFormatIdc,
    separateColourPlane,
    bitDepthLuma,
    bitDepthChroma,
    frameMbsOnly,
    log2MaxFrameNum: log2MaxFrameNumMinus4 + 4,
    picOrderCntType,
    log2MaxPicOrderCntLsb,
    deltaPicOrderAlwaysZero,
    maxNumRefFrames,
    gapsInFrameNumAllowed,
    widthMbs,
    heightMbs,
    codedWidth,
    codedHeight,
    crop,
    width: crop.width,
    height: crop.height,
    maxNumReorderFrames,
  }
}

/** VUI (E.1.1) up to bitstream_restriction's max_num_reorder_frames; null when it has no restriction. */
function readReorderFrames(r: BitReader): number | null {
  if (r.readFlag()) {
    // aspect_ratio_idc, and Extended_SAR's own width and height
    if (r.readBits(8) === 255) r.skipBits(32)
  }
  if (r.readFlag()) r.readFlag() // overscan_appropriate_flag
  if (r.readFlag()) {
    r.skipBits(4) // video_format, video_full_range_flag
    if (r.readFlag()) r.skipBits(24) // colour primaries, transfer, matrix
  }
  if (r.readFlag()) {
    r.readUe()
    r.readUe() // chroma sample locations
  }
  if (r.readFlag()) r.skipBits(65) // num_units_in_tick, time_scale, fixed_frame_rate_flag
  const nalHrd = r.readFlag()
  if (nalHrd) skipHrd(r)
  const vclHrd = r.readFlag()
  if (vclHrd) skipHrd(r)
  if (nalHrd || vclHrd) r.readFlag() // low_delay_hrd_flag
  r.readFlag() // pic_struct_present_flag
  if (!r.readFlag()) return null
  r.readFlag() // motion_vectors_over_pic_boundaries_flag
  for (let i = 0; i < 4; i++) r.readUe() // bytes per picture, bits per MB, MV lengths
  const reorder = r.readUe()
  if (reorder > 16) throw new ParameterSetError('max_num_reorder_frames out of range')
  return reorder
}

function skipHrd(r: BitReader): void {
  const count = r.readUe() + 1
  if (count > 32) throw new ParameterSetError('cpb_cnt out of range')
  r.skipBits(8) // bit_rate_scale, cpb_size_scale
  for (let i = 0; i < count; i++) {
    r.readUe()
    r.readUe()
    r.readFlag()
  }
  r.skipBits(20) // the four delay and length fields
}

// Only the deltas' lengths matter here; a next scale of 0 ends the list early (7.3.2.1.1.1).
function skipScalingList(r: BitReader, size: number): void {
  let lastScale = 8
  let nextScale = 8
  for (let j = 0; j < size; j++) {
    if (nextScale !== 0) {
      const delta = r.readSe()
      if (delta < -128 || delta > 127) throw new ParameterSetError('delta_scale out of range')
      nextScale = (lastScale + delta + 256) % 256
    }
    lastScale = nextScale === 0 ? lastScale : nextScale
  }
}

/**
 * The frame size and profile from a buffer of start-code-delimited NAL units, as a configuration packet
 * carries them. Both an SPS and a PPS must be present, in either order; other NAL units are ignored.
 * Refuses with a ParameterSetError when either is missing or the SPS cannot be read.
 */
export function parseH264ParameterSets(buffer: Uint8Array): H264ParameterSets {
  const nals = splitNalUnits(buffer)
  const sps = nals.find((nal) => h264NalType(nal) === H264_NAL.sps)
  const pps = nals.find((nal) => h264NalType(nal) === H264_NAL.pps && nal.length > 1)
  if (!sps) throw new ParameterSetError('no SPS in the configuration packet')
  if (!pps) throw new ParameterSetError('no PPS in the configuration packet')
  const { profileIdc, constraintFlags, levelIdc, width, height } = parseSps(sps)
  return { profileIdc, constraintFlags, levelIdc, width, height }
}
