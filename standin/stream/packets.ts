import {
  groupH264AccessUnits,
  H264_NAL,
  h264NalType,
  joinAnnexB,
  splitNalUnits,
} from '../../src/stream/annexb'
import { recoveryPoint } from '../../src/stream/h264/slice'

export interface Picture {
  /** One stream packet: every slice of the picture, each after a 4-byte start code. */
  packet: Uint8Array
  key: boolean
}

export interface FramedStream {
  /** SPS then PPS, each after a 4-byte start code, in one packet: byte 4 is 0x67. */
  config: Uint8Array
  sps: Uint8Array
  pictures: Picture[]
}

// What goes on the wire: parameter sets, slices and the recovery points by which a viewer joins a stream
// with no key frame left. Other SEI, delimiters and end markers stay behind.
const SENT = new Set<number>([H264_NAL.slice, H264_NAL.idr, H264_NAL.sps, H264_NAL.pps])
const sent = (nal: Uint8Array) => SENT.has(h264NalType(nal)) || recoveryPoint(nal) !== null

/**
 * Cuts an Annex B clip into the packets a stream server sends: one configuration packet, then one packet
 * per picture. Parameter sets repeated in front of later key frames are left out, since a client redoes
 * its whole set-up on each one; pictures before the first key frame are dropped, so a replay starts on one.
 * A clip with no key frame but a recovery point is a stream joined after its key frame (intra refresh):
 * it is sent whole, as such a viewer receives it.
 */
export function framePackets(clip: Uint8Array): FramedStream {
  const units = groupH264AccessUnits(splitNalUnits(clip).filter(sent))
  const config = units.find((u) => u.kind === 'config')
  const sps = config?.nals.find((nal) => h264NalType(nal) === H264_NAL.sps)
  const pps = config?.nals.find((nal) => h264NalType(nal) === H264_NAL.pps)
  if (!sps || !pps) throw new Error('the clip holds no SPS and PPS')
  const pictures = units.filter((u) => u.kind === 'picture' && u.nals.length > 0)
  const firstKey = pictures.findIndex((u) => u.key)
  const joined = firstKey < 0 && pictures.some((u) => u.nals.some((nal) => recoveryPoint(nal) !== null))
  if (firstKey < 0 && !joined) throw new Error('the clip holds no key frame')
  return {
    config: joinAnnexB([sps, pps]),
    sps,
    pictures: pictures.slice(joined ? 0 : firstKey).map((u) => ({ packet: joinAnnexB(u.nals), key: u.key })),
  }
}

export function withStartCodes(nals: readonly Uint8Array[]): Uint8Array {
  return joinAnnexB(nals)
}

export function isKeyPacket(packet: Uint8Array): boolean {
  return packet.length > 4 && h264NalType(packet.subarray(4)) === H264_NAL.idr
}
