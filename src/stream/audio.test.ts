import { describe, expect, it } from 'vitest'
import { audioPayloadKind, interleavePlanes, pcmSamples } from './audio'

describe('audio payloads', () => {
  it.each([
    ['raw', [0x11, 0], 'pcm'],
    ['opus', [0x11, 0], 'opus'],
    ['aac', [0x11, 0x90], 'aacConfig'],
    ['aac', [0x21, 0x10], 'aacFrame'],
    ['aac', [], 'empty'],
    ['opus', [], 'empty'],
  ] as const)('%s %j is %s', (codec, bytes, kind) => {
    expect(audioPayloadKind(codec, Uint8Array.from(bytes))).toBe(kind)
  })

  it.each([
    ['even', [0x01, 0x00, 0xff, 0x7f, 0x00, 0x80], [1, 32767, -32768]],
    ['odd: the trailing byte is half a sample', [0x01, 0x00, 0xff, 0xff, 0x7f], [1, -1]],
    ['one byte', [0x05], []],
  ])('raw PCM, %s', (_, bytes, samples) => {
    expect([...pcmSamples(Uint8Array.from(bytes))]).toEqual(samples)
  })

  it('reads samples that start on an odd offset of their buffer', () => {
    const message = Uint8Array.of(0, 0, 0, 3, 0x34, 0x12, 0xfe, 0xff, 0x09)
    expect([...pcmSamples(message.subarray(4, 8))]).toEqual([0x1234, -2])
    expect([...pcmSamples(message.subarray(5, 9))]).toEqual([-494, 0x09ff])
  })

  it.each([
    [
      'stereo keeps left and right',
      [
        [0.5, -0.25],
        [0.1, 0.2],
      ],
      [0.5, 0.1, -0.25, 0.2],
    ],
    ['mono plays on both sides', [[0.5, -0.25]], [0.5, 0.5, -0.25, -0.25]],
    ['a third plane is left out', [[0.5], [0.1], [0.9]], [0.5, 0.1]],
    ['no plane gives no sound', [], []],
  ])('interleaves decoded planes into stereo: %s', (_, planes, samples) => {
    expect([
      ...interleavePlanes(
        planes.map((p) => Float32Array.from(p)),
        2,
      ),
    ]).toEqual(samples.map((v) => Math.fround(v)))
  })
})
