import { describe, expect, it } from 'vitest'
import {
  DRIFT_MARGIN_S,
  MAX_AHEAD_S,
  PcmPlayer,
  START_LEAD_S,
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
  const timers: { ms: number; stopped: boolean }[] = []
  const env: PcmEnvironment = {
    createContext: () => {
      const context = new FakeContext()
      contexts.push(context)
      return context
    },
    setInterval: (_run, ms) => {
      const timer = { ms, stopped: false }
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
  return { player, contexts, timers, scheduled, context: () => contexts[contexts.length - 1] }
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

  it('flushes on its own timer every flushingTime ms', () => {
    const { timers } = setup()
    expect(timers.map((t) => t.ms)).toEqual([70])
  })

  it('schedules buffers back to back, the first a little after the clock', () => {
    const { player, context, scheduled } = setup()
    const c = context()
    for (let i = 0; i < 3; i++) {
      player.feed(new Int16Array(480 * 2 * 7)) // 70 ms
      player.flush()
      c.currentTime += 0.07
    }
    expect(scheduled.map((s) => s.frames)).toEqual([3360, 3360, 3360])
    expect(scheduled[0].start).toBeCloseTo(10 + START_LEAD_S, 9)
    expect(scheduled[1].start).toBeCloseTo(scheduled[0].start + 0.07, 9)
    expect(scheduled[2].start).toBeCloseTo(scheduled[1].start + 0.07, 9)
  })

  it('after running dry starts far enough ahead that a short buffer lasts until the next flush', () => {
    const { player, context, scheduled } = setup()
    const c = context()
    player.feed(new Int16Array(960 * 7)) // 70 ms
    player.flush()
    c.currentTime += 1
    player.feed(new Int16Array(960 * 2)) // 20 ms, of a 70 ms flushing time
    player.flush()
    expect(scheduled[1].start).toBeCloseTo(11 + START_LEAD_S + 0.05, 9)
    c.currentTime += 0.07
    player.feed(new Int16Array(960 * 7))
    player.flush()
    expect(scheduled[2].start).toBeCloseTo(scheduled[1].start + 0.02, 9)
    expect(scheduled[2].start - c.currentTime).toBeCloseTo(START_LEAD_S, 9)
  })

  it('takes clock drift back out: when the output clock runs slow, the oldest sound goes, not the delay up', () => {
    const { player, context, scheduled } = setup()
    const c = context()
    for (let i = 0; i < 200; i++) {
      player.feed(new Int16Array(960 * 7)) // 70 ms of sound per flush...
      player.flush()
      c.currentTime += 0.068 // ...on a clock that only moves 68 ms
    }
    // 2 ms of drift a flush: without a correction the last flush would find 400 ms to play.
    const aheads = scheduled.map((s) => s.start - s.at)
    expect(Math.max(...aheads)).toBeLessThanOrEqual(START_LEAD_S + DRIFT_MARGIN_S + 0.04)
    expect(player.droppedFrames).toBeGreaterThan(0)
    // Still back to back: dropping shortens a buffer, it leaves no hole.
    for (let i = 1; i < scheduled.length; i++) {
      expect(scheduled[i].start).toBeCloseTo(scheduled[i - 1].start + scheduled[i - 1].frames / 48000, 9)
    }
  })

  it('keeps an odd sample for the next flush instead of splitting a frame', () => {
    const { player, scheduled, context } = setup()
    player.feed(new Int16Array(5))
    player.flush()
    context().currentTime += 0.07
    player.feed(new Int16Array(1))
    player.flush()
    expect(scheduled.map((s) => s.frames)).toEqual([2, 1])
  })

  it('never schedules more than its bound ahead: a burst is dropped, not queued', () => {
    const { player, context, scheduled } = setup()
    const c = context()
    for (let i = 0; i < 50; i++) {
      player.feed(new Int16Array(960 * 2)) // 20 ms each, all at one instant
      player.flush()
    }
    const last = scheduled[scheduled.length - 1]
    expect(last.start + last.frames / 48000 - c.currentTime).toBeLessThanOrEqual(MAX_AHEAD_S)
    expect(player.droppedFrames).toBeGreaterThan(0)
  })

  it('drops what gathers while its context is suspended, so that sound is not late once it runs', () => {
    const { player, context, scheduled } = setup()
    context().state = 'suspended'
    player.feed(new Int16Array(48000 * 2 * 5))
    player.flush()
    context().state = 'running'
    player.feed(new Int16Array(960))
    player.flush()
    expect(scheduled).toHaveLength(1)
    expect(scheduled[0].frames).toBe(480)
  })

  it('bounds what gathers between flushes', () => {
    const { player, scheduled } = setup()
    for (let i = 0; i < 100; i++) player.feed(new Int16Array(48000 * 2 * 0.1))
    player.flush()
    expect(scheduled).toHaveLength(0) // 0.5 s is more than may be scheduled ahead
    expect(player.droppedFrames).toBe(48000 * 10)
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
    expect(scheduled).toHaveLength(0)

    player.init(player.option)
    expect(contexts).toHaveLength(2)
    expect(timers[1]).toEqual({ ms: 70, stopped: false })
    player.flush()
    expect(scheduled).toHaveLength(0) // nothing from before the destroy
    player.feed(new Int16Array(960))
    player.flush()
    expect(contexts[1].started).toHaveLength(1)
  })
})
