// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WebSocket } from 'ws'
import type { Switch } from '../http/switches'
import type { VideoFixture } from './fixtures'
import type { ConnectionRecord } from './recorder'
import { StreamSession } from './session'

function fixture(name: string, pictures: number, width = 540, height = 960): VideoFixture {
  // Byte 5 is the first letter of the name, which tells the clips apart in what was sent. In a
  // picture the same byte is its index.
  const config = Uint8Array.of(0, 0, 0, 1, 0x67, name.charCodeAt(0), 0, 0, 0, 1, 0x68, 1)
  return {
    name,
    width,
    height,
    profile: 66,
    config,
    sps: Uint8Array.of(0x67, name.charCodeAt(0)),
    pictures: Array.from({ length: pictures }, (_, i) => ({
      packet: Uint8Array.of(0, 0, 0, 1, i === 0 ? 0x65 : 0x41, i),
      key: i === 0,
    })),
  }
}

/**
 * Keeps binary and text messages apart and notes how the connection ended. readyState leaves OPEN
 * at once on either ending, which is what the session checks before it sends.
 */
class FakeSocket {
  readonly OPEN = 1
  readyState = 1
  sent: Uint8Array[] = []
  texts: string[] = []
  closed: { code?: number } | 'terminated' | undefined
  send(data: Uint8Array | string) {
    if (typeof data === 'string') this.texts.push(data)
    else this.sent.push(data)
  }
  close(code?: number) {
    this.closed = { code }
    this.readyState = 3
  }
  terminate() {
    this.closed = 'terminated'
    this.readyState = 3
  }
}

function session(fps: number, mode?: Switch, clip = fixture('a', 3)) {
  const ws = new FakeSocket()
  const record = { packetsSent: 0, frameSize: null } as unknown as ConnectionRecord
  const s = new StreamSession(ws as unknown as WebSocket, clip, fps, record, mode)
  return {
    ws,
    record,
    s,
    // Turns the sent packets into short labels from byte 5: 'Ca' is the configuration of clip a,
    // '0' its first picture.
    kinds: () => ws.sent.map((p) => (p[4] === 0x67 ? `C${String.fromCharCode(p[5])}` : String(p[5]))),
  }
}

describe('StreamSession', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends the configuration at once, then one picture per 1000/fps ms, looping without a new configuration', () => {
    const { s, kinds, record } = session(10)
    s.start()
    expect(kinds()).toEqual(['Ca'])
    vi.advanceTimersByTime(99)
    expect(kinds()).toEqual(['Ca'])
    // The clock now stands at 500 ms, so five pictures are out at 100 ms each. The clip has three,
    // hence 0, 1, 2 and then 0, 1.
    vi.advanceTimersByTime(1 + 400)
    expect(kinds()).toEqual(['Ca', '0', '1', '2', '0', '1'])
    expect(record.frameSize).toEqual([540, 960])
    s.stop()
    vi.advanceTimersByTime(1000)
    expect(kinds()).toHaveLength(6)
  })

  it("on a reconfiguration sends the other clip's configuration, then that clip from its key frame", () => {
    const { s, kinds, record } = session(10)
    s.start()
    vi.advanceTimersByTime(200)
    // The new configuration goes out at once, while the picture timer keeps its rhythm: the ticks
    // at 300, 400 and 500 ms send 0, 1 and, after the wrap of this two-picture clip, 0.
    s.reconfigure(fixture('b', 2, 360, 640))
    vi.advanceTimersByTime(300)
    expect(kinds()).toEqual(['Ca', '0', '1', 'Cb', '0', '1', '0'])
    expect(record.frameSize).toEqual([360, 640])
  })

  // The configuration counts as a packet, so a drop after 3 lets two pictures through, and one
  // without a count ends before anything is sent. Code 1005 may not be put in a close frame; the
  // session closes without a code instead.
  it.each([
    [{ target: 'stream', mode: 'drop', afterPackets: 3 } as Switch, 'terminated', 3],
    [{ target: 'stream', mode: 'drop', afterPackets: 2, closeCode: 1000 } as Switch, { code: 1000 }, 2],
    [{ target: 'stream', mode: 'drop', afterPackets: 1, closeCode: 1005 } as Switch, { code: undefined }, 1],
    [{ target: 'stream', mode: 'drop' } as Switch, 'terminated', 0],
  ])('drop %j ends the connection after its packets', (mode, closed, count) => {
    const { s, ws } = session(10, mode)
    s.start()
    vi.advanceTimersByTime(1000)
    expect(ws.closed).toEqual(closed)
    expect(ws.sent).toHaveLength(count)
  })

  it('injects a message between the pictures and plays on after it', () => {
    const { s, kinds, record } = session(10)
    s.start()
    vi.advanceTimersByTime(100)
    // Byte 5 is 0xde, which the labels show as 222. The message counts in packetsSent like the
    // others: one configuration, two pictures and this one make 4.
    s.inject(Uint8Array.of(0, 0, 0, 1, 0x65, 0xde, 0xad))
    vi.advanceTimersByTime(100)
    expect(kinds()).toEqual(['Ca', '0', '222', '1'])
    expect(record.packetsSent).toBe(4)
  })

  it("'malformed' sends a configuration packet that holds the SPS alone", () => {
    const { s, ws } = session(10, { target: 'stream', mode: 'malformed' })
    s.start()
    expect([...ws.sent[0]]).toEqual([0, 0, 0, 1, 0x67, 'a'.charCodeAt(0)])
  })

  it("'non-json' sends a text message, a too-short packet and an unknown tag before the stream", () => {
    const { s, ws, kinds } = session(10, { target: 'stream', mode: 'non-json' })
    s.start()
    expect(ws.texts).toHaveLength(1)
    // The first packet is only three bytes long, so its subarray stops there. The text message is
    // not in this list.
    expect(ws.sent.slice(0, 2).map((p) => [...p.subarray(0, 4)])).toEqual([
      [0, 0, 0],
      [0, 0, 0, 0x0a],
    ])
    expect(kinds().slice(2)).toEqual(['Ca'])
  })
})

