import { H264_NAL, h264NalType, joinAnnexB, splitNalUnits } from '../../../src/stream/annexb'
import { BitReader } from '../../../src/stream/h264/bits'
import { parseSps, type H264Sps } from '../../../src/stream/h264/sps'
import { avcCodecString } from './profile'

export type ChunkAction =
  /** A new or changed SPS: (re)configure the decoder before the key chunk that follows. */
  | { kind: 'configure'; sps: H264Sps; codec: string }
  /** One coded picture in Annex B form; a key chunk carries the parameter sets in front of its slices. */
  | { kind: 'chunk'; type: 'key' | 'delta'; data: Uint8Array }
  | { kind: 'drop'; reason: 'no-parameter-sets' | 'waiting-for-key' }
  | { kind: 'error'; message: string }

/**
 * Turns the packets a stream page hands over (whole messages: a configuration packet, an access unit, a
 * lone PPS…) into decoder input. The decoders take parameter sets in band, so they are held and put in front
 * of the next picture: the latest SPS and PPSs in front of every IDR, anything new in front of the next
 * picture. Pictures are dropped from a (re)configuration until the next IDR, since nothing decodes before it.
 */
export class AnnexBChunker {
  private sps: Uint8Array | null = null
  private readonly ppsById = new Map<number, Uint8Array>()
  private pending: Uint8Array[] = []
  private active: { key: string; sps: H264Sps } | null = null
  private needKey = true

  /** Drops pictures until the next IDR, e.g. after the decoder failed and had to be made anew. */
  requireKey(): void {
    this.needKey = true
  }

  get activeSps(): H264Sps | null {
    return this.active?.sps ?? null
  }

  feed(packet: Uint8Array): ChunkAction[] {
    const actions: ChunkAction[] = []
    const slices: Uint8Array[] = []
    let key = false
    const nals = splitNalUnits(packet)
    // SPS first: a new sequence drops the old PPSs, which must not take the new ones along in either order.
    for (const nal of nals) if (h264NalType(nal) === H264_NAL.sps) this.takeSps(nal, actions)
    for (const nal of nals) {
      const type = h264NalType(nal)
      if (type === H264_NAL.pps) {
        const id = ppsId(nal)
        if (id === null) {
          actions.push({ kind: 'error', message: 'unreadable PPS dropped' })
          continue
        }
        this.ppsById.set(id, nal)
        this.pending.push(nal)
      } else if (type === H264_NAL.idr || type === H264_NAL.slice) {
        key ||= type === H264_NAL.idr
        slices.push(nal)
      }
      // SEI, delimiters and end markers carry nothing the picture needs.
    }
    if (slices.length === 0) return actions
    const onlySlices = slices.length === nals.length

    if (!this.active || !this.sps || this.ppsById.size === 0) {
      actions.push({ kind: 'drop', reason: 'no-parameter-sets' })
      return actions
    }
    if (key) {
      this.needKey = false
      this.pending = []
      actions.push({
        kind: 'chunk',
        type: 'key',
        data: joinAnnexB([this.sps, ...this.ppsById.values(), ...slices]),
      })
    } else if (this.needKey) {
      actions.push({ kind: 'drop', reason: 'waiting-for-key' })
    } else {
      // The usual picture packet is nothing but its slices: hand it on as it is, without a copy.
      const data = this.pending.length === 0 && onlySlices ? packet : joinAnnexB([...this.pending, ...slices])
      this.pending = []
      actions.push({ kind: 'chunk', type: 'delta', data })
    }
    return actions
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
    if (this.active?.key === key) return
    // A new SPS id space: PPSs of the old sequence must not ride along with the new one's IDR.
    this.ppsById.clear()
    this.pending = [nal]
    this.active = { key, sps }
    this.needKey = true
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
