/**
 * What the player pages read off byte 4 of a video packet (the first NAL header after the start code) and
 * the WebCodecs codec strings they build from a configuration packet.
 */
import type { H264ParameterSets } from './h264/sps'
import type { H265ParameterSets } from './h265/sps'

export type VideoCodec = 'h264' | 'h265'

/** Byte 4 of a configuration packet: an SPS with nal_ref_idc 3 (H.264), a VPS (H.265). */
export const CONFIG_PACKET_BYTE: Record<VideoCodec, number> = { h264: 0x67, h265: 0x40 }

// IDR slices with nal_ref_idc 3, 2 and 1; for H.265 only IDR_W_RADL, as the stream server writes it.
const KEY_BYTES: Record<VideoCodec, readonly number[]> = { h264: [0x65, 0x45, 0x25], h265: [0x26] }

export function isConfigPacket(codec: VideoCodec, packet: Uint8Array): boolean {
  return packet.length > 4 && packet[4] === CONFIG_PACKET_BYTE[codec]
}

export function isKeyPacket(codec: VideoCodec, packet: Uint8Array): boolean {
  return packet.length > 4 && KEY_BYTES[codec].includes(packet[4])
}

/** Two upper-case hexadecimal digits, with a leading zero below 16. */
export function toHex(value: number): string {
  return (value & 0xff).toString(16).toUpperCase().padStart(2, '0')
}

/** Bytes offset … offset + 3 as one unsigned little-endian 32-bit number; a missing byte counts as 0. */
export function toUint32Le(bytes: ArrayLike<number>, offset: number): number {
  const at = (i: number) => (offset + i < bytes.length ? bytes[offset + i] & 0xff : 0)
  // >>> 0 keeps a fourth byte of 0x80 or more from turning the number negative.
  return (at(0) | (at(1) << 8) | (at(2) << 16) | (at(3) << 24)) >>> 0
}

/** "avc1." + profile, constraint byte and level, two upper-case hexadecimal digits each. */
export function avcCodecString(
  sets: Pick<H264ParameterSets, 'profileIdc' | 'constraintFlags' | 'levelIdc'>,
): string {
  return `avc1.${toHex(sets.profileIdc)}${toHex(sets.constraintFlags)}${toHex(sets.levelIdc)}`
}

const PROFILE_SPACE_LETTER = ['', 'A', 'B', 'C']

/**
 * "hev1" and five parts: the profile space letter with the profile number, the compatibility bytes read as
 * one little-endian number in lower-case hexadecimal, the tier letter with the level, and the constraint
 * bytes 0 to 3 and 4 to 7, each read the same way, in upper-case hexadecimal. Servers and browsers this
 * page plays with were written against exactly this form, so it is kept as it is.
 */
export function hevcCodecString(sets: H265ParameterSets): string {
  return [
    'hev1',
    `${PROFILE_SPACE_LETTER[sets.generalProfileSpace & 3]}${sets.generalProfileIdc}`,
    toUint32Le(sets.generalProfileCompatibility, 0).toString(16),
    `${sets.generalTierFlag ? 'H' : 'L'}${sets.generalLevelIdc}`,
    toUint32Le(sets.generalConstraintFlags, 0).toString(16).toUpperCase(),
    toUint32Le(sets.generalConstraintFlags, 4).toString(16).toUpperCase(),
  ].join('.')
}
