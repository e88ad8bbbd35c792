/**
 * The PCM player: interleaved samples in, gapless Web Audio playback out. What has gathered is played every
 * `flushingTime` ms as one buffer, each buffer starting where the one before it ends. How far ahead of the
 * output clock it schedules is bounded, so that a burst, a stalled output or clock drift cannot build up a
 * delay: past the bound, gathered sound is dropped instead of queued.
 */

export type PcmEncoding = '8bitInt' | '16bitInt' | '32bitInt' | '32bitFloat'

export interface PcmPlayerOptions {
  encoding?: PcmEncoding
  channels?: number
  sampleRate?: number
  /** Milliseconds between two flushes. */
  flushingTime?: number
}

export type PcmSamples = Int8Array | Int16Array | Int32Array | Float32Array

/** The part of an AudioContext the player uses. */
export interface AudioContextLike {
  readonly currentTime: number
  readonly state: string
  readonly destination: unknown
  createGain(): { gain: { value: number }; connect(to: unknown): void; disconnect(): void }
  createBuffer(channels: number, length: number, sampleRate: number): AudioBufferLike
  createBufferSource(): {
    buffer: AudioBufferLike | null
    connect(to: unknown): void
    start(when: number): void
  }
  resume(): Promise<void>
  close(): Promise<void>
}

export interface AudioBufferLike {
  readonly duration: number
  getChannelData(channel: number): Float32Array
}