describe('StreamSession with sound', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const track = (config?: number[]) => ({
    codec: 'aac' as const,
    config: config ? Uint8Array.from(config) : undefined,
    packets: [Uint8Array.of(0xa1), Uint8Array.of(0xa2)],
    packetMs: 20,
  })

  function withAudio(config?: number[]) {
    const ws = new FakeSocket()
    const record = { packetsSent: 0, frameSize: null } as unknown as ConnectionRecord
    const s = new StreamSession(
      ws as unknown as WebSocket,
      fixture('a', 3),
      10,
      record,
      undefined,
      track(config),
    )
    // Byte 3 tells sound from video here, and a sound label shows its first payload byte in hex:
    // 'A11' is the decoder configuration, 'Aa1' and 'Aa2' are the two packets of the track.
    const kinds = () =>
      ws.sent.map((p) => (p[3] === 3 ? `A${p[4].toString(16)}` : p[4] === 0x67 ? 'C' : `V${p[5]}`))
    return { s, kinds }
  }

  it('sends the decoder configuration first, then one packet per 20 ms between the pictures, looping', () => {
    const { s, kinds } = withAudio([0x11, 0x90])
    s.start()
    expect(kinds()).toEqual(['C', 'A11', 'Aa1'])
    // At 100 ms, floor(100 / 20) + 1 = 6 packets are due, the first having gone out at the start.
    // With the configuration that makes seven sound messages.
    vi.advanceTimersByTime(100)
    expect(kinds().filter((k) => k.startsWith('A'))).toEqual([
      'A11',
      'Aa1',
      'Aa2',
      'Aa1',
      'Aa2',
      'Aa1',
      'Aa2',
    ])
    expect(kinds()).toContain('V0')
    s.stop()
    vi.advanceTimersByTime(1000)
    expect(kinds().filter((k) => k.startsWith('A'))).toHaveLength(7)
  })

  it('keeps to the play time when its timer runs late: what is due goes out at once', () => {
    const { s, kinds } = withAudio()
    s.start()
    vi.setSystemTime(Date.now() + 200) // the clock jumps with no timer run in between
    // This runs the sound timer once, at 210 ms of play time: floor(210 / 20) + 1 = 11 packets are
    // due. One went out at the start, so this single run sends the other ten.
    vi.advanceTimersByTime(10)
    expect(kinds().filter((k) => k.startsWith('A'))).toHaveLength(11)
  })
})
