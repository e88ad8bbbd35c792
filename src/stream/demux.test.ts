/*
 * Checks how demuxPacket sorts a binary message by its four-byte tag and what it hands on as the
 * body. Hand-written messages pin the tag rules first, then the exact packets for text and device
 * messages. The last test runs generated messages and compares the kind with a second reading of
 * the tag, written with literal numbers instead of the imported constants, so a changed constant
 * fails here too.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { assertTotal, streamBytes } from '../../test/total'
import { demuxPacket } from './demux'

const bytes = (...values: number[]) => new Uint8Array(values)
/**
 * The text is written as UTF-8, so a Chinese character takes three bytes after the head.
 */
const withText = (head: number[], text: string) =>
  new Uint8Array([...head, ...new TextEncoder().encode(text)])

describe('packet demultiplexer', () => {
  // Four bytes are the least that can carry a tag, so a bare 00 00 00 01 is already a video
  // packet. A bare 00 00 00 02 still counts as a device message; its sub-kind is then reported as
  // -1.
  it.each([
    { name: '3-byte message', data: bytes(0, 0, 0), kind: 'tooShort' },
    { name: 'empty message', data: bytes(), kind: 'tooShort' },
    { name: 'config packet', data: bytes(0, 0, 0, 1, 0x67, 0x42, 0, 0, 0, 1, 0x68), kind: 'video' },
    { name: '4-byte video tag alone', data: bytes(0, 0, 0, 1), kind: 'video' },
    { name: 'tag 00 00 00 0A', data: bytes(0, 0, 0, 0x0a, 0x65), kind: 'unknown' },
    { name: 'tag 00 00 00 11', data: bytes(0, 0, 0, 0x11, 0x65), kind: 'unknown' },
    { name: 'tag 01 00 00 01', data: bytes(1, 0, 0, 1, 0x65), kind: 'unknown' },
    // Every byte of the tag counts, not only the first and the last.
    { name: 'tag 00 01 00 01', data: bytes(0, 1, 0, 1, 0x65), kind: 'unknown' },
    { name: 'tag 00 00 01 01', data: bytes(0, 0, 1, 1, 0x65), kind: 'unknown' },
    { name: 'tag 00 ff ff 01', data: bytes(0, 0xff, 0xff, 1, 0x65), kind: 'unknown' },
    { name: 'tag 00 01 00 02', data: bytes(0, 1, 0, 2, 0), kind: 'unknown' },
    { name: 'tag 00 00 01 03', data: bytes(0, 0, 1, 3, 0x11), kind: 'unknown' },
    { name: 'tag 00 80 00 09', data: bytes(0, 0x80, 0, 9, 0x41), kind: 'unknown' },
    { name: 'a 3-byte start code', data: bytes(0, 0, 1, 0x65, 0x88), kind: 'unknown' },
    { name: 'audio', data: bytes(0, 0, 0, 3, 0x11, 0x90), kind: 'audio' },
    { name: 'device message of sub-kind 10', data: bytes(0, 0, 0, 2, 10, 0x41), kind: 'deviceMessage' },
    { name: 'device message without sub-kind', data: bytes(0, 0, 0, 2), kind: 'deviceMessage' },
  ])('$name is $kind', ({ data, kind }) => {
    expect(demuxPacket(data).kind).toBe(kind)
  })

  it('hands a video packet on whole, start code included, without copying', () => {
    const data = bytes(0, 0, 0, 1, 0x65, 0x88, 0x84)
    const packet = demuxPacket(data)
    expect(packet).toEqual({ kind: 'video', data })
    // toEqual would also accept an equal copy; toBe holds the packet to the very array passed in.
    // The kind test narrows the union so that data can be read.
    expect(packet.kind === 'video' && packet.data).toBe(data)
  })

  // Device message text starts at byte 5, after the sub-kind, while control data has no sub-kind
  // and starts at byte 4.
  it.each([
    {
      name: 'a clipboard reply',
      data: withText([0, 0, 0, 2, 0], '剪贴板 ok'),
      packet: { kind: 'clipboardReply', text: '剪贴板 ok' },
    },
    {
      name: 'an empty clipboard reply (5 bytes)',
      data: bytes(0, 0, 0, 2, 0),
      packet: { kind: 'clipboardReply', text: '' },
    },
    {
      name: 'a record-file notice',
      data: withText([0, 0, 0, 2, 2], 'rec_01.mp4'),
      packet: { kind: 'recordFile', name: 'rec_01.mp4' },
    },
    {
      name: 'control data',
      data: withText([0, 0, 0, 9], '{"a":1}'),
      packet: { kind: 'controlData', text: '{"a":1}' },
    },
  ])('reads $name', ({ data, packet }) => {
    expect(demuxPacket(data)).toEqual(packet)
  })

  it('gives an unused device message its sub-kind and payload', () => {
    expect(demuxPacket(bytes(0, 0, 0, 2, 10, 7, 8))).toEqual({
      kind: 'deviceMessage',
      subKind: 10,
      payload: bytes(7, 8),
    })
  })
})

describe('packet demultiplexer on any message', () => {
  // Tag 2 lists three kinds because byte 4 decides between them; the property accepts whichever of
  // them comes out.
  const KINDS: Record<number, string[]> = {
    1: ['video'],
    2: ['clipboardReply', 'recordFile', 'deviceMessage'],
    3: ['audio'],
    9: ['controlData'],
  }
  /** The kind the four tags give, compared on all four bytes. */
  const expectedKinds = (data: Uint8Array): string[] => {
    if (data.length < 4) return ['tooShort']
    const tagged = data[0] === 0 && data[1] === 0 && data[2] === 0
    return (tagged && KINDS[data[3]]) || ['unknown']
  }
  // Byte 0 is fixed at 0 and the others are drawn from a few values, so real tags and near misses
  // such as 00 80 00 09 both turn up often. 0x0a is a last byte that no kind uses.
  const tagged = fc
    .tuple(fc.constantFrom(0, 1, 0x80, 0xff), fc.constantFrom(0, 1, 0xff), fc.constantFrom(1, 2, 3, 9, 0x0a))
    .chain(([b1, b2, b3]) => streamBytes().map((rest) => Uint8Array.from([0, b1, b2, b3, ...rest])))

  it('gives each message the kind of its tag, never throwing, in bounded time', () => {
    assertTotal(fc.oneof(streamBytes(), tagged), demuxPacket, {
      check: (packet, data) => expect(expectedKinds(data)).toContain(packet.kind),
    })
  })
})