export interface PcmEnvironment {
  createContext(): AudioContextLike
  setInterval(run: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

/** Where a buffer went: its start on the output clock, its length in frames and when it was scheduled. */
export interface ScheduledBuffer {
  start: number
  frames: number
  at: number
  /** The index of its first frame among all frames fed since init (dropped ones counted). */
  first: number
}

/** How far ahead of the output clock a flush finds the next start: room for a flush that runs a little late. */
export const START_LEAD_S = 0.03
/** More ahead than the lead by this much is a backlog: clock drift (the output's clock slower than the sender's) or a burst after a stall. */
export const DRIFT_MARGIN_S = 0.015
/** The most that may be scheduled ahead of the output clock. */
export const MAX_AHEAD_S = 0.3
/** The most that may gather between two flushes (a stalled timer). */
const MAX_GATHERED_S = 0.5

const SCALE: Record<PcmEncoding, number> = {
  '8bitInt': 128,
  '16bitInt': 32768,
  '32bitInt': 2147483648,
  '32bitFloat': 1,
}

const DEFAULTS: Required<PcmPlayerOptions> = {
  encoding: '16bitInt',
  channels: 1,
  sampleRate: 8000,
  flushingTime: 1000,
}

export class PcmPlayer {
  option: Required<PcmPlayerOptions> = { ...DEFAULTS }
  audioCtx: AudioContextLike | null = null
  /** Called for every buffer scheduled (the benchmark reads it). */
  onScheduled: ((buffer: ScheduledBuffer) => void) | null = null
  /** Frames dropped to keep within the bound, since init. */
  droppedFrames = 0
  private gain: ReturnType<AudioContextLike['createGain']> | null = null
  private samples = new Float32Array(0)
  /** Frames taken off the front of what gathered, played or dropped, since init. */
  private consumed = 0
  private nextStart = 0
  /** How far ahead of the clock the last flushes found the next start, newest last. */
  private aheads: number[] = []
  private timer: unknown = null
  private readonly env: PcmEnvironment

  constructor(option: PcmPlayerOptions = {}, env: PcmEnvironment = browserEnvironment()) {
    this.env = env
    this.init(option)
  }

  init(option: PcmPlayerOptions = {}): void {
    this.destroy()
    this.option = { ...DEFAULTS, ...option }
    const context = this.env.createContext()
    this.audioCtx = context
    this.gain = context.createGain()
    this.gain.gain.value = 1
    this.gain.connect(context.destination)
    this.nextStart = 0
    this.droppedFrames = 0
    this.consumed = 0
    this.aheads = []
    this.timer = this.env.setInterval(() => this.flush(), this.option.flushingTime)
  }

  /** Interleaved samples of the player's encoding; other typed arrays are read as that encoding too. */
  feed(data: PcmSamples | ArrayLike<number>): void {
    if (!this.audioCtx) return
    const scale = SCALE[this.option.encoding] ?? 1
    const incoming = new Float32Array(data.length)
    for (let i = 0; i < data.length; i++) incoming[i] = data[i] / scale
    const limit = Math.ceil(MAX_GATHERED_S * this.option.sampleRate) * this.option.channels
    let joined = new Float32Array(this.samples.length + incoming.length)
    joined.set(this.samples)
    joined.set(incoming, this.samples.length)
    if (joined.length > limit) {
      const excess = joined.length - limit
      const cut = excess - (excess % this.option.channels)
      this.droppedFrames += cut / this.option.channels
      this.consumed += cut / this.option.channels
      joined = joined.subarray(cut)
    }
    this.samples = joined
  }

  /** Plays what has gathered; the timer calls it every flushingTime ms. */
  flush(): void {
    const context = this.audioCtx
    const { channels, sampleRate } = this.option
    const frames = Math.floor(this.samples.length / channels)
    if (!context || !this.gain || frames === 0) return
    const gathered = this.samples.subarray(0, frames * channels)
    this.samples = this.samples.slice(frames * channels)
    // A stopped clock plays nothing: keeping the sound would only make it late once the output runs.
    if (context.state !== 'running') {
      this.droppedFrames += frames
      this.consumed += frames
      return
    }
    const now = context.currentTime
    const interval = this.option.flushingTime / 1000
    let samples = gathered
    let count = frames
    if (this.nextStart < now) {
      // After silence: far enough ahead that this buffer lasts until the next flush brings more.
      this.nextStart = now + START_LEAD_S + Math.max(0, interval - frames / sampleRate)
      this.aheads = []
    } else {
      // Each flush finds the next start the lead ahead, give or take a packet: what gathered between two
      // flushes is a whole number of packets. When even the least of the last second's flushes found more
      // than that, the output clock runs slower than the sound arrives (or a burst came after a stall); left
      // alone the delay would grow for as long as the stream lasts, so the oldest of what gathered goes.
      this.aheads.push(this.nextStart - now)
      if (this.aheads.length > Math.max(5, Math.ceil(1 / interval))) this.aheads.shift()
      const excess = Math.min(...this.aheads) - START_LEAD_S
      if (this.aheads.length >= 5 && excess > DRIFT_MARGIN_S) {
        const drop = Math.min(count, Math.round(excess * sampleRate))
        this.droppedFrames += drop
        this.consumed += drop
        count -= drop
        samples = gathered.subarray(drop * channels)
        this.aheads = []
        if (count === 0) return
      }
    }
    const duration = count / sampleRate
    if (this.nextStart + duration - now > MAX_AHEAD_S) {
      this.droppedFrames += count
      this.consumed += count
      return
    }
    const buffer = context.createBuffer(channels, count, sampleRate)
    for (let c = 0; c < channels; c++) {
      const out = buffer.getChannelData(c)
      for (let i = 0; i < count; i++) out[i] = samples[i * channels + c]
    }
    const source = context.createBufferSource()
    source.buffer = buffer
    source.connect(this.gain)
    source.start(this.nextStart)
    this.onScheduled?.({ start: this.nextStart, frames: count, at: now, first: this.consumed })
    this.consumed += count
    this.nextStart += duration
  }

  /** Sets the output volume (0 to 1). */
  volume(value: number): void {
    if (this.gain) this.gain.gain.value = value
  }

  /** Stops the timer, drops what has gathered and closes the audio context. */
  destroy(): void {
    if (this.timer !== null) this.env.clearInterval(this.timer)
    this.timer = null
    this.samples = new Float32Array(0)
    this.gain?.disconnect()
    this.gain = null
    const context = this.audioCtx
    this.audioCtx = null
    if (context && context.state !== 'closed') context.close().catch(() => undefined)
  }
}

function browserEnvironment(): PcmEnvironment {
  const scope = globalThis as unknown as {
    AudioContext?: new () => AudioContextLike
    webkitAudioContext?: new () => AudioContextLike
  }
  return {
    createContext() {
      const Context = scope.AudioContext ?? scope.webkitAudioContext
      if (!Context) throw new Error('this browser has no Web Audio')
      return new Context()
    },
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  }
}
