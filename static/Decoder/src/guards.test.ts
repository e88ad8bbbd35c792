/*
 * Checks four rules that guard the decoder's input: how large its buffer may grow, which packets a
 * full backlog gives up, which session's messages are accepted, and which H.264 profiles software
 * decoding takes. The groups share no state; the first two and the last run from tables of cases,
 * while the session tests depend on the order of their calls.
 */
import { describe, expect, it } from 'vitest'
import { holdPacket } from './backlog'
import { inputCapacityFor } from './input-guard'
import { avcCodecString, profileName, softwareDecodes } from './profile'
import { SessionGate } from './session'

describe('inputCapacityFor', () => {
  const MB = 1024 * 1024
  // Capacity doubles from the current size, so 5 MB goes 1, 2, 4, 8; a null result means refusal,
  // not an empty buffer.
  it.each([
    ['fits: the buffer stays', 1000, MB, MB],
    ['exactly the capacity', MB, MB, MB],
    ['one byte over: doubled', MB + 1, MB, 2 * MB],
    ['far over: doubled until it fits', 5 * MB, MB, 8 * MB],
    ['growth stops at the limit', 60 * MB, MB, 64 * MB],
    ['over the limit: refused', 64 * MB + 1, MB, null],
  ])('%s', (_name, needed, current, expected) => {
    expect(inputCapacityFor(needed, current)).toBe(expected)
  })
})

describe('holdPacket', () => {
  // Byte 4, right after the start code, is the NAL header: 0x67 marks an SPS, 0x41 a non-IDR
  // slice. The last byte is only a tag that lets names() tell packets apart.
  const config = (n: number) => Uint8Array.of(0, 0, 0, 1, 0x67, n)
  const picture = (n: number) => Uint8Array.of(0, 0, 0, 1, 0x41, n)
  const names = (backlog: Uint8Array[]) => backlog.map((p) => `${p[4] === 0x67 ? 'c' : 'p'}${p[5]}`)

  it.each([
    ['room left: appended', [config(1), picture(2)], picture(3), ['c1', 'p2', 'p3']],
    [
      'full: everything before the latest config goes',
      [picture(1), config(2), picture(3), picture(4)],
      picture(5),
      ['c2', 'p3', 'p4', 'p5'],
    ],
    [
      'full, a config arrives: it starts afresh',
      [config(1), picture(2), picture(3), picture(4)],
      config(5),
      ['c5'],
    ],
    [
      'full of one config and its pictures: the new picture is dropped',
      [config(1), picture(2), picture(3), picture(4)],
      picture(5),
      ['c1', 'p2', 'p3', 'p4'],
    ],
  ])('%s', (_name, start, packet, expected) => {
    // holdPacket changes the array in place, so a copy keeps the table's row intact.
    const backlog = [...start]
    holdPacket(backlog, packet, 4)
    expect(names(backlog)).toEqual(expected)
  })
})

describe('SessionGate', () => {
  it('accepts only the current session, and nothing once closed', () => {
    const gate = new SessionGate()
    const first = gate.next()
    expect(gate.accepts({ session: first })).toBe(true)
    const second = gate.next()
    expect(gate.accepts({ session: first })).toBe(false)
    expect(gate.accepts({ session: second })).toBe(true)
    gate.close()
    // Closing refuses even the number that was current a moment before.
    expect(gate.accepts({ session: second })).toBe(false)
    expect(gate.accepts({ session: 0 })).toBe(false)
  })

  it('never gives two gates the same number', () => {
    const a = new SessionGate()
    const b = new SessionGate()
    expect(a.next()).not.toBe(b.next())
  })
})

describe('profiles', () => {
  // The codec string is the three bytes in hex: 66, 0xc0, 31 give 42C01F. Main with 0x80 set
  // declares Baseline conformance too, so software takes it.
  it.each([
    [66, 0xc0, 31, 'avc1.42C01F', 'Constrained Baseline', true],
    [66, 0x00, 30, 'avc1.42001E', 'Baseline', true],
    [77, 0x40, 31, 'avc1.4D401F', 'Main', false],
    [77, 0x80, 31, 'avc1.4D801F', 'Main', true],
    [100, 0x00, 40, 'avc1.640028', 'High', false],
  ])(
    'profile %i, constraints %i, level %i',
    (profileIdc, constraintFlags, levelIdc, codec, name, software) => {
      const info = { profileIdc, constraintFlags, levelIdc }
      expect(avcCodecString(info)).toBe(codec)
      expect(profileName(info)).toBe(name)
      expect(softwareDecodes(info)).toBe(software)
    },
  )
})
