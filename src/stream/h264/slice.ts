/**
 * H.264 picture parameter sets (7.3.2.2), slice headers (7.3.3) up to the reference marking, and
 * recovery-point SEI messages (D.1.8): what the decoder kit needs to tell where a stream may be joined,
 * which picture is which in display order, and what its own units must say to fit in.
 */
import { H264_NAL, h264NalType } from '../annexb'
import { BitReader, ParameterSetError, unescapeRbsp } from './bits'
import type { H264Sps } from './sps'

export interface H264Pps {
  ppsId: number
  spsId: number
  entropyCodingMode: boolean
  bottomFieldPicOrderInFramePresent: boolean
  numRefIdxL0DefaultActive: number
  numRefIdxL1DefaultActive: number
  weightedPred: boolean
  weightedBipredIdc: number
  deblockingFilterControlPresent: boolean
  redundantPicCntPresent: boolean
}

/** Reads a PPS; refuses one with slice groups (FMO), which no phone encoder writes and nothing here reads. */
export function parsePps(nal: Uint8Array): H264Pps {
  if (h264NalType(nal) !== H264_NAL.pps) throw new ParameterSetError('not a PPS NAL unit')
  const r = new BitReader(unescapeRbsp(nal.subarray(1)))
  const ppsId = r.readUe()
  const spsId = r.readUe()
  if (ppsId > 255 || spsId > 31) throw new ParameterSetError('parameter set id out of range')
  const entropyCodingMode = r.readFlag()
  const bottomFieldPicOrderInFramePresent = r.readFlag()
  if (r.readUe() !== 0) throw new ParameterSetError('slice groups are not supported')
  const numRefIdxL0DefaultActive = r.readUe() + 1
  const numRefIdxL1DefaultActive = r.readUe() + 1
  if (numRefIdxL0DefaultActive > 32 || numRefIdxL1DefaultActive > 32)
    throw new ParameterSetError('num_ref_idx_default_active out of range')
  const weightedPred = r.readFlag()
  const weightedBipredIdc = r.readBits(2)
  r.readSe() // pic_init_qp_minus26
  r.readSe() // pic_init_qs_minus26
  r.readSe() // chroma_qp_index_offset
  const deblockingFilterControlPresent = r.readFlag()
  r.readFlag() // constrained_intra_pred_flag
  const redundantPicCntPresent = r.readFlag()
  return {
    ppsId,
    spsId,
    entropyCodingMode,
    bottomFieldPicOrderInFramePresent,
    numRefIdxL0DefaultActive,
    numRefIdxL1DefaultActive,
    weightedPred,
    weightedBipredIdc,
    deblockingFilterControlPresent,
    redundantPicCntPresent,
  }
}

export type SliceKind = 'P' | 'B' | 'I' | 'SP' | 'SI'
const SLICE_KINDS: SliceKind[] = ['P', 'B', 'I', 'SP', 'SI']

export interface H264SliceHeader {
  firstMbInSlice: number
  kind: SliceKind
  ppsId: number
  frameNum: number
  fieldPic: boolean
  bottomField: boolean
  idr: boolean
  nalRefIdc: number
  /** pic_order_cnt_type 0 only. */
  picOrderCntLsb: number
  deltaPicOrderCntBottom: number
  /** memory_management_control_operation 5: the picture resets frame numbers and picture order. */
  mmco5: boolean
}

