/**
 * The H.265 clip framed as a stream server sends it: the VPS, SPS and PPS together in one packet (byte 4 is
 * 0x40), then one packet per picture. The encoder writes its key frames as IDR_N_LP (byte 4 0x28); the
 * server's key frames are IDR_W_RADL (0x26), which is what clients look for, so the type is rewritten. Both
 * are IDR pictures without leading pictures here, so the picture decodes the same.
 */
import { readFileSync } from 'node:fs'
import { joinAnnexB, splitNalUnits } from '../../src/stream/annexb'
import { H265_NAL, h265NalType, parseH265Sps } from '../../src/stream/h265/sps'
import type { VideoFixture } from './fixtures'

const SENT_PARAMETER_SETS = new Set<number>([H265_NAL.vps, H265_NAL.sps, H265_NAL.pps])

export function frameH265(clip: Uint8Array, name = 'h265'): VideoFixture {
  const nals = splitNalUnits(clip)
  const params: Uint8Array[] = []
  const pictures: { packet: Uint8Array; key: boolean }[] = []
  for (const nal of nals) {
    const type = h265NalType(nal)
    if (SENT_PARAMETER_SETS.has(type)) {
      // Repeated sets in front of later key frames are left out, as for H.264.
      if (pictures.length === 0 && params.length < 3) params.push(nal)
      continue
    }
    if (type >= 32) continue
    let unit = nal
    if (type === H265_NAL.idrNLp) {
      unit = nal.slice()
      unit[0] = (unit[0] & 0x81) | (H265_NAL.idrWRadl << 1)
    }
    const key = h265NalType(unit) === H265_NAL.idrWRadl
    if (pictures.length === 0 && !key) continue
    pictures.push({ packet: joinAnnexB([unit]), key })
  }
  const sps = params.find((nal) => h265NalType(nal) === H265_NAL.sps)
  if (params.length !== 3 || !sps) throw new Error('the H.265 clip holds no VPS, SPS and PPS')
  if (pictures.length === 0) throw new Error('the H.265 clip holds no key frame')
  const { width, height, generalProfileIdc } = parseH265Sps(sps)
  return { name, config: joinAnnexB(params), sps, pictures, width, height, profile: generalProfileIdc }
}

export function loadH265Fixture(path: string): VideoFixture {
  return frameH265(new Uint8Array(readFileSync(path)), path.split('/').pop())
}
