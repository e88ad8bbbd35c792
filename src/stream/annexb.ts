/**
 * Annex B byte streams: NAL units delimited by 00 00 01 or 00 00 00 01 start codes.
 *
 * Pure byte work with no host APIs, so that the stand-in stream server (Node), the pages and the decoder
 * worker all split streams the same way. NAL units come back as views into the input, never copies.
 */

export const H264_NAL = {
  slice: 1,
  idr: 5,
  sei: 6,
  sps: 7,
  pps: 8,
  aud: 9,
  endOfSequence: 10,
  endOfStream: 11,
} as const

export const START_CODE = Uint8Array.of(0, 0, 0, 1)

/** The NAL units of an Annex B stream, without their start codes. Bytes before the first start code are dropped. */
export function splitNalUnits(stream: Uint8Array): Uint8Array[] {
  const units: Uint8Array[] = []
  const n = stream.length
  let start = -1
  let i = 0
  while (i + 2 < n) {
    // Skip ahead fast: a start code needs a zero at i + 2 unless it is 00 00 01 right here.
    if (stream[i + 2] > 1) {
      i += 3
      continue
    }
    if (stream[i] === 0 && stream[i + 1] === 0 && stream[i + 2] === 1) {
      if (start >= 0) units.push(trimTrailingZeros(stream, start, i))
      i += 3
      start = i
      continue
    }
    i++
  }
  if (start >= 0 && start < n) units.push(trimTrailingZeros(stream, start, n))
  return units.filter((unit) => unit.length > 0)
}

// The zero byte of a 4-byte start code (and trailing_zero_8bits) sits in front of the 00 00 01 we matched;
// a NAL unit never ends in a zero byte, so every trailing zero belongs to the delimiter.
function trimTrailingZeros(stream: Uint8Array, from: number, to: number): Uint8Array {
  let end = to
  while (end > from && stream[end - 1] === 0) end--
  return stream.subarray(from, end)
}

export function h264NalType(nal: Uint8Array): number {
  return nal.length > 0 ? nal[0] & 0x1f : -1
}

/** NAL units joined into one buffer, each behind a 4-byte start code. */
export function joinAnnexB(nals: readonly Uint8Array[]): Uint8Array {
  let size = 0
  for (const nal of nals) size += START_CODE.length + nal.length
  const out = new Uint8Array(size)
  let at = 0
  for (const nal of nals) {
    out.set(START_CODE, at)
    out.set(nal, at + START_CODE.length)
    at += START_CODE.length + nal.length
  }
  return out
}

export type AccessUnitKind = 'config' | 'picture'

export interface AccessUnit {
  /** 'config' holds the parameter sets (SPS, PPS) of the pictures that follow; 'picture' one coded picture. */
  kind: AccessUnitKind
  /** The picture is an IDR picture. Always false for a config unit. */
  key: boolean
  nals: Uint8Array[]
}

/**
 * Groups H.264 NAL units into the units a stream server sends as one message each: the parameter sets
 * together, then each coded picture with all of its slices. SEI and delimiters travel with the picture they
 * precede; end-of-sequence and end-of-stream with the picture before them.
 */
export function groupH264AccessUnits(nals: readonly Uint8Array[]): AccessUnit[] {
  const units: AccessUnit[] = []
  let config: AccessUnit | null = null
  let picture: AccessUnit | null = null
  let leading: Uint8Array[] = []

  const closePicture = () => {
    if (picture) units.push(picture)
    picture = null
  }

  for (const nal of nals) {
    const type = h264NalType(nal)
    if (type === H264_NAL.sps || type === H264_NAL.pps) {
      closePicture()
      if (!config) {
        config = { kind: 'config', key: false, nals: [] }
        units.push(config)
      }
      config.nals.push(nal)
      continue
    }
    config = null
    if (type === H264_NAL.slice || type === H264_NAL.idr) {
      // first_mb_in_slice is the slice header's first ue(v); it is 0 (a lone 1 bit) only on a picture's first slice.
      const firstSliceOfPicture = nal.length > 1 && (nal[1] & 0x80) !== 0
      if (!picture || firstSliceOfPicture || leading.length > 0) {
        closePicture()
        picture = { kind: 'picture', key: false, nals: leading }
        leading = []
      }
      picture.nals.push(nal)
      if (type === H264_NAL.idr) picture.key = true
      continue
    }
    if ((type === H264_NAL.endOfSequence || type === H264_NAL.endOfStream) && picture) {
      picture.nals.push(nal)
      closePicture()
      continue
    }
    closePicture()
    leading.push(nal)
  }
  closePicture()
  // Trailing non-picture units with nothing after them are kept as a picture-less unit of their own.
  if (leading.length > 0) units.push({ kind: 'picture', key: false, nals: leading })
  return units
}

/** An Annex B H.264 stream cut into stream messages: one buffer per access unit, 4-byte start codes. */
export function h264Messages(stream: Uint8Array): { kind: AccessUnitKind; key: boolean; data: Uint8Array }[] {
  return groupH264AccessUnits(splitNalUnits(stream)).map((unit) => ({
    kind: unit.kind,
    key: unit.key,
    data: joinAnnexB(unit.nals),
  }))
}
