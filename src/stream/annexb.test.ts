import { readFileSync } from 'node:fs'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { assertTotal, streamBytes } from '../../test/total'
import { groupH264AccessUnits, h264Messages, h264NalType, joinAnnexB, splitNalUnits } from './annexb'
import { escapeRbsp } from './h264/bits'

const bytes = (...values: number[]) => Uint8Array.from(values)
const hex = (units: Uint8Array[]) => units.map((unit) => Buffer.from(unit).toString('hex'))

describe('splitNalUnits', () => {
  it.each([
    ['4-byte start codes', [0, 0, 0, 1, 0x67, 0xaa, 0, 0, 0, 1, 0x68, 0xbb], ['67aa', '68bb']],
    ['3-byte start codes', [0, 0, 1, 0x67, 0xaa, 0, 0, 1, 0x68, 0xbb], ['67aa', '68bb']],
    [
      'mixed, with trailing zero bytes',
      [0, 0, 0, 1, 0x65, 1, 0, 0, 0, 0, 0, 1, 0x41, 2, 0],
      ['6501', '4102'],
    ],
    ['bytes before the first start code', [9, 9, 0, 0, 1, 0x41, 7], ['4107']],
    ['emulation prevention kept as it is', [0, 0, 1, 0x67, 0, 0, 3, 1], ['67000003' + '01']],
    ['an empty unit between start codes', [0, 0, 1, 0, 0, 1, 0x41, 5], ['4105']],
    ['no start code at all', [1, 2, 3, 4], []],
    ['nothing', [], []],
  ])('%s', (_name, input, expected) => {
    expect(hex(splitNalUnits(bytes(...input)))).toEqual(expected)
  })

  it('returns views into the input, not copies', () => {
    const input = bytes(0, 0, 0, 1, 0x41, 9)
    expect(splitNalUnits(input)[0].buffer).toBe(input.buffer)
  })

  it('round-trips through joinAnnexB with 4-byte start codes', () => {
    const nals = [bytes(0x67, 1, 2), bytes(0x68, 3)]
    const joined = joinAnnexB(nals)
    expect(Buffer.from(joined).toString('hex')).toBe('00000001670102' + '000000016803')
    expect(hex(splitNalUnits(joined))).toEqual(hex(nals))
  })
})

describe('groupH264AccessUnits', () => {
  // Second byte 0x80: first_mb_in_slice = 0 (a picture's first slice); 0x40: a later slice of the same picture.
  const sps = bytes(0x67, 0x42)
  const pps = bytes(0x68, 0xce)
  const sei = bytes(0x06, 0x05)
  const aud = bytes(0x09, 0xf0)
  const idr = bytes(0x65, 0x88)
  const idr2 = bytes(0x65, 0x40)
  const p1 = bytes(0x41, 0x9a)
  const p2 = bytes(0x41, 0x9b)
  const p1b = bytes(0x41, 0x40)
  const eos = bytes(0x0a)

  const shape = (nals: Uint8Array[]) =>
    groupH264AccessUnits(nals).map(
      (unit) => `${unit.kind}${unit.key ? '*' : ''}:${unit.nals.map(h264NalType).join('+')}`,
    )

  it.each([
    [
      'config, key frame, pictures',
      [sps, pps, idr, p1, p2],
      ['config:7+8', 'picture*:5', 'picture:1', 'picture:1'],
    ],
    [
      'slices of one picture stay together',
      [sps, pps, idr, idr2, p1, p1b],
      ['config:7+8', 'picture*:5+5', 'picture:1+1'],
    ],
    [
      'SEI and delimiter go with the next picture',
      [sps, pps, aud, sei, idr, aud, p1],
      ['config:7+8', 'picture*:9+6+5', 'picture:9+1'],
    ],
    ['a lone PPS is a config unit of its own', [p1, pps, p2], ['picture:1', 'config:8', 'picture:1']],
    [
      'end of sequence closes the picture before it',
      [idr, eos, sps, pps, idr],
      ['picture*:5+10', 'config:7+8', 'picture*:5'],
    ],
    [
      'a repeated config between pictures',
      [sps, pps, idr, p1, sps, pps, idr],
      ['config:7+8', 'picture*:5', 'picture:1', 'config:7+8', 'picture*:5'],
    ],
  ])('%s', (_name, nals, expected) => {
    expect(shape(nals)).toEqual(expected)
  })
})

describe('h264Messages on the committed clips', () => {
  it.each([
    ['h264-baseline-720x1280.h264', 90, 3],
    ['h264-high-720x1280.h264', 90, 3],
    ['h264-baseline-360x640.h264', 60, 2],
    ['h264-baseline-540x960.h264', 60, 2],
  ])('%s: a config message before every key frame, one message per picture', (file, pictures, keys) => {
    const messages = h264Messages(readFileSync(`fixtures/${file}`))
    expect(messages.filter((m) => m.kind === 'picture')).toHaveLength(pictures)
    expect(messages.filter((m) => m.key)).toHaveLength(keys)
    expect(messages[0].kind).toBe('config')
    messages.forEach((message, index) => {
      expect(Array.from(message.data.subarray(0, 5))).toEqual([0, 0, 0, 1, message.data[4]])
      if (message.key) expect(messages[index - 1].kind).toBe('config')
      if (message.kind === 'config') expect(message.data[4]).toBe(0x67)
    })
  })
})

describe('Annex B on any input', () => {
  /** A NAL unit as an encoder writes it: a header, then a payload with emulation prevention, not ending in zero. */
  const nalUnit = fc
    .tuple(fc.integer({ min: 1, max: 0x7f }), fc.array(fc.constantFrom(0, 0, 1, 2, 3, 0x41, 0x80, 0xff)))
    .map(([header, payload]) => {
      const out = [header, ...escapeRbsp(Uint8Array.from(payload))]
      if (out[out.length - 1] === 0) out.push(0x80)
      return Uint8Array.from(out)
    })

  it('splits any bytes into non-empty views that hold no start code, in bounded time', () => {
    assertTotal(streamBytes([], 4096), splitNalUnits, {
      check: (units, input) => {
        for (const unit of units) {
          expect(unit.length).toBeGreaterThan(0)
          expect(unit.buffer).toBe(input.buffer)
          expect(Buffer.from(unit).includes(Buffer.from([0, 0, 1]))).toBe(false)
        }
      },
    })
  })

  it('gives back exactly the NAL units that were joined, whatever delimiter bytes trail them', () => {
    const tail = fc.constantFrom([], [0], [0, 0], [0, 0, 1], [0, 0, 0, 1], [0, 0, 0, 0])
    fc.assert(
      fc.property(fc.array(nalUnit, { maxLength: 10 }), tail, (units, trailing) => {
        const stream = Uint8Array.from([...joinAnnexB(units), ...trailing])
        expect(hex(splitNalUnits(stream))).toEqual(hex(units))
      }),
    )
  })

  it('groups any NAL units into messages without losing or repeating one', () => {
    assertTotal(fc.array(nalUnit, { maxLength: 40 }), groupH264AccessUnits, {
      check: (groups, units) => {
        expect(hex(groups.flatMap((group) => group.nals)).sort()).toEqual(hex(units).sort())
        for (const group of groups.filter((g) => g.kind === 'config'))
          for (const unit of group.nals) expect([7, 8]).toContain(h264NalType(unit))
      },
    })
  })

  it('cuts any bytes into stream messages without throwing', () => {
    assertTotal(streamBytes([], 4096), h264Messages)
  })
})
