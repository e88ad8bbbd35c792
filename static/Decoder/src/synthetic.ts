/**
 * Pictures the kit writes itself and hands to the decoder between the stream's own, never to be shown:
 *
 * - a grey IDR picture, the reference a decoder needs to start in a stream that has no IDR left in it (an
 *   intra-refresh stream joined after its one key frame): the refresh cycle paints the real picture over
 *   it, and the browser's decoder only starts at a key frame;
 * - a skipped, unreferenced picture that comes after every picture so far in display order: a decoder
 *   that holds pictures back for reordering (B-frames) gives one of them out for each of these, and its
 *   references stay as they were, so the stream's next picture decodes on without a key frame.
 *
 * Both are coded with CAVLC under a PPS of the kit's own, so they fit any profile's stream: every
 * macroblock of the IDR is intra 16x16 with DC prediction and no residual (mid-grey throughout), every one
 * of the skipped picture is P_Skip (a copy of its reference).
 */
import { BitWriter, escapeRbsp } from '../../../src/stream/h264/bits'
import type { H264Sps } from '../../../src/stream/h264/sps'

const NAL_PPS = 0x68
const NAL_IDR = 0x65
/** nal_ref_idc 0: nothing refers to it, so the reference lists stay the stream's own. */
const NAL_UNREFERENCED_SLICE = 0x01

const SLICE_P = 5
const SLICE_I = 7

/** Whether the kit can write pictures for this stream: progressive frames, colour planes coded together. */
export function canSynthesize(sps: H264Sps): boolean {
  return sps.frameMbsOnly && !sps.separateColourPlane
}

function nal(header: number, writer: BitWriter): Uint8Array {
  return Uint8Array.of(header, ...escapeRbsp(writer.bytes()))
}

/** A PPS for the kit's pictures: CAVLC, one reference, deblocking switchable per slice, nothing else. */
export function synthesizedPps(ppsId: number, spsId: number): Uint8Array {
  const w = new BitWriter()
  w.ue(ppsId).ue(spsId)
  w.u(1, 0) // entropy_coding_mode_flag: CAVLC
  w.u(1, 0) // bottom_field_pic_order_in_frame_present_flag
  w.ue(0) // num_slice_groups_minus1
  w.ue(0).ue(0) // num_ref_idx_l0/l1_default_active_minus1
  w.u(1, 0).u(2, 0) // weighted_pred_flag, weighted_bipred_idc
  w.se(0).se(0).se(0) // pic_init_qp_minus26, pic_init_qs_minus26, chroma_qp_index_offset
  w.u(1, 1) // deblocking_filter_control_present_flag
  w.u(1, 0).u(1, 0) // constrained_intra_pred_flag, redundant_pic_cnt_present_flag
  return nal(NAL_PPS, w)
}

function sliceHeaderStart(w: BitWriter, sps: H264Sps, sliceType: number, ppsId: number, frameNum: number) {
  w.ue(0).ue(sliceType).ue(ppsId)
  w.u(sps.log2MaxFrameNum, frameNum)
}

function pictureOrder(w: BitWriter, sps: H264Sps, picOrderCntLsb: number) {
  if (sps.picOrderCntType === 0) w.u(sps.log2MaxPicOrderCntLsb, picOrderCntLsb)
  if (sps.picOrderCntType === 1 && !sps.deltaPicOrderAlwaysZero) w.se(0)
}

/** A mid-grey IDR picture: frame_num 0, the given pic_order_cnt_lsb (pic_order_cnt_type 0 only). */
export function greyIdr(sps: H264Sps, ppsId: number, picOrderCntLsb = 0): Uint8Array {
  const w = new BitWriter()
  sliceHeaderStart(w, sps, SLICE_I, ppsId, 0)
  w.ue(0) // idr_pic_id
  pictureOrder(w, sps, picOrderCntLsb)
  w.u(1, 0).u(1, 0) // no_output_of_prior_pics_flag, long_term_reference_flag
  w.se(0) // slice_qp_delta
  w.ue(1) // disable_deblocking_filter_idc: nothing to smooth on a flat picture
  const chromaArrayType = sps.chromaFormatIdc
  for (let mb = sps.widthMbs * sps.heightMbs; mb > 0; mb--) {
    w.ue(3) // I_16x16, prediction mode 2 (DC), no coded coefficients
    if (chromaArrayType === 1 || chromaArrayType === 2) w.ue(0) // intra_chroma_pred_mode: DC
    w.se(0) // mb_qp_delta
    // The luma DC block's coeff_token, no coefficients (nC 0); 4:4:4 codes Cb and Cr the same way.
    w.u(1, 1)
    if (chromaArrayType === 3) w.u(1, 1).u(1, 1)
  }
  return nal(NAL_IDR, w)
}

/** An unreferenced P picture of skipped macroblocks with the given frame_num and pic_order_cnt_lsb. */
export function skippedPicture(
  sps: H264Sps,
  ppsId: number,
  frameNum: number,
  picOrderCntLsb: number,
): Uint8Array {
  const w = new BitWriter()
  sliceHeaderStart(w, sps, SLICE_P, ppsId, frameNum)
  pictureOrder(w, sps, picOrderCntLsb)
  w.u(1, 0) // num_ref_idx_active_override_flag
  w.u(1, 0) // ref_pic_list_modification_flag_l0
  w.se(0) // slice_qp_delta
  w.ue(1) // disable_deblocking_filter_idc
  w.ue(sps.widthMbs * sps.heightMbs) // mb_skip_run: the whole picture
  return nal(NAL_UNREFERENCED_SLICE, w)
}
