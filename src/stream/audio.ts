/**
 * Audio packets as the stream server sends them (tag 00 00 00 03, the payload from byte 4 on), by the
 * `audio_codec` the client asked for: raw PCM (s16le, 2 channels interleaved, 48000 Hz), one Opus packet,
 * or for AAC a decoder configuration (first byte 0x11) or one raw AAC frame.
 */

export type AudioCodec = 'raw' | 'opus' | 'aac'

export const AUDIO_SAMPLE_RATE = 48000
export const AUDIO_CHANNELS = 2

/** The first byte of an AAC AudioSpecificConfig the server sends: AAC-LC, 48000 Hz (index 3). */
export const AAC_CONFIG_FIRST_BYTE = 0x11

export type AudioPayloadKind = 'pcm' | 'opus' | 'aacConfig' | 'aacFrame' | 'empty'

export function audioPayloadKind(codec: AudioCodec, payload: Uint8Array): AudioPayloadKind {
  if (payload.length === 0) return 'empty'
  if (codec === 'raw') return 'pcm'
  if (codec === 'opus') return 'opus'
  return payload[0] === AAC_CONFIG_FIRST_BYTE ? 'aacConfig' : 'aacFrame'
}

/**
 * The whole 16-bit samples of a raw PCM payload, little-endian. A trailing odd byte is half a sample and
 * is left out; a payload that does not start on an even offset of its buffer is copied so it can be read.
 */
export function pcmSamples(payload: Uint8Array): Int16Array {
  const count = payload.length >> 1
  if (payload.byteOffset % 2 === 0 && littleEndian) {
    return new Int16Array(payload.buffer, payload.byteOffset, count)
  }
  const out = new Int16Array(count)
  for (let i = 0; i < count; i++) {
    const value = payload[2 * i] | (payload[2 * i + 1] << 8)
    out[i] = value > 0x7fff ? value - 0x10000 : value
  }
  return out
}

const littleEndian = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1

/**
 * Planes of decoded sound interleaved into a block of `channels` channels: each output channel takes the
 * plane of the same index, and one past the last plane takes the last one (a mono stream plays on both
 * sides of a stereo output; a stereo one keeps its left and right).
 */
export function interleavePlanes(planes: readonly Float32Array[], channels: number): Float32Array {
  const frames = planes.length === 0 ? 0 : Math.min(...planes.map((p) => p.length))
  const out = new Float32Array(frames * channels)
  for (let c = 0; c < channels; c++) {
    const plane = planes[Math.min(c, planes.length - 1)]
    for (let i = 0, at = c; i < frames; i++, at += channels) out[at] = plane[i]
  }
  return out
}
