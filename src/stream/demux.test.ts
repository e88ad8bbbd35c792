import { describe, expect, it } from 'vitest'
import { demuxPacket } from './demux'

const bytes = (...values: number[]) => new Uint8Array(values)
const withText = (head: number[], text: string) =>
  new Uint8Array([...head, ...new TextEncoder().encode(text)])

describe('packet demultiplexer', () => {
  it.each([
    { name: '3-byte message', data: bytes(0, 0, 0), kind: 'tooShort' },
    { name: 'empty message', data: bytes(), kind: 'tooShort' },
    { name: 'config packet', data: bytes(0, 0, 0, 1, 0x67, 0x42, 0, 0, 0, 1, 0x68), kind: 'video' },
    { name: '4-byte video tag alone', data: bytes(0, 0, 0, 1), kind: 'video' },
    { name: 'tag 00 00 00 0A', data: bytes(0, 0, 0, 0x0a, 0x65), kind: 'unknown' },
    { name: 'tag 00 00 00 11', data: bytes(0, 0, 0, 0x11, 0x65), kind: 'unknown' },
    { name: 'tag 01 00 00 01', data: bytes(1, 0, 0, 1, 0x65), kind: 'unknown' },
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
    expect(packet.kind === 'video' && packet.data).toBe(data)
  })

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
