/**
 * Sound as a stream server sends it, cut from the committed clips: raw PCM in 20 ms packets, one Opus
 * packet per message (out of its Ogg pages), and for AAC the AudioSpecificConfig followed by the raw frames
 * (ADTS headers taken off).
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type StandinAudioCodec = 'raw' | 'opus' | 'aac'

export interface AudioTrack {
  codec: StandinAudioCodec
  /** Sent once before the first packet (AAC's decoder configuration). */
  config?: Uint8Array
  /** Payloads, without the 4-byte audio tag. */
  packets: Uint8Array[]
  /** Play time of one packet. */
  packetMs: number
}

const RAW_PACKET_MS = 20
const RAW_BYTES_PER_MS = (48000 * 2 * 2) / 1000

/** Interleaved s16le stereo at 48000 Hz, cut into 20 ms packets (3840 bytes). */
export function rawTrack(pcm: Uint8Array): AudioTrack {
  const size = RAW_PACKET_MS * RAW_BYTES_PER_MS
  const packets: Uint8Array[] = []
  for (let at = 0; at + size <= pcm.length; at += size) packets.push(pcm.subarray(at, at + size))
  if (packets.length === 0) throw new Error('the PCM clip is shorter than one packet')
  return { codec: 'raw', packets, packetMs: RAW_PACKET_MS }
}

/** The packets of the first logical stream of an Ogg file, continued packets joined. */
export function oggPackets(file: Uint8Array): Uint8Array[] {
  const packets: Uint8Array[] = []
  let pending: Uint8Array[] = []
  let at = 0
  while (at + 27 <= file.length) {
    if (file[at] !== 0x4f || file[at + 1] !== 0x67 || file[at + 2] !== 0x67 || file[at + 3] !== 0x53) {
      throw new Error(`no Ogg page at byte ${at}`)
    }
    const segments = file[at + 26]
    const table = file.subarray(at + 27, at + 27 + segments)
    let body = at + 27 + segments
    for (const lacing of table) {
      pending.push(file.subarray(body, body + lacing))
      body += lacing
      // A lacing value below 255 ends a packet; 255 continues it on the next segment (or page).
      if (lacing < 255) {
        packets.push(concat(pending))
        pending = []
      }
    }
    at = body
  }
  return packets
}

/** Opus packets of an Ogg Opus file, its two header packets left out. */
export function opusTrack(file: Uint8Array): AudioTrack {
  const packets = oggPackets(file)
  const head = new TextDecoder().decode(packets[0]?.subarray(0, 8))
  if (head !== 'OpusHead') throw new Error('not an Ogg Opus file')
  const audio = packets.slice(2).filter((p) => p.length > 0)
  return { codec: 'opus', packets: audio, packetMs: opusPacketMs(audio[0]) }
}

// The frame size of an Opus packet's TOC byte (RFC 6716 3.1), times its frame count.
function opusPacketMs(packet: Uint8Array | undefined): number {
  if (!packet) throw new Error('the Opus clip holds no packet')
  const config = packet[0] >> 3
  const sizes = config < 12 ? [10, 20, 40, 60] : config < 16 ? [10, 20] : [2.5, 5, 10, 20]
  const frameMs = sizes[config < 12 ? config % 4 : config < 16 ? config % 2 : config % 4]
  const code = packet[0] & 3
  const frames = code === 0 ? 1 : code === 3 ? packet[1] & 0x3f : 2
  return frameMs * frames
}

/** Raw AAC frames from an ADTS stream, and the AudioSpecificConfig its first header describes. */
export function aacTrack(adts: Uint8Array): AudioTrack {
  const packets: Uint8Array[] = []
  let config: Uint8Array | undefined
  let at = 0
  while (at + 7 <= adts.length) {
    if (adts[at] !== 0xff || (adts[at + 1] & 0xf6) !== 0xf0) throw new Error(`no ADTS header at byte ${at}`)
    const protectionAbsent = adts[at + 1] & 1
    const length = ((adts[at + 3] & 3) << 11) | (adts[at + 4] << 3) | (adts[at + 5] >> 5)
    const header = protectionAbsent ? 7 : 9
    if (length <= header || at + length > adts.length) break
    if (!config) {
      const objectType = (adts[at + 2] >> 6) + 1
      const frequencyIndex = (adts[at + 2] >> 2) & 0xf
      const channels = ((adts[at + 2] & 1) << 2) | (adts[at + 3] >> 6)
      const asc = (objectType << 11) | (frequencyIndex << 7) | (channels << 3)
      config = Uint8Array.of(asc >> 8, asc & 0xff)
    }
    packets.push(adts.subarray(at + header, at + length))
    at += length
  }
  if (!config || packets.length === 0) throw new Error('the AAC clip holds no frame')
  return { codec: 'aac', config, packets, packetMs: (1024 / 48000) * 1000 }
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}

/** One audio message: the tag 00 00 00 03 and the payload. */
export function audioMessage(payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + payload.length)
  out.set([0, 0, 0, 3])
  out.set(payload, 4)
  return out
}

const fixtures = fileURLToPath(new URL('../../fixtures', import.meta.url))

export function loadAudioTracks(dir = fixtures): Record<StandinAudioCodec, AudioTrack> {
  const read = (name: string) => new Uint8Array(readFileSync(join(dir, name)))
  return {
    raw: rawTrack(read('audio-pcm-s16le-48k-stereo.raw')),
    opus: opusTrack(read('audio-opus-48k-stereo.ogg')),
    aac: aacTrack(read('audio-aac-48k-stereo.aac')),
  }
}

/** The track a connection asks for: its `audio_codec`, AAC when it names none, nothing without `audio`. */
export function chooseAudioTrack(
  config: Record<string, unknown>,
  tracks: Record<StandinAudioCodec, AudioTrack>,
): AudioTrack | undefined {
  if (config.audio !== true) return undefined
  const codec = config.audio_codec
  if (codec === undefined || codec === '') return tracks.aac
  return codec === 'raw' || codec === 'opus' || codec === 'aac' ? tracks[codec] : undefined
}
