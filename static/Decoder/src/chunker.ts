import { H264_NAL, h264NalType, joinAnnexB, splitNalUnits } from '../../../src/stream/annexb'
import { BitReader } from '../../../src/stream/h264/bits'
import {
  parsePps,
  parseSliceHeader,
  recoveryPoint,
  type H264Pps,
  type H264SliceHeader,
} from '../../../src/stream/h264/slice'
import { parseSps, type H264Sps } from '../../../src/stream/h264/sps'
import { PictureOrder, type PictureOrderStamp } from './picture-order'
import { avcCodecString } from './profile'
import { canSynthesize, greyIdr, skippedPicture, synthesizedPps } from './synthetic'

export type ChunkAction =
  /** A new or changed SPS: (re)configure the decoder before the key chunk that follows. */
  | { kind: 'configure'; sps: H264Sps; codec: string }
  /**
   * One coded picture in Annex B form; a key chunk carries the parameter sets in front of its slices.
   * `show` is false for a picture that must be decoded but not seen: the kit's own, and a joined stream's
   * pictures before its recovery point. `order` is its place in display order, where the kit follows it.
   */
  | {
      kind: 'chunk'
      type: 'key' | 'delta'
      data: Uint8Array
      show: boolean
      order: PictureOrderStamp | null
    }
  | { kind: 'drop'; reason: 'no-parameter-sets' | 'waiting-for-key' }
  | { kind: 'error'; message: string }

type Chunk = Extract<ChunkAction, { kind: 'chunk' }>

/** A joined stream's pictures wait for the refresh cycle its recovery point announces to complete. */
interface Recovery {
  frames: number
  advanced: number
  frameNum: number
}

/**
 * Turns the packets a stream page hands over (whole messages: a configuration packet, an access unit, a
 * lone PPS…) into decoder input. The decoders take parameter sets in band, so they are held and put in front
 * of the next picture: the latest SPS and PPSs in front of every IDR, anything new in front of the next
 * picture. Pictures are dropped from a (re)configuration until the next IDR or recovery point, since nothing
 * decodes before it.
 *
 * A recovery point (an SEI saying the picture is whole again once a refresh cycle of so many frames has
 * passed) is how an intra-refresh stream, which sends its one IDR at the start, can be joined: no decoder
 * starts without a reference, so a grey IDR of the kit's own goes in front, and the pictures are decoded
 * from there but shown only from the recovery point on, where the refresh has painted every part anew.
 */
export class AnnexBChunker {
  private sps: Uint8Array | null = null
  private readonly ppsById = new Map<number, Uint8Array>()
  private readonly parsedPps = new Map<number, H264Pps>()
  private pending: Uint8Array[] = []
  private active: { key: string; sps: H264Sps } | null = null
  private needKey = true
  private recovery: Recovery | null = null
  private readonly order = new PictureOrder()

  /** Drops pictures until the next IDR or recovery point, e.g. after the decoder failed and was made anew. */
  requireKey(): void {
    this.needKey = true
    this.recovery = null
  }

  get activeSps(): H264Sps | null {
    return this.active?.sps ?? null
  }

  feed(packet: Uint8Array): ChunkAction[] {
    const actions: ChunkAction[] = []
    const slices: Uint8Array[] = []
    let key = false
    let recovery: number | null = null
    const nals = splitNalUnits(packet)
    // SPS first: a new sequence drops the old PPSs, which must not take the new ones along in either order.
    for (const nal of nals) if (h264NalType(nal) === H264_NAL.sps) this.takeSps(nal, actions)
    for (const nal of nals) {
      const type = h264NalType(nal)
      if (type === H264_NAL.pps) {
        this.takePps(nal, actions)
      } else if (type === H264_NAL.idr || type === H264_NAL.slice) {
        key ||= type === H264_NAL.idr
        slices.push(nal)
      } else if (type === H264_NAL.sei) {
        recovery ??= recoveryPoint(nal)?.recoveryFrameCnt ?? null
      }
      // Other SEI, delimiters and end markers carry nothing the picture needs.
    }
    if (slices.length === 0) return actions
    const onlySlices = slices.length === nals.length

    const active = this.active
    if (!active || !this.sps || this.ppsById.size === 0) {
      actions.push({ kind: 'drop', reason: 'no-parameter-sets' })
      return actions
    }
    const header = this.header(slices[0])
    if (key) {
      this.needKey = false
      this.recovery = null
      this.pending = []
      actions.push({
        kind: 'chunk',
        type: 'key',
        data: joinAnnexB([this.sps, ...this.ppsById.values(), ...slices]),
        show: true,
        order: this.place(header),
      })
      return actions
    }
    if (this.needKey) {
      const joined = recovery !== null && header ? this.join(active.sps, header, recovery) : null
      if (!joined) {
        actions.push({ kind: 'drop', reason: 'waiting-for-key' })
        return actions
      }
      actions.push(joined)
    }
    // The usual picture packet is nothing but its slices: hand it on as it is, without a copy.
    const data = this.pending.length === 0 && onlySlices ? packet : joinAnnexB([...this.pending, ...slices])
    this.pending = []
    const order = this.place(header)
    actions.push({ kind: 'chunk', type: 'delta', data, show: this.recovered(header), order })
    return actions
  }

