/*
 * Tests the SPS parser, the configuration-packet reader built on it, and the bit reader beneath
 * both. Inputs come from clips, from hex dumps and from two builders that write field by field the
 * syntax those lack. Most SPS fields are only skipped on the way to the frame size, so a right
 * width and height show that the skipping kept its place. The last block feeds the same sets, as
 * they are and altered, to both parsers and accepts just two outcomes: a plausible size or a
 * ParameterSetError.
 */
import { readFileSync } from 'node:fs'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { assertTotal, mutated, streamBytes } from '../../../test/total'
import { h264Messages } from '../annexb'
import { BitReader, BitWriter, ParameterSetError, unescapeRbsp } from './bits'
import { parseH264ParameterSets, parseSps } from './sps'

/**
 * match gives null when there is no pair of digits; the empty array turns that into zero bytes
 * instead of a crash.
 */
const fromHex = (hex: string) =>
  Uint8Array.from(hex.replace(/\s+/g, '').match(/../g) ?? [], (b) => parseInt(b, 16))
/**
 * The packet keeps its start codes, so a caller that wants the bare SPS has to cut the first one
 * off.
 */
const clipConfig = (file: string) => h264Messages(readFileSync(`fixtures/${file}`))[0].data

const START = '00000001'
/**
 * The packet reader asks only that a PPS has the right type and more than its header byte; the
 * body is never parsed there.
 */
const PPS = '68ce3c80'
// libx264, 540x960 Baseline: emulation-prevention bytes inside, 544 coded columns cropped to 540.
const SPS_540 = '6742c01fd900881e7bf01100000300010000030028 0f183248'
// libx264 --interlaced, 360x648: frame_mbs_only 0, so a crop unit down is 4 rows (coded 672 high).
const SPS_INTERLACED = '6764001eacd94170abcb3e0220000003002000000783e28532c0'
// libx264 High 4:4:4 Predictive: chroma_format_idc 3 with its separate_colour_plane flag.
const SPS_444 = '67f4001e919b282e0a3c4f8088000003000800000301e078b16cb0'

/**
 * A High-profile SPS with scaling matrices in it (the encoders here put theirs in the PPS): list 0 ends early
 * on a next scale of 0, list 6 is an 8x8 list of 64 deltas, 4:4:4 adds four more 8x8 lists. 1920x1080.
 */
function spsWithScalingLists(chromaFormatIdc: 1 | 3): Uint8Array {
  // Profiles 100 and 244 are both in the parser's high-profile set; with any profile outside it
  // the chroma, bit depth and scaling fields below would be read as something else.
  const w = new BitWriter()
    .u(8, chromaFormatIdc === 3 ? 244 : 100)
    .u(8, 0)
    .u(8, 40)
    .ue(0)
  w.ue(chromaFormatIdc)
  if (chromaFormatIdc === 3) w.u(1, 0)
  w.ue(0).ue(0).u(1, 0).u(1, 1) // 8-bit, no bypass, seq_scaling_matrix_present_flag
  const lists = chromaFormatIdc === 3 ? 12 : 8
  for (let i = 0; i < lists; i++) {
    // The absent lists are a single 0 flag. For 4:2:0 that leaves lists 0 and 6 coded; for 4:4:4
    // lists 8 to 11 join them.
    const present = i === 0 || i === 6 || i >= 8
    w.u(1, present ? 1 : 0)
    if (!present) continue
    // In the full lists the deltas 4 and -3 alternate, so the scale runs 8, 12, 9, 13, 10 and on
    // upwards. It never reaches 0, which would end the list before its 64 deltas.
    if (i === 0)
      w.se(5).se(-13) // 8 -> 13 -> 0: the rest of the list repeats 13 and is not coded
    else for (let j = 0; j < 64; j++) w.se(j % 2 ? -3 : 4)
  }
  w.ue(0).ue(2).ue(1).u(1, 0) // frame_num, pic_order_cnt_type 2, refs, gaps
  w.ue(119).ue(67).u(1, 1).u(1, 1) // 120x68 macroblocks
  w.u(1, 1)
    .ue(0)
    .ue(0)
    .ue(0)
    .ue(chromaFormatIdc === 3 ? 8 : 4) // 1088 to 1080: 4:4:4 crops by single rows
  // No VUI. The parser reads this flag even so, and an SPS that lacks it counts as cut short.
  w.u(1, 0)
  return Uint8Array.of(0x67, ...w.bytes())
}

