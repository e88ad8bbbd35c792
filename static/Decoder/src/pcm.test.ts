import { describe, expect, it } from 'vitest'
import {
  CONCEAL_S,
  DECAY_AFTER_S,
  DRIFT_MARGIN_S,
  LEAD_MARGIN_S,
  MAX_AHEAD_S,
  PcmPlayer,
  RENDER_AHEAD_S,
  START_LEAD_S,
  TRIM_WINDOW_S,
  type AudioContextLike,
  type ConcealedSpan,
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
  started: { buffer: FakeBuffer; when: number; stoppedAt?: number }[] = []
  closed = false
  createGain() {
    return { gain: { value: 1 }, connect() {}, disconnect() {} }
  }
  createBuffer(channels: number, length: number, sampleRate: number) {
    return new FakeBuffer(channels, length, sampleRate)
  }
  createBufferSource() {
    let entry: { buffer: FakeBuffer; when: number; stoppedAt?: number } | undefined
    const source = {
      buffer: null as FakeBuffer | null,
      connect() {},
      start: (when: number) => {
        entry = { buffer: source.buffer as FakeBuffer, when }
        this.started.push(entry)
      },
      stop: (when?: number) => {
        if (entry) entry.stoppedAt = when ?? this.currentTime
      },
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
  const concealed: ConcealedSpan[] = []
  player.onScheduled = (b) => scheduled.push(b)
  player.onConcealed = (c) => concealed.push(c)
  const context = () => contexts[contexts.length - 1]
  /** The sources of sound fed, without the concealments scheduled behind them. */
  const blocks = () => context().started.filter((s) => s.buffer.length !== CONCEAL_FRAMES)
  const concealments = () => context().started.filter((s) => s.buffer.length === CONCEAL_FRAMES)
  return { player, contexts, rates, timers, scheduled, concealed, context, blocks, concealments }
}

const CONCEAL_FRAMES = Math.round(CONCEAL_S * 48000)

/** Stereo silence of so many ms at 48000 Hz. */
const packet = (ms: number) => new Int16Array(48 * ms * 2)

/**
 * Silences of more than 1 ms on the output, in ms: between what played, sound and the stretches the
 * concealment filled.
 */
function holes(scheduled: ScheduledBuffer[], concealed: ConcealedSpan[] = []): number[] {
  const spans = [
    ...scheduled.map((b) => ({ start: b.start, end: b.start + b.frames / 48000 })),
    ...concealed,
  ].sort((a, b) => a.start - b.start)
  const out: number[] = []
  let end = spans[0]?.end ?? 0
  for (const span of spans.slice(1)) {
    const hole = (span.start - end) * 1000
    if (hole > 1) out.push(hole)
    end = Math.max(end, span.end)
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
  const { player, context, timers, scheduled, concealed } = setup({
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
  return { delays, holes: holes(scheduled, concealed), concealed, lead: player.lead }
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
    ['sender jitter up to 20 ms', 70, jitter, 50],
    ['sender jitter up to 20 ms', 30, jitter, 50],
    ['a 50 ms stall every 1.5 s', 70, stalls, 100],
    ['a 50 ms stall every 1.5 s', 30, stalls, 100],
  ])(
    'plays without a silence through %s, on a clock that moves in render callbacks (%i ms flushing)',
    (_, flushingTime, late, bound) => {
      const { delays: all, holes: found, concealed } = simulate(flushingTime, late)
      expect(found).toEqual([])
      // A packet trimmed away to take a backlog out has no play time: a few, no more.
      const delays = all.filter((d) => !Number.isNaN(d))
      expect(all.length - delays.length).toBeLessThan(all.length / 50)
      expect(delays.every((d) => d >= 0)).toBe(true) // nothing is scheduled before it arrived
      // The first underruns teach the lead what this stream needs; after them it plays on in time.
      expect(concealed.length).toBeLessThan(6)
      expect(concealed.filter((c) => c.start > 22).length).toBeLessThanOrEqual(2)
      expect(Math.max(...delays.slice(delays.length / 2))).toBeLessThan(bound)
    },
  )

  it('starts one lead ahead: the least that covers its output’s render-ahead and a 10 ms pacing', () => {
    const { player, scheduled, context } = setup()
    player.feed(packet(20))
    expect(scheduled[0].start - context().currentTime).toBeCloseTo(START_LEAD_S, 9)
    expect(START_LEAD_S).toBeLessThan(0.03)
  })

  it('a block in time calls off the concealment behind the one before it, before it starts', () => {
    const { player, context, concealments, concealed } = setup()
    const c = context()
    player.feed(packet(20))
    c.currentTime += 0.02
    player.feed(packet(20))
    const [first, second] = concealments()
    expect(first.when).toBeCloseTo(10 + START_LEAD_S + 0.02, 9) // right behind the first block
    expect(first.stoppedAt).toBeLessThan(first.when)
    expect(second.stoppedAt).toBeUndefined()
    expect(concealed).toEqual([])
  })

  it('an underrun: the concealment fills it, the late block starts where it is cut, and the lead grows', () => {
    const { player, context, scheduled, concealed, concealments } = setup()
    const c = context()
    player.feed(packet(20))
    const end = scheduled[0].start + 0.02
    // The next block comes 30 ms after the first one's end: the concealment has been playing 30 ms.
    c.currentTime = end + 0.03
    player.feed(packet(20))
    const short = c.currentTime + RENDER_AHEAD_S - end
    expect(player.lead).toBeCloseTo(START_LEAD_S + short + LEAD_MARGIN_S, 9)
    const resume = c.currentTime + player.lead
    expect(concealed).toEqual([{ start: end, end: resume }])
    expect(concealments()[0].stoppedAt).toBeCloseTo(resume, 9)
    expect(scheduled[1].start).toBeCloseTo(resume, 9)
    expect(holes(scheduled, concealed)).toEqual([])
    // The next block in time follows right behind it.
    c.currentTime += 0.02
    player.feed(packet(20))
    expect(scheduled[2].start).toBeCloseTo(resume + 0.02, 9)
  })

  it('after running dry for longer than the concealment reaches, starts one lead ahead again', () => {
    const { player, context, scheduled, concealed } = setup()
    const c = context()
    player.feed(packet(20))
    c.currentTime += 1
    player.feed(packet(20))
    expect(scheduled[1].start).toBeCloseTo(11 + START_LEAD_S, 9)
    expect(concealed).toEqual([
      { start: 10 + START_LEAD_S + 0.02, end: 10 + START_LEAD_S + 0.02 + CONCEAL_S },
    ])
    expect(player.lead).toBe(START_LEAD_S)
  })

  it('the concealment repeats the end of the block back and forth, from its last sample, fading out', () => {
    const { player, concealments } = setup({
      encoding: '32bitFloat',
      channels: 1,
      sampleRate: 48000,
      flushingTime: 20,
    })
    player.feed(Float32Array.from({ length: 960 }, (_, i) => i / 960))
    const data = concealments()[0].buffer.getChannelData(0)
    const tail = 480 // 10 ms
    expect(data[0]).toBeCloseTo(959 / 960, 6) // the block's last sample: no step where they meet
    expect(data[tail - 1]).toBeCloseTo(((960 - tail) / 960) * (1 - (tail - 1) / data.length), 6)
    expect(data[tail]).toBeCloseTo(((960 - tail) / 960) * (1 - tail / data.length), 6) // and back again
    expect(data[data.length - 1]).toBeLessThan(0.001)
  })

  it('gives a grown lead back once blocks have come in time for a while', () => {
    const { player, context } = setup()
    const c = context()
    player.feed(packet(20))
    c.currentTime += 0.06 // one stall
    player.feed(packet(20))
    const grown = player.lead
    expect(grown).toBeGreaterThan(START_LEAD_S + 0.03)
    for (let t = 0; t < DECAY_AFTER_S - 0.1; t += 0.02) {
      c.currentTime += 0.02
      player.feed(packet(20))
    }
    expect(player.lead).toBe(grown) // not yet
    for (let t = 0; t < 30; t += 0.02) {
      c.currentTime += 0.02
      player.feed(packet(20))
    }
    expect(player.lead).toBe(START_LEAD_S)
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
    context().currentTime = scheduled[2].start + 192 / 48000 - RENDER_AHEAD_S - START_LEAD_S / 4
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
    const { player, contexts, timers, scheduled, blocks } = setup()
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
    expect(blocks()).toHaveLength(1)
  })
})