  /**
   * The kit's own unreferenced picture that comes out after every picture up to `poc` in display order, with
   * the PPS it is coded under in front; null where the kit cannot write one that the decoder places there.
   */
  skippedPicture(poc: number): Uint8Array | null {
    const sps = this.active?.sps
    if (!sps || !this.sps || !canSynthesize(sps)) return null
    const lsb = this.order.lsbFor(sps, poc)
    if (lsb === null) return null
    const ppsId = this.ownPpsId()
    return joinAnnexB([
      synthesizedPps(ppsId, sps.spsId),
      skippedPicture(sps, ppsId, this.order.nextFrameNum(sps), lsb),
    ])
  }

  /** Where a picture of the kit's own with this count stands in display order. */
  placeOwn(poc: number): PictureOrderStamp {
    return { epoch: this.order.currentEpoch, poc }
  }

  private join(sps: H264Sps, header: H264SliceHeader, frames: number): Chunk | null {
    if (!this.sps || !canSynthesize(sps)) return null
    const ppsId = this.ownPpsId()
    // The grey picture comes just before the joined one in display order, so neither waits for the other.
    const max = 2 ** sps.log2MaxPicOrderCntLsb
    const lsb = sps.picOrderCntType === 0 ? (header.picOrderCntLsb - 2 + max) % max : 0
    this.needKey = false
    this.recovery = { frames, advanced: 0, frameNum: header.frameNum }
    this.pending = []
    const units = [
      this.sps,
      ...this.ppsById.values(),
      synthesizedPps(ppsId, sps.spsId),
      greyIdr(sps, ppsId, lsb),
    ]
    const grey: H264SliceHeader = {
      firstMbInSlice: 0,
      kind: 'I',
      ppsId,
      frameNum: 0,
      fieldPic: false,
      bottomField: false,
      idr: true,
      nalRefIdc: 3,
      picOrderCntLsb: lsb,
      deltaPicOrderCntBottom: 0,
      mmco5: false,
    }
    return { kind: 'chunk', type: 'key', data: joinAnnexB(units), show: false, order: this.place(grey) }
  }

  private place(header: H264SliceHeader | null): PictureOrderStamp | null {
    const sps = this.active?.sps
    return header && sps ? this.order.next(sps, header) : null
  }

  // frame_num counts reference pictures: the cycle is complete once it has moved on by its length.
  private recovered(header: H264SliceHeader | null): boolean {
    const recovery = this.recovery
    const sps = this.active?.sps
    if (!recovery || !sps) return true
    if (!header) return false
    const max = 2 ** sps.log2MaxFrameNum
    recovery.advanced += (header.frameNum - recovery.frameNum + max) % max
    recovery.frameNum = header.frameNum
    if (recovery.advanced < recovery.frames) return false
    this.recovery = null
    return true
  }

  private header(slice: Uint8Array): H264SliceHeader | null {
    const sps = this.active?.sps
    if (!sps) return null
    try {
      return parseSliceHeader(slice, (id) => {
        const pps = this.parsedPps.get(id)
        return pps && pps.spsId === sps.spsId ? { sps, pps } : undefined
      })
    } catch {
      return null
    }
  }

  // The kit's pictures carry a PPS id the stream has not used, so that neither overwrites the other's.
  private ownPpsId(): number {
    let id = 255
    while (this.ppsById.has(id)) id--
    return id
  }

  private takePps(nal: Uint8Array, actions: ChunkAction[]): void {
    const id = ppsId(nal)
    if (id === null) {
      actions.push({ kind: 'error', message: 'unreadable PPS dropped' })
      return
    }
    this.ppsById.set(id, nal)
    this.pending.push(nal)
    try {
      this.parsedPps.set(id, parsePps(nal))
    } catch {
      // Decoded all the same; only the kit's reading of the pictures that use it is lost.
      this.parsedPps.delete(id)
    }
  }

  private takeSps(nal: Uint8Array, actions: ChunkAction[]): void {
    let sps: H264Sps
    try {
      sps = parseSps(nal)
    } catch (error) {
      actions.push({ kind: 'error', message: `unreadable SPS dropped: ${(error as Error).message}` })
      return
    }
    this.sps = nal
    this.pending.push(nal)
    const codec = avcCodecString(sps)
    const key = `${codec} ${sps.codedWidth}x${sps.codedHeight} ${sps.crop.left},${sps.crop.top},${sps.width}x${sps.height}`
    if (this.active?.key === key) {
      this.active.sps = sps
      return
    }
    // A new SPS id space: PPSs of the old sequence must not ride along with the new one's IDR.
    this.ppsById.clear()
    this.parsedPps.clear()
    this.pending = [nal]
    this.active = { key, sps }
    this.needKey = true
    this.recovery = null
    actions.push({ kind: 'configure', sps, codec })
  }
}

/** pic_parameter_set_id, the PPS's first field; null when even that cannot be read. */
function ppsId(nal: Uint8Array): number | null {
  try {
    return new BitReader(nal.subarray(1)).readUe()
  } catch {
    return null
  }
}