/** A Main-profile SPS with pic_order_cnt_type 1 and a three-entry cycle, 1280x720 cropped to 1280x718. */
function spsWithPocType1(): Uint8Array {
  // Profile 77 is not a high profile, so the chroma format and bit depth fields are left out and
  // the parser assumes 4:2:0 with 8 bits.
  const w = new BitWriter().u(8, 77).u(8, 0x40).u(8, 31).ue(0)
  w.ue(0).ue(1) // log2_max_frame_num_minus4, pic_order_cnt_type 1
  // The always-zero flag is off, then come the two fixed offsets, the cycle length 3 and its three
  // offsets. The parser drops the offsets, so a wrong count would show up only in the frame size
  // read after them.
  w.u(1, 0).se(-3).se(2).ue(3).se(1).se(-1).se(5)
  w.ue(4).u(1, 0) // max_num_ref_frames, gaps
  w.ue(79).ue(44).u(1, 1).u(1, 1) // 80x45 macroblocks, frame_mbs_only, direct_8x8
  w.u(1, 1).ue(0).ue(0).ue(0).ue(1) // crop 2 rows at the bottom
  w.u(1, 0) // no VUI
  return Uint8Array.of(0x67, ...w.bytes())
}

describe('unescapeRbsp and BitReader', () => {
  it.each([
    ['no escapes: the same bytes', '0102000004', '0102000004'],
    ['00 00 03 drops the 03', '0000030100', '00000100'],
    ['two escapes in a row', '000003000003', '00000000'],
    ['an 03 after a single zero stays', '000301', '000301'],
  ])('%s', (_name, input, expected) => {
    expect(Buffer.from(unescapeRbsp(fromHex(input))).toString('hex')).toBe(expected)
  })

  it.each([
    ['1', 0],
    ['010', 1],
    ['011', 2],
    ['00100', 3],
    ['0001000', 7],
  ])('ue(v) %s is %i', (bits, value) => {
    // The padding fills the byte so that parseInt gives whole bits in the right place; readUe
    // stops at the end of its code and never sees it. For 0001000, three zeros give 2 ** 3 - 1 =
    // 7, plus the three bits after the 1, which are 0.
    const padded = bits.padEnd(8, '1')
    expect(new BitReader(Uint8Array.of(parseInt(padded, 2))).readUe()).toBe(value)
  })

  it.each([
    [1, 1],
    [2, -1],
    [3, 2],
    [4, -2],
  ])('se(v) of code %i is %i', (code, value) => {
    // The code is written unsigned and read back signed, so the mapping is checked without leaning
    // on the writer's own se.
    expect(new BitReader(new BitWriter().ue(code).bytes()).readSe()).toBe(value)
  })

  it('reads a 32-bit code without going negative, and refuses a longer one', () => {
    // The longest code allowed: 31 zeros, then 32 ones. It reads as 2 ** 31 - 1 plus 31 one bits,
    // another 2 ** 31 - 1, which is 2 ** 32 - 2. Shifts on signed 32-bit numbers would spoil it.
    expect(new BitReader(new BitWriter().ue(2 ** 32 - 2).bytes()).readUe()).toBe(2 ** 32 - 2)
    // 64 zero bits are enough for the limit to trip at the 32nd zero, before the reader runs out
    // of bytes.
    expect(() => new BitReader(new Uint8Array(8)).readUe()).toThrow(/longer than 32 bits/)
  })
})

