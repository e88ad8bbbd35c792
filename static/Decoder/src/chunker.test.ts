/*
 * Feeds hex-written packets and recorded clips to AnnexBChunker and compares the actions it
 * returns with short text forms. The synthetic cases go through run, which strings several packets
 * through one chunker, because what a packet yields depends on the configuration and key frame
 * seen before it. The clip cases keep the actions grouped by message or reduce them to display
 * order, so a failure shows at which picture the chunker changed its mind.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { h264Messages, h264NalType, splitNalUnits } from '../../../src/stream/annexb'
import { AnnexBChunker, type ChunkAction } from './chunker'

/**
 * Two hex digits make one byte, and an odd digit at the end is dropped. The arrow keeps the index
 * that Uint8Array.from also passes away from parseInt, which would take it as the radix.
 */
const fromHex = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (b) => parseInt(b, 16))
const SC = '00000001'
// libx264 Baseline SPSs: 540x960 and 360x640; a PPS with id 0.
const SPS_540 = '6742c01fd900881e7bf011000003000100000300280f183248'
/**
 * The three bytes after the NAL header 67 become the codec string: 42 c0 1e here gives
 * avc1.42C01E, where the 540x960 one ends in 1F.
 */
const SPS_360 = '6742c01eda05c14797c044000003000400000300f23c58ba80'
const PPS = '68ce3c80'
/**
 * Because its id differs from that of PPS, both stay in force, and a later key frame lists type 8
 * twice (7+8+8+5). Sending the same id again does not add a second 8.
 */
const PPS_ID1 = '6853' + '8f20' // pic_parameter_set_id 1 (ue "010"), the rest filler
const IDR = '65888400'
const P = '419a2100'
const SEI = '0605ff'
const CONFIG_540 = `${SC}${SPS_540}${SC}${PPS}`
const CONFIG_360 = `${SC}${SPS_360}${SC}${PPS}`

/** Each action in short: configure:<w>x<h>, key:<NAL types>, delta:<NAL types>, drop:<reason>, error. */
function run(...packets: string[]): string[] {
  // One chunker for all packets of a case, since its state between packets is what is tested. The
  // result is flat: a packet that yields no action leaves no trace in it.
  const chunker = new AnnexBChunker()
  return packets.flatMap((packet) => chunker.feed(fromHex(packet)).map(describeAction))
}

function describeAction(action: ChunkAction): string {
  switch (action.kind) {
    case 'configure':
      return `configure:${action.sps.width}x${action.sps.height}:${action.codec}`
    case 'chunk':
      // Splitting the chunk's data again shows what a decoder would really be given, parameter
      // sets included. The type is the low five bits of the first NAL byte: 65 gives 5, 41 gives
      // 1.
      return `${action.type}:${splitNalUnits(action.data).map(h264NalType).join('+')}`
    case 'drop':
      return `drop:${action.reason}`
    case 'error':
      return 'error'
  }
}

describe('AnnexBChunker', () => {
  // Each row holds a name, the packets in feeding order and the full list of expected actions, so
  // an extra or missing action fails the row too.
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
    // toBe compares identity, so an equal copy would fail. The kind test narrows the union, and
    // any other action gives false, which fails as well.
    expect(action.kind === 'chunk' && action.data).toBe(packet)
  })

  it('after requireKey, drops pictures until the next IDR and keeps the configuration', () => {
    const chunker = new AnnexBChunker()
    chunker.feed(fromHex(CONFIG_540))
    chunker.feed(fromHex(`${SC}${IDR}`))
    // A key frame has already been accepted here, so the drop that follows can only come from this
    // call.
    chunker.requireKey()
    expect(chunker.feed(fromHex(`${SC}${P}`)).map(describeAction)).toEqual(['drop:waiting-for-key'])
    expect(chunker.feed(fromHex(`${SC}${IDR}`)).map(describeAction)).toEqual(['key:7+8+5'])
    expect(chunker.activeSps?.width).toBe(540)
  })
})

describe('AnnexBChunker on streams as phones send them', () => {
  // The path is relative, so the tests must run from the folder that holds fixtures.
  const clip = (file: string) => h264Messages(readFileSync(`fixtures/numbered/${file}`)).map((m) => m.data)
  /** Each chunk in short: key or delta, shown or hidden (h), and its NAL types. */
  const chunks = (actions: ChunkAction[]) =>
    actions.flatMap((a) =>
      a.kind === 'chunk'
        ? [`${a.type}${a.show ? '' : '(h)'}:${splitNalUnits(a.data).map(h264NalType).join('+')}`]
        : [],
    )

  it('joins an intra-refresh stream at its recovery point behind a grey IDR, showing from the recovery point on', () => {
    const chunker = new AnnexBChunker()
    // Picture 15 on; the SEI at 30 says the picture is whole again 21 pictures on.
    const perPicture = clip('numbered-intra-refresh-360x640.h264').map((packet) =>
      chunks(chunker.feed(packet)),
    )
    // Message 0 is the configuration; index i from here on is picture 15 + i.
    const pictures = perPicture.slice(1)
    expect(pictures.slice(0, 15).flat()).toEqual([])
    // Index 15 is picture 30. One message yields two chunks here: the IDR put in front, then the
    // picture itself, both hidden.
    expect(pictures[15]).toEqual(['key(h):7+8+8+5', 'delta(h):1'])
    expect(pictures.slice(16, 36).flat()).toEqual(Array(20).fill('delta(h):1'))
    // Whole again at 30 + 21 = 51, which is index 36; the 39 pictures from there to 89 are shown.
    expect(pictures.slice(36).flat()).toEqual(Array(39).fill('delta:1'))
  })

  it('after requireKey in the middle of it, joins again at the next recovery point', () => {
    const chunker = new AnnexBChunker()
    const packets = clip('numbered-intra-refresh-360x640.h264')
    // The configuration and pictures 15 to 54, so the stream is already being shown (since 51)
    // when the key is required.
    packets.slice(0, 41).forEach((packet) => chunker.feed(packet))
    chunker.requireKey()
    const next = packets.slice(41).map((packet) => chunks(chunker.feed(packet)))
    // The second recovery point, at picture 60, is message 46; whole again at 81.
    expect(next.slice(0, 5).flat()).toEqual([])
    expect(next[5]).toEqual(['key(h):7+8+8+5', 'delta(h):1'])
    // Pictures 81 to 89 are shown, nine in all; the hidden ones before them read delta(h):1 and
    // are not counted.
    expect(next.slice(6).filter((c) => c[0] === 'delta:1')).toHaveLength(89 - 81 + 1)
  })

  it('places every picture of a B-frame stream in display order', () => {
    const chunker = new AnnexBChunker()
    const file = 'numbered-high-pyramid-360x640.h264'
    // The order count goes up by two per frame, so half of it is the picture's place on display. A
    // chunk without an order is left out, which would make the list too short and fail the
    // comparison.
    const orders = clip(file).flatMap((packet) =>
      chunker.feed(packet).flatMap((a) => (a.kind === 'chunk' && a.order ? [a.order.poc / 2] : [])),
    )
    expect(orders).toEqual(JSON.parse(readFileSync(`fixtures/numbered/${file}.order.json`, 'utf8')))
  })
})
