import { describe, expect, it } from 'vitest'
import {
  DRIFT_MARGIN_S,
  MAX_AHEAD_S,
  PcmPlayer,
  START_LEAD_S,
  TRIM_WINDOW_S,
  type AudioContextLike,
  type PcmEnvironment,
  type PcmPlayerOptions,
  type ScheduledBuffer,
} from './pcm'

class FakeBuffer {
  readonly channels: Float32Array[]
  constructor(
    channels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.channels = Array.from({ length: channels }, () => new Float32Array(length))
  }
  get duration() {
    return this.length / this.sampleRate
  }
  getChannelData(c: number) {
    return this.channels[c]
  }
}

class FakeContext implements AudioContextLike {
  currentTime = 10
  state = 'running'
  destination = {}
  started: { buffer: FakeBuffer; when: number }[] = []
  closed = false
  createGain() {
    return { gain: { value: 1 }, connect() {}, disconnect() {} }
  }
  createBuffer(channels: number, length: number, sampleRate: number) {
    return new FakeBuffer(channels, length, sampleRate)
  }
  createBufferSource() {
    const source = {
      buffer: null as FakeBuffer | null,
      connect() {},
      start: (when: number) => this.started.push({ buffer: source.buffer as FakeBuffer, when }),
    }
    return source
  }
  resume() {
    this.state = 'running'
    return Promise.resolve()
  }
  close() {
    this.closed = true
    this.state = 'closed'
    return Promise.resolve()
  }
}

function setup(
  options: PcmPlayerOptions = { encoding: '16bitInt', channels: 2, sampleRate: 48000, flushingTime: 70 },
) {
  const contexts: FakeContext[] = []
  const rates: number[] = []
  const timers: { ms: number; stopped: boolean; run: () => void }[] = []
  const env: PcmEnvironment = {
    createContext: (sampleRate) => {
      const context = new FakeContext()
      contexts.push(context)
      rates.push(sampleRate)
      return context
    },
    setInterval: (run, ms) => {
      const timer = { ms, stopped: false, run }
      timers.push(timer)
      return timer
    },
    clearInterval: (timer) => {
      ;(timer as { stopped: boolean }).stopped = true
    },
  }
  const player = new PcmPlayer(options, env)
  const scheduled: ScheduledBuffer[] = []
  player.onScheduled = (b) => scheduled.push(b)
  return { player, contexts, rates, timers, scheduled, context: () => contexts[contexts.length - 1] }
}

/** Stereo silence of so many ms at 48000 Hz. */
const packet = (ms: number) => new Int16Array(48 * ms * 2)

/** Silences of more than 1 ms between consecutive buffers, in ms. */
function holes(scheduled: ScheduledBuffer[]): number[] {
  const out: number[] = []
  for (let i = 1; i < scheduled.length; i++) {
    const end = scheduled[i - 1].start + scheduled[i - 1].frames / 48000
    const hole = (scheduled[i].start - end) * 1000
    if (hole > 1) out.push(hole)
  }
  return out
}

/**
 * A stream played in simulated time, one ms a step: 20 ms packets that arrive `late(k)` ms after their
 * due time, an output clock that only moves in 512-frame render callbacks (as it reads on the page), and
 * the player's own timer firing at its flushing time, up to 10 ms late (a busy page). Returns each packet's delay from arrival to the
 * scheduled play time of its first sample, on the true clock.
 */
function simulate(flushingTime: number, late: (k: number) => number, seconds = 20) {
  const { player, context, timers, scheduled } = setup({
    encoding: '16bitInt',
    channels: 2,
    sampleRate: 48000,
    flushingTime,
  })
  const c = context()
  const callback = 512 / 48000
  const arrivals = Array.from({ length: (seconds * 1000) / 20 }, (_, k) => k * 20 + late(k))
  const order = arrivals.map((at, k) => ({ at, k })).sort((a, b) => a.at - b.at)
  const arrivedAt: number[] = []
  let next = 0
  let ticks = 0
  let timerDue = flushingTime
  for (let t = 0; t <= seconds * 1000 + 200; t++) {
    c.currentTime = 10 + Math.floor(t / 1000 / callback) * callback
    while (next < order.length && order[next].at <= t) {
      arrivedAt.push(t)
      player.feed(packet(20))
      next++
    }
    if (t >= timerDue + (((ticks * 6151) % 11) | 0)) {
      timers[0].run()
      timerDue += flushingTime
      ticks++
    }
  }
  const delays = arrivedAt.map((arrival, k) => {
    const first = k * 960
    const b = scheduled.find((s) => s.first <= first && first < s.first + s.frames)
    return b ? (b.start - 10 + (first - b.first) / 48000) * 1000 - arrival : NaN
  })
  return { delays, holes: holes(scheduled), dropped: player.droppedFrames }
}