/** Reads a slice header with the parameter sets it refers to; throws a ParameterSetError when it cannot. */
export function parseSliceHeader(
  nal: Uint8Array,
  lookup: (ppsId: number) => { sps: H264Sps; pps: H264Pps } | undefined,
): H264SliceHeader {
  const type = h264NalType(nal)
  if (type !== H264_NAL.slice && type !== H264_NAL.idr) throw new ParameterSetError('not a slice')
  const idr = type === H264_NAL.idr
  const nalRefIdc = (nal[0] >> 5) & 3
  // A slice header is short: the first bytes are all it needs, and unescaping them is cheap.
  const r = new BitReader(unescapeRbsp(nal.subarray(1, 1 + 512)))
  const firstMbInSlice = r.readUe()
  const sliceType = r.readUe()
  if (sliceType > 9) throw new ParameterSetError(`slice_type ${sliceType} out of range`)
  const kind = SLICE_KINDS[sliceType % 5]
  const ppsId = r.readUe()
  const sets = lookup(ppsId)
  if (!sets) throw new ParameterSetError(`slice refers to PPS ${ppsId}, which has not come`)
  const { sps, pps } = sets
  if (sps.separateColourPlane) r.readBits(2)
  const frameNum = r.readBits(sps.log2MaxFrameNum)
  let fieldPic = false
  let bottomField = false
  if (!sps.frameMbsOnly) {
    fieldPic = r.readFlag()
    if (fieldPic) bottomField = r.readFlag()
  }
  if (idr) r.readUe() // idr_pic_id
  let picOrderCntLsb = 0
  let deltaPicOrderCntBottom = 0
  if (sps.picOrderCntType === 0) {
    picOrderCntLsb = r.readBits(sps.log2MaxPicOrderCntLsb)
    if (pps.bottomFieldPicOrderInFramePresent && !fieldPic) deltaPicOrderCntBottom = r.readSe()
  }
  if (sps.picOrderCntType === 1 && !sps.deltaPicOrderAlwaysZero) {
    r.readSe()
    if (pps.bottomFieldPicOrderInFramePresent && !fieldPic) r.readSe()
  }
  if (pps.redundantPicCntPresent) r.readUe()
  const b = kind === 'B'
  if (b) r.readFlag() // direct_spatial_mv_pred_flag
  let refsL0 = pps.numRefIdxL0DefaultActive
  let refsL1 = pps.numRefIdxL1DefaultActive
  if (kind === 'P' || kind === 'SP' || b) {
    if (r.readFlag()) {
      refsL0 = r.readUe() + 1
      if (b) refsL1 = r.readUe() + 1
    }
  }
  if (refsL0 > 32 || refsL1 > 32) throw new ParameterSetError('num_ref_idx_active out of range')
  if (kind !== 'I' && kind !== 'SI') {
    skipRefPicListModification(r)
    if (b) skipRefPicListModification(r)
  }
  if ((pps.weightedPred && (kind === 'P' || kind === 'SP')) || (pps.weightedBipredIdc === 1 && b)) {
    const chroma = !sps.separateColourPlane && sps.chromaFormatIdc !== 0
    r.readUe() // luma_log2_weight_denom
    if (chroma) r.readUe()
    skipWeights(r, refsL0, chroma)
    if (b) skipWeights(r, refsL1, chroma)
  }
  let mmco5 = false
  if (nalRefIdc !== 0) {
    if (idr) {
      r.readFlag() // no_output_of_prior_pics_flag
      r.readFlag() // long_term_reference_flag
    } else if (r.readFlag()) {
      for (let i = 0; ; i++) {
        if (i > 100) throw new ParameterSetError('too many memory management operations')
        const op = r.readUe()
        if (op === 0) break
        if (op > 6) throw new ParameterSetError(`memory_management_control_operation ${op}`)
        if (op === 5) mmco5 = true
        if (op === 1 || op === 3) r.readUe()
        if (op === 2) r.readUe()
        if (op === 3 || op === 6) r.readUe()
        if (op === 4) r.readUe()
      }
    }
  }
  return {
    firstMbInSlice,
    kind,
    ppsId,
    frameNum,
    fieldPic,
    bottomField,
    idr,
    nalRefIdc,
    picOrderCntLsb,
    deltaPicOrderCntBottom,
    mmco5,
  }
}

function skipRefPicListModification(r: BitReader): void {
  if (!r.readFlag()) return
  for (let i = 0; ; i++) {
    if (i > 66) throw new ParameterSetError('ref_pic_list_modification too long')
    const idc = r.readUe()
    if (idc === 3) return
    if (idc > 5) throw new ParameterSetError(`modification_of_pic_nums_idc ${idc}`)
    r.readUe()
  }
}

function skipWeights(r: BitReader, refs: number, chroma: boolean): void {
  for (let i = 0; i < refs; i++) {
    if (r.readFlag()) {
      r.readSe()
      r.readSe()
    }
    if (chroma && r.readFlag()) for (let j = 0; j < 4; j++) r.readSe()
  }
}

export interface RecoveryPoint {
  recoveryFrameCnt: number
  exactMatch: boolean
  brokenLink: boolean
}

const SEI_RECOVERY_POINT = 6

/** The recovery point an SEI NAL unit announces, or null when it holds none (or cannot be read). */
export function recoveryPoint(nal: Uint8Array): RecoveryPoint | null {
  if (h264NalType(nal) !== H264_NAL.sei) return null
  const rbsp = unescapeRbsp(nal.subarray(1))
  let at = 0
  // Each message: payloadType and payloadSize as runs of 0xFF plus a last byte, then the payload.
  while (at < rbsp.length && !(rbsp[at] === 0x80 && at === rbsp.length - 1)) {
    let payloadType = 0
    while (rbsp[at] === 0xff) payloadType += rbsp[at++]
    payloadType += rbsp[at++] ?? 0
    let payloadSize = 0
    while (rbsp[at] === 0xff) payloadSize += rbsp[at++]
    payloadSize += rbsp[at++] ?? 0
    if (at + payloadSize > rbsp.length) return null
    if (payloadType === SEI_RECOVERY_POINT) {
      try {
        const r = new BitReader(rbsp.subarray(at, at + payloadSize))
        const recoveryFrameCnt = r.readUe()
        const exactMatch = r.readFlag()
        const brokenLink = r.readFlag()
        return { recoveryFrameCnt, exactMatch, brokenLink }
      } catch {
        return null
      }
    }
    at += payloadSize
  }
  return null
}