describe('parseSps', () => {
  it.each([
    // file, profile, constraint byte, level, chroma, coded, cropped
    ['h264-baseline-720x1280.h264', 66, 0xc0, 31, 1, [720, 1280], [720, 1280]],
    ['h264-high-720x1280.h264', 100, 0x00, 31, 1, [720, 1280], [720, 1280]],
    ['h264-baseline-360x640.h264', 66, 0xc0, 30, 1, [368, 640], [360, 640]],
    ['h264-baseline-540x960.h264', 66, 0xc0, 31, 1, [544, 960], [540, 960]],
  ])('%s', (file, profile, constraints, level, chroma, coded, size) => {
    // parseSps wants the header byte first, so the 4-byte start code goes. Whatever follows the
    // SPS in the packet stays in the view, but the parser stops after the last field it needs.
    const sps = parseSps(clipConfig(file).subarray(4))
    expect(sps).toMatchObject({
      profileIdc: profile,
      constraintFlags: constraints,
      levelIdc: level,
      chromaFormatIdc: chroma,
    })
    // Coded sizes are whole macroblocks of 16: a width of 360 is coded as 23 of them, 368, and
    // cropping removes the other 8 columns.
    expect([sps.codedWidth, sps.codedHeight]).toEqual(coded)
    expect([sps.width, sps.height]).toEqual(size)
  })

  // In the interlaced case 672 - 648 is 24 rows, or 6 crop units of 4: two for 4:2:0 chroma,
  // doubled because the picture may be coded as fields.
  it.each([
    [
      'libx264 540x960 with emulation-prevention bytes',
      SPS_540,
      { profileIdc: 66, levelIdc: 31, width: 540, height: 960, codedWidth: 544 },
    ],
    [
      'interlaced: crop rows count four times',
      SPS_INTERLACED,
      { frameMbsOnly: false, codedHeight: 672, width: 360, height: 648 },
    ],
    ['4:4:4 from libx264', SPS_444, { profileIdc: 244, chromaFormatIdc: 3, width: 360, height: 640 }],
    ['High with 8 scaling lists', spsWithScalingLists(1), { profileIdc: 100, width: 1920, height: 1080 }],
    [
      'High 4:4:4 with 12 scaling lists',
      spsWithScalingLists(3),
      { chromaFormatIdc: 3, width: 1920, height: 1080 },
    ],
    ['pic_order_cnt_type 1, hand-built', spsWithPocType1(), { profileIdc: 77, width: 1280, height: 718 }],
  ])('%s', (_name, sps, expected) => {
    expect(parseSps(typeof sps === 'string' ? fromHex(sps) : sps)).toMatchObject(expected)
  })

  it('reads the crop rectangle the renderer cuts out', () => {
    // With left at 0, the 4 surplus columns of the 544 coded ones lie on the right.
    expect(parseSps(fromHex(SPS_540)).crop).toEqual({ left: 0, top: 0, width: 540, height: 960 })
  })

  it.each([
    ['an SPS cut mid-way', fromHex(SPS_540).subarray(0, 8), /past the end/],
    ['an SPS cut right before its last field', spsWithPocType1().subarray(0, 5), /past the end/],
    [
      'an Exp-Golomb code of more than 32 bits',
      Uint8Array.of(0x67, 66, 0, 30, 0, 0, 0, 0, 0, 0),
      /longer than 32 bits/,
    ],
    ['a PPS', fromHex(PPS), /not an SPS/],
  ])('throws on %s', (_name, nal, message) => {
    expect(() => parseSps(nal)).toThrow(message)
  })

  it('throws when cropping leaves nothing of the picture', () => {
    const w = new BitWriter().u(8, 66).u(8, 0).u(8, 30).ue(0).ue(0).ue(2).ue(1).u(1, 0)
    // Both crops are 4 units of 2 columns, so 16 - 8 - 8 leaves a width of exactly 0, the smallest
    // crop that has to be refused.
    w.ue(0).ue(0).u(1, 1).u(1, 1).u(1, 1).ue(4).ue(4).ue(0).ue(0).u(1, 0) // 16x16, 8+8 columns cropped
    expect(() => parseSps(Uint8Array.of(0x67, ...w.bytes()))).toThrow(/no picture/)
  })
})

