// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { framePackets } from './packets'
import { chooseFixtures, FIXTURE_DIRS, loadVideoFixtures, numberedClip } from './fixtures'

// NAL units with a header byte of the given type; slices carry first_mb_in_slice 0 (bit 7 of byte 1).
const sps = [0x67, 0x42, 0xc0, 0x1f]
const pps = [0x68, 0xce, 0x3c, 0x80]
const sei = [0x06, 0x05, 0x01]
const aud = [0x09, 0xf0]
const idr = (n: number) => [0x65, 0x88, n]
/**
 * Here byte 1 is 0x40, so bit 7 is clear and first_mb_in_slice is not 0: the slice carries on the
 * picture before it instead of opening a new one.
 */
const idrSecondSlice = (n: number) => [0x65, 0x40, n]
const p = (n: number) => [0x41, 0x9a, n]

const three = (nal: number[]) => [0, 0, 1, ...nal]
const four = (nal: number[]) => [0, 0, 0, 1, ...nal]
/**
 * The expected form of a packet: 4-byte start codes throughout, whichever length the clip itself
 * used in front of each unit.
 */
const packet = (...nals: number[][]) => [...nals.flatMap(four)]

describe('framePackets', () => {
  it('makes one configuration packet, then one packet per picture, all with 4-byte start codes', () => {
    const clip = Uint8Array.from([
      ...four(aud),
      ...three(sps),
      ...four(pps),
      ...three(sei),
      ...four(idr(1)),
      ...three(idrSecondSlice(1)),
      ...four(aud),
      ...three(p(2)),
      0,
      0,
      ...three(sps),
      ...three(pps),
      ...three(idr(3)),
      ...four(p(4)),
    ])
    // The clip mixes both start code lengths and has two spare zeros after p(2), which must not
    // end up in that picture's packet. Its second SPS and PPS must not appear either, neither in
    // the configuration nor in front of idr(3).
    const framed = framePackets(clip)
    expect([...framed.config]).toEqual(packet(sps, pps))
    expect(framed.config[4]).toBe(0x67)
    expect(framed.pictures.map((pic) => [[...pic.packet], pic.key])).toEqual([
      [packet(idr(1), idrSecondSlice(1)), true],
      [packet(p(2)), false],
      [packet(idr(3)), true],
      [packet(p(4)), false],
    ])
  })

  it('drops pictures before the first key frame, so that a replay starts on one', () => {
    const framed = framePackets(
      Uint8Array.from([...four(sps), ...four(pps), ...four(p(1)), ...four(idr(2)), ...four(p(3))]),
    )
    // Byte 6 is the picture's number: four start code bytes, the NAL header at 4, the slice byte
    // at 5, then n. p(1) comes before the key frame, so 2 and 3 remain.
    expect(framed.pictures.map((pic) => pic.packet[6])).toEqual([2, 3])
  })

  it('sends a clip joined after its key frame whole, each recovery point with its picture', () => {
    // An SEI holding a recovery point (payload type 6); the other SEI is user data and stays behind.
    const recovery = [0x06, 0x06, 0x01, 0xc4, 0x80]
    const framed = framePackets(
      Uint8Array.from([
        ...four(sps),
        ...four(pps),
        ...four(p(1)),
        ...four(sei),
        ...four(recovery),
        ...four(p(2)),
      ]),
    )
    // p(1) stays although it precedes the recovery point, because a clip with no key frame is not
    // trimmed. The recovery SEI opens the packet of the picture that follows it.
    expect(framed.pictures.map((pic) => [...pic.packet])).toEqual([packet(p(1)), packet(recovery, p(2))])
  })

  it.each([
    ['no PPS', [...four(sps), ...four(idr(1))], 'the clip holds no SPS and PPS'],
    ['no SPS', [...four(pps), ...four(idr(1))], 'the clip holds no SPS and PPS'],
    [
      'no key frame and no recovery point',
      [...four(sps), ...four(pps), ...four(p(1))],
      'the clip holds no key frame',
    ],
  ])('refuses a clip with %s', (_, bytes, error) => {
    expect(() => framePackets(Uint8Array.from(bytes))).toThrow(error)
  })
})

/**
 * Lists the NAL types of a packet in order, taking the low five bits of the byte after each 4-byte
 * start code. The bound i + 4 keeps that header byte inside the packet. A unit behind a 3-byte
 * code would not be listed.
 */
const nalTypes = (packet: Uint8Array) => {
  const types: number[] = []
  for (let i = 0; i + 4 < packet.length; i++) {
    if (packet[i] === 0 && packet[i + 1] === 0 && packet[i + 2] === 0 && packet[i + 3] === 1)
      types.push(packet[i + 4] & 0x1f)
  }
  return types
}

describe('the committed clips', () => {
  const fixtures = loadVideoFixtures(FIXTURE_DIRS)

  it('a numbered clip is found by its file name in its own folder, and by nothing else', () => {
    const joined = numberedClip('numbered-intra-refresh-360x640.h264')
    // A stream joined after its key frame: it has 75 pictures and none of them is key, which
    // framePackets accepts only when a recovery point is present.
    expect(joined?.pictures).toHaveLength(75)
    expect(joined?.pictures.some((pic) => pic.key)).toBe(false)
    expect(numberedClip('../h264-baseline-540x960.h264')).toBeUndefined()
    expect(numberedClip('numbered-missing.h264')).toBeUndefined()
  })

  it('are found', () => {
    expect(fixtures.length).toBeGreaterThan(0)
  })

  it.each(fixtures.map((f) => [f.name, f] as const))('%s frames into stream packets', (_, fixture) => {
    expect(nalTypes(fixture.config)).toEqual([7, 8])
    expect(fixture.pictures[0].key).toBe(true)
    for (const picture of fixture.pictures) {
      expect([...picture.packet.subarray(0, 4)]).toEqual([0, 0, 0, 1])
      // One slice per picture, and no SEI, delimiter or parameter set among them.
      expect(nalTypes(picture.packet)).toEqual([picture.key ? 5 : 1])
    }
    // A key frame at least every 2 s at the remote page's 20 pictures per second, across the loop too.
    const keys = fixture.pictures.flatMap((pic, i) => (pic.key ? [i] : []))
    // The last key frame is measured to the first one of the next round. With 60 pictures and keys
    // at 0 and 30 the gaps are 30 - 0 = 30 and 60 + 0 - 30 = 30.
    const gaps = keys.map(
      (k, i) => (i + 1 < keys.length ? keys[i + 1] : fixture.pictures.length + keys[0]) - k,
    )
    expect(Math.max(...gaps)).toBeLessThanOrEqual(40)
  })

  it('offer an upright Baseline clip to start with and one of another size to change to', () => {
    const { primary, other } = chooseFixtures(fixtures)
    expect(primary.profile).toBe(66)
    expect(primary.height).toBeGreaterThan(primary.width)
    // Needed before the size check, which a missing clip would pass: two undefined values also
    // differ from the primary's size.
    expect(other).toBeDefined()
    expect([other?.width, other?.height]).not.toEqual([primary.width, primary.height])
  })
})