// Sender pacing and the network: up to 20 ms late, no two packets the same (a fixed pseudo-random walk).
const jitter = (k: number) => ((k * 7919) % 101) / 5
// And every 1.5 s the page's main thread held for 50 ms: the packets due then arrive together after it.
const stalls = (k: number) => {
  const due = k * 20
  const into = due % 1500
  return into >= 700 && into < 750 ? 750 - into + jitter(k) : jitter(k)
}

describe('PcmPlayer', () => {
  it.each([
    ['16bitInt', Int16Array.of(-32768, 16384, 32767, 0), [-1, 0.5, 32767 / 32768, 0]],
    ['32bitFloat', Float32Array.of(-1, 0.5, 0.25, 0), [-1, 0.5, 0.25, 0]],
  ] as const)('%s is scaled to floats and split into channels', (encoding, samples, floats) => {
    const { player, context } = setup({ encoding, channels: 2, sampleRate: 48000, flushingTime: 20 })
    player.feed(samples)
    player.flush()
    const { buffer } = context().started[0]
    expect([...buffer.getChannelData(0)]).toEqual([floats[0], floats[2]])
    expect([...buffer.getChannelData(1)]).toEqual([floats[1], floats[3]])
  })

  it("runs a timer at its flushing time, on a context at the stream's rate", () => {
    const { timers, rates } = setup()
    expect(timers.map((t) => t.ms)).toEqual([70])
    expect(rates).toEqual([48000])
  })

  it.each([70, 30, 20])(
    'with a %i ms flushing time, schedules each packet as it is fed, back to back, one lead ahead',
    (flushingTime) => {
      const { player, context, scheduled } = setup({
        encoding: '16bitInt',
        channels: 2,
        sampleRate: 48000,
        flushingTime,
      })
      const c = context()
      for (let i = 0; i < 10; i++) {
        player.feed(packet(20))
        expect(scheduled).toHaveLength(i + 1) // no wait for the timer
        expect(scheduled[i].start - c.currentTime).toBeCloseTo(START_LEAD_S, 9)
        c.currentTime += 0.02
      }
      expect(holes(scheduled)).toEqual([])
      expect(scheduled.map((s) => s.frames)).toEqual(Array(10).fill(960))
    },
  )

  it.each([
    ['sender jitter up to 20 ms', 70, jitter],
    ['sender jitter up to 20 ms', 30, jitter],
    ['a 50 ms stall every 1.5 s', 70, stalls],
    ['a 50 ms stall every 1.5 s', 30, stalls],
  ])(
    'plays without a hole through %s, on a clock that moves in render callbacks (%i ms flushing)',
    (_, flushingTime, late) => {
      const { delays, holes: found, dropped } = simulate(flushingTime, late)
      expect(found).toEqual([])
      expect(dropped).toBe(0)
      expect(delays.every((d) => d >= 0)).toBe(true) // nothing is scheduled before it arrived
      // The delay stays the lead and the jitter, well within 100 ms; it does not wait for the timer.
      expect(Math.max(...delays)).toBeLessThan((START_LEAD_S + 0.03) * 1000)
    },
  )

  it('after running dry starts one lead ahead again', () => {
    const { player, context, scheduled } = setup()
    const c = context()
    player.feed(packet(20))
    c.currentTime += 1
    player.feed(packet(20))
    expect(scheduled[1].start).toBeCloseTo(11 + START_LEAD_S, 9)
  })

  it('gathers feeds too small to play alone, until a block is there or the timer flushes them', () => {
    const { player, context, timers, scheduled } = setup()
    player.feed(packet(20)) // a run starts, one lead ahead
    for (let i = 0; i < 2; i++) player.feed(packet(4))
    expect(scheduled).toHaveLength(1)
    player.feed(packet(4))
    expect(scheduled.map((s) => s.frames)).toEqual([960, 576])
    player.feed(packet(4))
    expect(scheduled).toHaveLength(2)
    timers[0].run()
    expect(scheduled.map((s) => s.frames)).toEqual([960, 576, 192])
    // Once the scheduled sound runs low, even a small feed goes out at once.
    context().currentTime = scheduled[2].start + 192 / 48000 - START_LEAD_S / 4
    player.feed(packet(4))
    expect(scheduled).toHaveLength(4)
    expect(holes(scheduled)).toEqual([])
  })

  it('takes clock drift back out: when the output clock runs slow, the oldest sound goes, not the delay up', () => {
    const { player, context, scheduled } = setup()
    const c = context()
    for (let i = 0; i < 1000; i++) {
      player.feed(packet(20)) // 20 ms of sound a packet...
      c.currentTime += 0.0196 // ...on a clock that only moves 19.6 ms
    }
    // 0.4 ms of drift a packet: without a correction the last would find 400 ms to play.
    const aheads = scheduled.map((s) => s.start - s.at)
    expect(Math.max(...aheads)).toBeLessThanOrEqual(START_LEAD_S + DRIFT_MARGIN_S + 0.02)
    expect(player.droppedFrames).toBeGreaterThan(0)
    // Still back to back: dropping shortens what is played, it leaves no hole.
    expect(holes(scheduled)).toEqual([])
  })

  it('a burst after a stall is played, then its backlog is taken back out within a trim window or two', () => {
    const { player, context, scheduled } = setup()
    const c = context()
    player.feed(packet(20))
    c.currentTime += 0.2 // the sender stalled: the output ran dry
    for (let i = 0; i < 8; i++) player.feed(packet(20)) // everything it held, at once
    expect(scheduled.at(-1)!.start - c.currentTime).toBeCloseTo(START_LEAD_S + 0.14, 6)
    for (let i = 0; i < (3 * TRIM_WINDOW_S) / 0.02; i++) {
      c.currentTime += 0.02
      player.feed(packet(20))
    }
    expect(scheduled.at(-1)!.start - c.currentTime).toBeLessThanOrEqual(START_LEAD_S + DRIFT_MARGIN_S)
    expect(player.droppedFrames).toBe(140 * 48)
    expect(holes(scheduled.slice(1))).toEqual([])
  })

  it('keeps an odd sample for the next flush instead of splitting a frame', () => {
    const { player, scheduled, context } = setup()
    player.feed(new Int16Array(5))
    context().currentTime += 0.07
    player.feed(new Int16Array(1))
    expect(scheduled.map((s) => s.frames)).toEqual([2, 1])
  })

  it('never schedules more than its bound ahead: a burst is dropped, not queued', () => {
    const { player, context, scheduled } = setup()
    const c = context()
    for (let i = 0; i < 50; i++) player.feed(packet(20)) // all at one instant
    const last = scheduled[scheduled.length - 1]
    expect(last.start + last.frames / 48000 - c.currentTime).toBeLessThanOrEqual(MAX_AHEAD_S)
    expect(player.droppedFrames).toBeGreaterThan(0)
  })

  it('drops what is fed while its context is suspended, so that sound is not late once it runs', () => {
    const { player, context, scheduled } = setup()
    context().state = 'suspended'
    for (let i = 0; i < 250; i++) player.feed(packet(20))
    expect(player.droppedFrames).toBe(250 * 960)
    context().state = 'running'
    player.feed(packet(20))
    expect(scheduled).toHaveLength(1)
    expect(scheduled[0].start - context().currentTime).toBeCloseTo(START_LEAD_S, 9)
  })

  it('destroy stops the timer and closes the context; init makes a new, empty output', () => {
    const { player, contexts, timers, scheduled } = setup()
    player.feed(new Int16Array(960))
    player.destroy()
    expect(timers[0].stopped).toBe(true)
    expect(contexts[0].closed).toBe(true)
    expect(player.audioCtx).toBeNull()
    player.feed(new Int16Array(960))
    player.flush()
    expect(scheduled).toHaveLength(1)

    player.init(player.option)
    expect(contexts).toHaveLength(2)
    expect(timers[1]).toMatchObject({ ms: 70, stopped: false })
    player.flush()
    expect(contexts[1].started).toHaveLength(0) // nothing from before the destroy
    player.feed(new Int16Array(960))
    expect(contexts[1].started).toHaveLength(1)
  })
})