describe('parseH264ParameterSets', () => {
  it.each([
    ['SPS then PPS', `${START}${SPS_540}${START}${PPS}`],
    ['PPS then SPS, 3-byte start codes', `000001${PPS}000001${SPS_540}`],
    [
      'with an SEI and an IDR slice around them',
      `${START}0605ff${START}${SPS_540}${START}${PPS}${START}6588`,
    ],
  ])('%s', (_name, hex) => {
    // toEqual and not toMatchObject: the result must hold these five fields and no others from the
    // full SPS.
    expect(parseH264ParameterSets(fromHex(hex))).toEqual({
      profileIdc: 66,
      constraintFlags: 0xc0,
      levelIdc: 31,
      width: 540,
      height: 960,
    })
  })

  it('reads the committed High-profile clip', () => {
    expect(parseH264ParameterSets(clipConfig('h264-high-720x1280.h264'))).toMatchObject({
      profileIdc: 100,
      width: 720,
      height: 1280,
    })
  })

  // A missing SPS is reported before a missing PPS, so input with neither fails with the SPS
  // message. A PPS of one byte counts as missing.
  it.each([
    ['the SPS without its PPS', `${START}${SPS_540}`, /no PPS/],
    ['a PPS alone', `${START}${PPS}`, /no SPS/],
    ['a PPS header with no body', `${START}${SPS_540}${START}68`, /no PPS/],
    ['no start code', SPS_540 + PPS, /no SPS/],
    ['nothing', '', /no SPS/],
  ])('throws on %s', (_name, hex, message) => {
    expect(() => parseH264ParameterSets(fromHex(hex))).toThrow(message)
  })
})

describe('parameter sets from any bytes', () => {
  const real = [
    fromHex(SPS_540),
    fromHex(SPS_INTERLACED),
    fromHex(SPS_444),
    spsWithScalingLists(1),
    spsWithScalingLists(3),
    spsWithPocType1(),
  ]
  // Each SPS gets a PPS behind it; without one the packet reader would refuse before it parsed the
  // SPS at all.
  const configs = [
    ...real.map((sps) => fromHex(START + Buffer.from(sps).toString('hex') + START + PPS)),
    clipConfig('h264-high-720x1280.h264'),
  ]
  /** A result that a canvas can take: a whole, positive size no H.264 level exceeds. */
  const plausible = ({ width, height }: { width: number; height: number }) => {
    // 1055 is the parser's limit of macroblocks per side, the root of 139264 * 8 rounded down,
    // which makes 16880 samples. sps.ts does not export it, so a change there has to be repeated
    // here.
    for (const side of [width, height]) {
      expect(Number.isInteger(side)).toBe(true)
      expect(side).toBeGreaterThan(0)
      expect(side).toBeLessThanOrEqual(16 * 1055)
    }
  }

  it('reads an SPS or refuses it with a ParameterSetError, in bounded time', () => {
    // The parser's loops are capped whatever the bytes say: at most 12 scaling lists of 64 deltas,
    // 255 order count offsets and 32 entries in each HRD block. The reader throws once the bytes
    // run out.
    assertTotal(fc.oneof(streamBytes(real), mutated(real)), parseSps, {
      refusal: ParameterSetError,
      check: plausible,
    })
  })

  it('reads a configuration packet or refuses it with a ParameterSetError, in bounded time', () => {
    assertTotal(fc.oneof(streamBytes(configs, 512), mutated(configs)), parseH264ParameterSets, {
      refusal: ParameterSetError,
      check: plausible,
    })
  })
})
