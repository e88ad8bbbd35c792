/**
 * Picture order counts as the decoder derives them (H.264 8.2.1.1, pic_order_cnt_type 0, the type every
 * encoder that sends B-frames uses), so that the kit knows which pictures a decoder still holds back for
 * reordering, and can write a picture of its own that comes after them in display order.
 *
 * An IDR picture or one with memory_management_control_operation 5 starts a new epoch: the decoder gives
 * out every picture before it first, and the counts start over.
 */
import type { H264SliceHeader } from '../../../src/stream/h264/slice'
import type { H264Sps } from '../../../src/stream/h264/sps'

export interface PictureOrderStamp {
  epoch: number
  poc: number
}

export class PictureOrder {
  private epoch = 0
  private prevMsb = 0
  private prevLsb = 0
  private lastRefFrameNum = 0

  /** The picture's place in display order; null for a stream whose counts the kit does not follow. */
  next(sps: H264Sps, header: H264SliceHeader): PictureOrderStamp | null {
    if (sps.picOrderCntType !== 0 || header.fieldPic) return null
    const max = 2 ** sps.log2MaxPicOrderCntLsb
    if (header.idr) {
      this.epoch++
      this.prevMsb = 0
      this.prevLsb = 0
    }
    const lsb = header.picOrderCntLsb
    let msb = this.prevMsb
    if (lsb < this.prevLsb && this.prevLsb - lsb >= max / 2) msb += max
    else if (lsb > this.prevLsb && lsb - this.prevLsb > max / 2) msb -= max
    const top = msb + lsb
    const bottom = top + header.deltaPicOrderCntBottom
    let poc = Math.min(top, bottom)
    if (header.mmco5) {
      // The picture's counts become relative to itself, and so do those of everything after it (8.2.1).
      this.epoch++
      this.prevMsb = 0
      this.prevLsb = top - poc
      poc = 0
    } else if (header.nalRefIdc !== 0) {
      this.prevMsb = msb
      this.prevLsb = lsb
    }
    if (header.nalRefIdc !== 0) this.lastRefFrameNum = header.mmco5 ? 0 : header.frameNum
    return { epoch: this.epoch, poc }
  }

  /** frame_num of an unreferenced picture decoded next: one past the latest reference picture's. */
  nextFrameNum(sps: H264Sps): number {
    return (this.lastRefFrameNum + 1) % 2 ** sps.log2MaxFrameNum
  }

  /**
   * The pic_order_cnt_lsb that a picture decoded next needs so that the decoder derives `poc` for it; null
   * when no lsb gives that count (it lies too far from the latest reference picture's).
   */
  lsbFor(sps: H264Sps, poc: number): number | null {
    if (sps.picOrderCntType !== 0) return null
    const max = 2 ** sps.log2MaxPicOrderCntLsb
    const lsb = ((poc % max) + max) % max
    let msb = this.prevMsb
    if (lsb < this.prevLsb && this.prevLsb - lsb >= max / 2) msb += max
    else if (lsb > this.prevLsb && lsb - this.prevLsb > max / 2) msb -= max
    return msb + lsb === poc ? lsb : null
  }

  get currentEpoch(): number {
    return this.epoch
  }
}
