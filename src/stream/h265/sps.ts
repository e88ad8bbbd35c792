/**
 * H.265 sequence parameter set (ITU-T H.265 7.3.2.2): the general profile, tier and level of
 * profile_tier_level() and the frame size after the conformance window. Nothing after the bit depths is read.
 */
import { splitNalUnits } from '../annexb'
import { BitReader, unescapeRbsp } from '../h264/bits'

export const H265_NAL = { vps: 32, sps: 33, pps: 34, idrWRadl: 19, idrNLp: 20 } as const

/** The NAL unit type of an H.265 NAL unit (6 bits after the forbidden bit), or -1 for an empty one. */
export function h265NalType(nal: Uint8Array): number {
  return nal.length > 0 ? (nal[0] >> 1) & 0x3f : -1
}

/** What the player page reads from an H.265 configuration packet. */
export interface H265ParameterSets {
  /** 0 to 3. */
  generalProfileSpace: number
  generalTierFlag: number
  generalProfileIdc: number
  /** general_profile_compatibility_flag[0..31] as the four bytes stand in the stream. */
  generalProfileCompatibility: number[]
  generalLevelIdc: number
  /** The 48 constraint bits as six bytes, padded with two zero bytes to eight. */
  generalConstraintFlags: number[]
  width: number
  height: number
}

// Level 6.2's MaxLumaPs (Table A.8) and the per-side limit of A.4.1 derived from it.
const MAX_LUMA_PS = 35651584
const MAX_SIDE = Math.floor(Math.sqrt(MAX_LUMA_PS * 8))

/** Parses one SPS NAL unit (its two header bytes first, no start code). Throws on a cut or malformed SPS. */
export function parseH265Sps(nal: Uint8Array): H265ParameterSets {
  if (h265NalType(nal) !== H265_NAL.sps) throw new Error('not an H.265 SPS NAL unit')
  if (nal.length < 3) throw new RangeError('read past the end of the parameter set')
  const r = new BitReader(unescapeRbsp(nal.subarray(2)))
  r.skipBits(4) // sps_video_parameter_set_id
  const maxSubLayersMinus1 = r.readBits(3)
  if (maxSubLayersMinus1 > 6)
    throw new RangeError(`sps_max_sub_layers_minus1 ${maxSubLayersMinus1} out of range`)
  r.skipBits(1) // sps_temporal_id_nesting_flag

  const generalProfileSpace = r.readBits(2)
  const generalTierFlag = r.readBits(1)
  const generalProfileIdc = r.readBits(5)
  const generalProfileCompatibility = [r.readBits(8), r.readBits(8), r.readBits(8), r.readBits(8)]
  const generalConstraintFlags = [...Array.from({ length: 6 }, () => r.readBits(8)), 0, 0]
  const generalLevelIdc = r.readBits(8)

  const profilePresent: boolean[] = []
  const levelPresent: boolean[] = []
  for (let i = 0; i < maxSubLayersMinus1; i++) {
    profilePresent.push(r.readFlag())
    levelPresent.push(r.readFlag())
  }
  if (maxSubLayersMinus1 > 0) r.skipBits(2 * (8 - maxSubLayersMinus1)) // reserved_zero_2bits
  for (let i = 0; i < maxSubLayersMinus1; i++) {
    if (profilePresent[i]) r.skipBits(88)
    if (levelPresent[i]) r.skipBits(8)
  }

  if (r.readUe() > 15) throw new RangeError('sps_seq_parameter_set_id out of range')
  const chromaFormatIdc = r.readUe()
  if (chromaFormatIdc > 3) throw new RangeError(`chroma_format_idc ${chromaFormatIdc} out of range`)
  const separateColourPlane = chromaFormatIdc === 3 ? r.readFlag() : false
  const codedWidth = r.readUe()
  const codedHeight = r.readUe()
  if (codedWidth === 0 || codedHeight === 0 || codedWidth > MAX_SIDE || codedHeight > MAX_SIDE) {
    throw new RangeError(`picture of ${codedWidth}x${codedHeight} is not an H.265 size`)
  }
  let width = codedWidth
  let height = codedHeight
  if (r.readFlag()) {
    // Offsets count chroma samples (7-40): SubWidthC and SubHeightC of Table 6-1.
    const chromaArrayType = separateColourPlane ? 0 : chromaFormatIdc
    const subWidthC = chromaArrayType === 1 || chromaArrayType === 2 ? 2 : 1
    const subHeightC = chromaArrayType === 1 ? 2 : 1
    const left = r.readUe()
    const right = r.readUe()
    const top = r.readUe()
    const bottom = r.readUe()
    width = codedWidth - subWidthC * (left + right)
    height = codedHeight - subHeightC * (top + bottom)
    if (width <= 0 || height <= 0) throw new RangeError('the conformance window leaves no picture')
  }
  // bit_depth_luma_minus8 and bit_depth_chroma_minus8: the last fields read, so that a cut SPS is noticed.
  if (r.readUe() > 8 || r.readUe() > 8) throw new RangeError('bit depth out of range')

  return {
    generalProfileSpace,
    generalTierFlag,
    generalProfileIdc,
    generalProfileCompatibility,
    generalLevelIdc,
    generalConstraintFlags,
    width,
    height,
  }
}

/**
 * The parameter sets of an H.265 configuration packet (the VPS first, then the SPS and PPS, each behind
 * a start code). Throws when the packet holds no SPS or its SPS cannot be read.
 */
export function parseH265ParameterSets(buffer: Uint8Array): H265ParameterSets {
  const sps = splitNalUnits(buffer).find((nal) => h265NalType(nal) === H265_NAL.sps)
  if (!sps) throw new Error('no SPS in the H.265 configuration packet')
  return parseH265Sps(sps)
}
