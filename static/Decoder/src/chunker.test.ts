import { describe, expect, it } from 'vitest'
import { h264NalType, splitNalUnits } from '../../../src/stream/annexb'
import { AnnexBChunker, type ChunkAction } from './chunker'

const fromHex = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (b) => parseInt(b, 16))
const SC = '00000001'
// libx264 Baseline SPSs: 540x960 and 360x640; a PPS with id 0.
const SPS_540 = '6742c01fd900881e7bf011000003000100000300280f183248'
const SPS_360 = '6742c01eda05c14797c044000003000400000300f23c58ba80'
const PPS = '68ce3c80'
const PPS_ID1 = '6853' + '8f20' // pic_parameter_set_id 1 (ue "010"), the rest filler
const IDR = '65888400'
const P = '419a2100'
const SEI = '0605ff'
const CONFIG_540 = `${SC}${SPS_540}${SC}${PPS}`
const CONFIG_360 = `${SC}${SPS_360}${SC}${PPS}`

/** Each action in short: configure:<w>x<h>, key:<NAL types>, delta:<NAL types>, drop:<reason>, error. */
function run(...packets: string[]): string[] {
  const chunker = new AnnexBChunker()
  return packets.flatMap((packet) => chunker.feed(fromHex(packet)).map(describeAction))
}

function describeAction(action: ChunkAction): string {
  switch (action.kind) {
    case 'configure':
      return `configure:${action.sps.width}x${action.sps.height}:${action.codec}`
    case 'chunk':
      return `${action.type}:${splitNalUnits(action.data).map(h264NalType).join('+')}`
    case 'drop':
      return `drop:${action.reason}`
    case 'error':
      return 'error'
  }
}

describe('AnnexBChunker', () => {
  it.each([
    [
      'config, key frame, pictures',
      [CONFIG_540, `${SC}${IDR}`, `${SC}${P}`],
      ['configure:540x960:avc1.42C01F', 'key:7+8+5', 'delta:1'],
    ],
    [
      'pictures before any configuration',
      [`${SC}${P}`, `${SC}${IDR}`],
      ['drop:no-parameter-sets', 'drop:no-parameter-sets'],
    ],
    [
      'pictures after the configuration but before the key frame',
      [CONFIG_540, `${SC}${P}`, `${SC}${IDR}`],
      ['configure:540x960:avc1.42C01F', 'drop:waiting-for-key', 'key:7+8+5'],
    ],
    [
      'the same configuration again: no reconfiguration, the IDR still carries it',
      [CONFIG_540, `${SC}${IDR}`, CONFIG_540, `${SC}${IDR}`],
      ['configure:540x960:avc1.42C01F', 'key:7+8+5', 'key:7+8+5'],
    ],
    [
      'a new size reconfigures and waits for its key frame',
      [CONFIG_540, `${SC}${IDR}`, CONFIG_360, `${SC}${P}`, `${SC}${IDR}`],
      [
        'configure:540x960:avc1.42C01F',
        'key:7+8+5',
        'configure:360x640:avc1.42C01E',
        'drop:waiting-for-key',
        'key:7+8+5',
      ],
    ],
    [
      'PPS before SPS in one packet still configures with that PPS',
      [`${SC}${PPS}${SC}${SPS_540}`, `${SC}${IDR}`],
      ['configure:540x960:avc1.42C01F', 'key:7+8+5'],
    ],
    [
      'a lone PPS rides in front of the next picture, and in every later key frame',
      [CONFIG_540, `${SC}${IDR}`, `${SC}${PPS_ID1}`, `${SC}${P}`, `${SC}${P}`, `${SC}${IDR}`],
      ['configure:540x960:avc1.42C01F', 'key:7+8+5', 'delta:8+1', 'delta:1', 'key:7+8+8+5'],
    ],
    [
      'SEI is left out, a packet of SEI alone gives nothing',
      [CONFIG_540, `${SC}${SEI}${SC}${IDR}`, `${SC}${SEI}`],
      ['configure:540x960:avc1.42C01F', 'key:7+8+5'],
    ],
    [
      'an SPS cut short is reported and does not configure',
      [`${SC}6742c01f${SC}${PPS}`, `${SC}${IDR}`],
      ['error', 'drop:no-parameter-sets'],
    ],
    [
      '3-byte start codes',
      [`000001${SPS_540}000001${PPS}`, `000001${IDR}`],
      ['configure:540x960:avc1.42C01F', 'key:7+8+5'],
    ],
  ])('%s', (_name, packets, expected) => {
    expect(run(...packets)).toEqual(expected)
  })

  it('hands a plain picture packet on without copying it', () => {
    const chunker = new AnnexBChunker()
    chunker.feed(fromHex(CONFIG_540))
    chunker.feed(fromHex(`${SC}${IDR}`))
    const packet = fromHex(`${SC}${P}`)
    const [action] = chunker.feed(packet)
    expect(action).toMatchObject({ kind: 'chunk', type: 'delta', show: true })
    expect(action.kind === 'chunk' && action.data).toBe(packet)
  })

  it('after requireKey, drops pictures until the next IDR and keeps the configuration', () => {
    const chunker = new AnnexBChunker()
    chunker.feed(fromHex(CONFIG_540))
    chunker.feed(fromHex(`${SC}${IDR}`))
    chunker.requireKey()
    expect(chunker.feed(fromHex(`${SC}${P}`)).map(describeAction)).toEqual(['drop:waiting-for-key'])
    expect(chunker.feed(fromHex(`${SC}${IDR}`)).map(describeAction)).toEqual(['key:7+8+5'])
    expect(chunker.activeSps?.width).toBe(540)
  })
})
