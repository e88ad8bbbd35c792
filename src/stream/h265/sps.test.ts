import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { joinAnnexB, splitNalUnits } from '../annexb'
import { h265NalType, parseH265ParameterSets, parseH265Sps } from './sps'
import { BitWriter, escapeRbsp } from '../h264/bits'

interface SpsFields {
  subLayers?: number
  space?: number
  tier?: number
  profile?: number
  compat?: number[]
  constraints?: number[]
  level?: number
  chroma?: number
  width: number
  height: number
  window?: [number, number, number, number]
}

/** An SPS NAL unit (header 0x42 0x01) holding the given fields; sub-layers carry profile and level. */
function sps(f: SpsFields): Uint8Array {
  const w = new BitWriter()
    .u(4, 0)
    .u(3, f.subLayers ?? 0)
    .u(1, 1)
  w.u(2, f.space ?? 0)
    .u(1, f.tier ?? 0)
    .u(5, f.profile ?? 1)
  for (const b of f.compat ?? [0x60, 0, 0, 0]) w.u(8, b)
  for (const b of f.constraints ?? [0xb0, 0, 0, 0, 0, 0]) w.u(8, b)
  w.u(8, f.level ?? 93)
  const subLayers = f.subLayers ?? 0
  for (let i = 0; i < subLayers; i++) w.u(1, 1).u(1, 1)
  // The flag pairs are padded to eight as soon as there is one sub-layer. With 2 sub-layers that
  // is six pairs, 12 bits, which the parser passes with its skip of 2 * (8 - 2).
  if (subLayers > 0) for (let i = subLayers; i < 8; i++) w.u(2, 0)
  // 32 + 32 + 24 bits fill the 88-bit profile and the last 8 the level, so each sub-layer adds 96
  // bits to skip.
  for (let i = 0; i < subLayers; i++) w.u(32, 0xffffffff).u(32, 0xffffffff).u(24, 0xffffff).u(8, 0xff)
  w.ue(0).ue(f.chroma ?? 1)
  // This flag is in the stream only for chroma format 3; written for another format, it would be
  // read as the first bit of the width.
  if (f.chroma === 3) w.u(1, 0)
  w.ue(f.width).ue(f.height)
  if (f.window) {
    w.u(1, 1)
    for (const v of f.window) w.ue(v)
  } else w.u(1, 0)
  // Both bit depths, stored as the excess over 8. The parser reads them last, so they must be
  // present even though no result field shows them.
  w.ue(0).ue(0)
  return Uint8Array.from([0x42, 0x01, ...w.bytes()])
}

const VPS = Uint8Array.of(0x40, 0x01, 0x0c, 0x01, 0xff, 0xff)
const PPS = Uint8Array.of(0x44, 0x01, 0xc1, 0x72)
const packet = (...nals: Uint8Array[]) => joinAnnexB(nals)

describe('parseH265ParameterSets', () => {
  it('reads the committed clip: Main profile, level 63, 360x640', () => {
    const clip = readFileSync('fixtures/h265-360x640.h265')
    const config = joinAnnexB(
      splitNalUnits(clip)
        .filter((nal) => h265NalType(nal) >= 32 && h265NalType(nal) <= 34)
        .slice(0, 3),
    )
    expect(parseH265ParameterSets(config)).toEqual({
      generalProfileSpace: 0,
      generalTierFlag: 0,
      generalProfileIdc: 1,
      generalProfileCompatibility: [0x60, 0, 0, 0],
      generalLevelIdc: 63,
      generalConstraintFlags: [0x90, 0, 0, 0, 0, 0, 0, 0],
      width: 360,
      height: 640,
    })
  })

  // Window offsets are left, right, top, bottom in chroma samples. In 4:2:0 each counts two luma
  // samples, so 656 - 2 * (1 + 7) gives 640; in 4:4:4 each counts one, so 544 - (1 + 3) gives 540.
  it.each([
    ['4:2:0, 2 chroma columns cut', { width: 544, height: 960, window: [0, 2, 0, 0] }, 540, 960],
    ['4:2:0, rows cut at the top and bottom', { width: 368, height: 656, window: [0, 4, 1, 7] }, 360, 640],
    ['4:4:4 counts luma samples', { chroma: 3, width: 544, height: 960, window: [1, 3, 0, 0] }, 540, 960],
    ['no window', { width: 720, height: 1280 }, 720, 1280],
  ] as const)('crops by the conformance window: %s', (_, fields, width, height) => {
    const result = parseH265ParameterSets(packet(VPS, sps(fields as SpsFields), PPS))
    expect([result.width, result.height]).toEqual([width, height])
  })

  it('skips the profile and level of sub-layers to reach the size', () => {
    const result = parseH265Sps(sps({ subLayers: 2, level: 120, width: 1080, height: 1920 }))
    expect([result.generalLevelIdc, result.width, result.height]).toEqual([120, 1080, 1920])
  })

  it('keeps the space, tier, compatibility and constraint bytes as they stand', () => {
    const result = parseH265Sps(
      sps({
        space: 2,
        tier: 1,
        profile: 2,
        compat: [0x20, 0, 0, 0x80],
        constraints: [1, 2, 3, 4, 5, 6],
        width: 64,
        height: 64,
      }),
    )
    expect(result).toMatchObject({
      generalProfileSpace: 2,
      generalTierFlag: 1,
      generalProfileIdc: 2,
      generalProfileCompatibility: [0x20, 0, 0, 0x80],
      generalConstraintFlags: [1, 2, 3, 4, 5, 6, 0, 0],
    })
  })

  // The cut SPS keeps 12 bytes, which end before the level byte. The window case removes 2 * (16 +
  // 16) = 64 columns from a width of 64, and zero is already refused.
  it.each([
    ['no SPS', packet(VPS, PPS), 'no SPS'],
    ['a cut SPS', packet(VPS, sps({ width: 720, height: 1280 }).subarray(0, 12)), 'past the end'],
    [
      'a window that leaves nothing',
      packet(sps({ width: 64, height: 64, window: [16, 16, 0, 0] })),
      'leaves no picture',
    ],
    ['a zero width', packet(sps({ width: 0, height: 64 })), 'not an H.265 size'],
    ['chroma_format_idc 4', packet(sps({ chroma: 4, width: 64, height: 64 })), 'chroma_format_idc'],
    ['an empty buffer', new Uint8Array(0), 'no SPS'],
  ])('throws on %s', (_, buffer, message) => {
    expect(() => parseH265ParameterSets(buffer)).toThrow(message)
  })

  it('removes emulation-prevention bytes before reading', () => {
    // Compatibility bytes of zero then a 0x00 0x00 0x03 in the stream: the 03 is not part of the fields.
    const raw = sps({ compat: [0, 0, 0, 1], constraints: [0, 0, 0, 0, 0, 0], width: 720, height: 1280 })
    const escaped = [...escapeRbsp(raw)]
    expect(escaped.length).toBeGreaterThan(raw.length)
    const result = parseH265Sps(Uint8Array.from(escaped))
    expect([result.generalProfileCompatibility, result.width, result.height]).toEqual([
      [0, 0, 0, 1],
      720,
      1280,
    ])
  })
})
