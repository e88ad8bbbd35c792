import { describe, expect, it } from 'vitest'
import { avcCodecString, hevcCodecString, isConfigPacket, isKeyPacket, toHex, toUint32Le } from './codecs'
import type { H265ParameterSets } from './h265/sps'

const hevc = (over: Partial<H265ParameterSets>): H265ParameterSets => ({
  generalProfileSpace: 0,
  generalTierFlag: 0,
  generalProfileIdc: 1,
  generalProfileCompatibility: [0x60, 0, 0, 0],
  generalLevelIdc: 93,
  generalConstraintFlags: [0xb0, 0, 0, 0, 0, 0, 0, 0],
  width: 720,
  height: 1280,
  ...over,
})

describe('codec strings', () => {
  it.each([
    [66, 0xc0, 31, 'avc1.42C01F'],
    [100, 0, 40, 'avc1.640028'],
    [77, 0x40, 9, 'avc1.4D4009'],
  ])('avc1 from profile %i, constraints %i, level %i', (profileIdc, constraintFlags, levelIdc, codec) => {
    expect(avcCodecString({ profileIdc, constraintFlags, levelIdc })).toBe(codec)
  })

  it.each([
    ['the example', {}, 'hev1.1.60.L93.B0.0'],
    [
      'high tier, space 3',
      { generalTierFlag: 1, generalProfileSpace: 3, generalLevelIdc: 153 },
      'hev1.C1.60.H153.B0.0',
    ],
    ['space 1 and 2', { generalProfileSpace: 1, generalProfileIdc: 2 }, 'hev1.A2.60.L93.B0.0'],
    [
      'compatibility byte 3 of 0x80',
      { generalProfileCompatibility: [0x60, 0, 0, 0x80] },
      'hev1.1.80000060.L93.B0.0',
    ],
    [
      'compatibility byte 3 of 0xff',
      { generalProfileCompatibility: [0xff, 0xff, 0xff, 0xff] },
      'hev1.1.ffffffff.L93.B0.0',
    ],
    [
      'constraint bytes in both halves',
      { generalConstraintFlags: [0xb0, 0x10, 0, 0x90, 0x0a, 0, 0, 0] },
      'hev1.1.60.L93.900010B0.A',
    ],
  ])('hev1: %s', (_, over, codec) => {
    const text = hevcCodecString(hevc(over))
    expect(text).toBe(codec)
    expect(text).not.toContain('-')
  })

  it.each([
    [0, '00'],
    [15, '0F'],
    [16, '10'],
    [255, 'FF'],
  ])('toHex(%i) is %s', (value, hex) => expect(toHex(value)).toBe(hex))

  it.each([
    [[0x60, 0, 0, 0], 0, 0x60],
    [[0, 0, 0, 0x80], 0, 0x80000000],
    [[1, 2], 0, 0x0201],
    [[1, 2, 3, 4, 5, 6], 4, 0x0605],
    [[], 0, 0],
  ])('toUint32Le(%j, %i) is %i, never negative', (bytes, offset, value) => {
    expect(toUint32Le(bytes, offset)).toBe(value)
  })
})

describe('packet tests on byte 4', () => {
  const p = (byte4: number) => Uint8Array.of(0, 0, 0, 1, byte4, 0)
  it.each([
    ['h264', 0x65, true],
    ['h264', 0x45, true],
    ['h264', 0x25, true],
    ['h264', 0x61, false],
    ['h264', 0x41, false],
    ['h264', 0x67, false],
    ['h265', 0x26, true],
    ['h265', 0x28, false],
    ['h265', 0x02, false],
  ] as const)('%s byte 4 = %i is a key frame: %s', (codec, byte4, key) => {
    expect(isKeyPacket(codec, p(byte4))).toBe(key)
  })

  it.each([
    ['h264', 0x67, true],
    ['h264', 0x68, false],
    ['h265', 0x40, true],
    ['h265', 0x42, false],
  ] as const)('%s byte 4 = %i opens a configuration: %s', (codec, byte4, config) => {
    expect(isConfigPacket(codec, p(byte4))).toBe(config)
  })

  it('a packet of four bytes is neither', () => {
    expect(isKeyPacket('h264', Uint8Array.of(0, 0, 0, 1))).toBe(false)
    expect(isConfigPacket('h265', Uint8Array.of(0, 0, 0, 1))).toBe(false)
  })
})
