/**
 * The PCM player: interleaved samples in, gapless Web Audio playback out. Each buffer starts where the one
 * before it ends. Sound is scheduled as soon as a block of it is fed, so that nothing waits for a timer
 * before it can be placed on the output clock; the flushing timer still plays what is left over from feeds
 * too small to play on their own. How far ahead of the output clock it schedules is bounded, so that a
 * burst, a stalled output or clock drift cannot build up a delay: past the bound, gathered sound is dropped
 * instead of queued.
 *
 * How far ahead it plays (its lead) starts small and is learnt: behind every block a concealment is
 * scheduled, the block's last few milliseconds played back and forth and fading out. When the next block
 * comes in time, the concealment is called off before it starts and nothing of it is heard. When the block
 * is late (an underrun), the concealment is already playing: it is cut where the late block now starts, a
 * lead further on, so the output never falls silent, and the lead keeps what that underrun showed it needs.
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
  /** How far the output renders ahead of what currentTime reads (s), where the browser says. */
  readonly baseLatency?: number
  createGain(): { gain: { value: number }; connect(to: unknown): void; disconnect(): void }
  createBuffer(channels: number, length: number, sampleRate: number): AudioBufferLike
  createBufferSource(): SourceLike
  resume(): Promise<void>
  close(): Promise<void>
}

export interface SourceLike {
  buffer: AudioBufferLike | null
  connect(to: unknown): void
  start(when: number): void
  /** Without a time: at once, so that a source whose start has not come never plays. */
  stop(when?: number): void
}

export interface AudioBufferLike {
  readonly duration: number
  getChannelData(channel: number): Float32Array
}

export interface PcmEnvironment {
  /** A context that runs at this rate where the browser allows it, so that buffers join sample for sample. */
  createContext(sampleRate: number): AudioContextLike
  setInterval(run: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

/** A stretch of the output clock that the concealment filled while sound was late. */
export interface ConcealedSpan {
  start: number
  end: number
}

/** Where a buffer went: its start on the output clock, its length in frames and when it was scheduled. */
export interface ScheduledBuffer {
  start: number
  frames: number
  at: number
  /** The index of its first frame among all frames fed since init (dropped ones counted). */
  first: number
}

/**
 * How far ahead of the output clock playback starts. Every later block must arrive before this much runs
 * out, or the concealment plays and the lead grows: it starts at what the output's own render-ahead and a
 * sender's 10 ms pacing need, and learns the rest (the page's thread held up by other work, a busier
 * machine) from the underruns it meets. Together with the jitter it is most of the delay a listener gets.
 */
export const START_LEAD_S = 0.02
/** The most the lead grows to: past this, a late block is a pause of the stream, not jitter. */
export const MAX_LEAD_S = 0.15
/** Added to what an underrun fell short, so that the same lateness again is covered. */
export const LEAD_MARGIN_S = 0.003
/**
 * A lead grown by one underrun is given back slowly once the sound has come in time for a while: a stall
 * of the page now and then should not cost the delay it needed for the rest of the stream.
 */
export const DECAY_AFTER_S = 4
export const DECAY_PER_S = 0.003
/** The concealment behind each block: how long it can fill, and how much of the block's end it repeats. */
export const CONCEAL_S = 0.12
export const CONCEAL_TAIL_S = 0.01
/**
 * Where the browser does not say how far ahead of currentTime its output renders: one render callback of
 * a common output (512 frames at 48 kHz is 10.7 ms).
 */
export const RENDER_AHEAD_S = 0.011
/** More ahead than the lead by this much, throughout a trim window, is a backlog to take back out. */
export const DRIFT_MARGIN_S = 0.005
/** How long the backlog must last before it is trimmed: long enough to tell it from jitter. */
export const TRIM_WINDOW_S = 0.5
/** The most that may be scheduled ahead of the output clock. */
export const MAX_AHEAD_S = 0.3
/** A feed of at least this much is scheduled at once; smaller ones gather first. */
export const MIN_BLOCK_S = 0.01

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
  /** Called for every stretch the concealment filled, once it is known where it ended. */
  onConcealed: ((span: ConcealedSpan) => void) | null = null
  /** How far ahead of the output clock a run of sound plays (s); learnt from underruns. */
  lead = START_LEAD_S
  /** Frames dropped to keep within the bound, since init. */
  droppedFrames = 0
  private gain: ReturnType<AudioContextLike['createGain']> | null = null
  private samples = new Float32Array(0)
  /** Frames taken off the front of what gathered, played or dropped, since init. */
  private consumed = 0
  private nextStart = 0
  /** How far ahead of the clock each flush of the trim window found the next start, oldest first. */
  private aheads: { at: number; ahead: number }[] = []
  /** Frames still to drop from the front of what gathers, to take a backlog back out. */
  private trimming = 0
  private timer: unknown = null
  /** The concealment scheduled behind the last block, until the next block calls it off or cuts it. */
  private concealment: { source: SourceLike; start: number; end: number } | null = null
  /** Output clock at the last underrun, and at the flush before this one (s). */
  private underrunAt = 0
  private flushedAt = 0
  private readonly env: PcmEnvironment

  constructor(option: PcmPlayerOptions = {}, env: PcmEnvironment = browserEnvironment()) {
    this.env = env
    this.init(option)
  }

  init(option: PcmPlayerOptions = {}): void {
    this.destroy()
    this.option = { ...DEFAULTS, ...option }
    const context = this.env.createContext(this.option.sampleRate)
    this.audioCtx = context
    this.gain = context.createGain()
    this.gain.gain.value = 1
    this.gain.connect(context.destination)
    this.nextStart = 0
    this.droppedFrames = 0
    this.consumed = 0
    this.aheads = []
    this.trimming = 0
    this.lead = START_LEAD_S
    this.concealment = null
    this.underrunAt = 0
    this.flushedAt = 0
    this.timer = this.env.setInterval(() => this.flush(), this.option.flushingTime)
  }

  /** Interleaved samples of the player's encoding; other typed arrays are read as that encoding too. */
  feed(data: PcmSamples | ArrayLike<number>): void {
    const context = this.audioCtx
    if (!context) return
    const { channels, sampleRate } = this.option
    const scale = SCALE[this.option.encoding] ?? 1
    const incoming = new Float32Array(data.length)
    for (let i = 0; i < data.length; i++) incoming[i] = data[i] / scale
    const joined = new Float32Array(this.samples.length + incoming.length)
    joined.set(this.samples)
    joined.set(incoming, this.samples.length)
    this.samples = joined
    // Waiting for the timer would add up to a whole flushing time to every block's delay: a block big
    // enough to play on its own goes out now, and so does anything once the scheduled sound runs low.
    const frames = Math.floor(joined.length / channels)
    const low = this.nextStart - context.currentTime < this.renderAhead(context) + this.lead / 2
    if (frames >= MIN_BLOCK_S * sampleRate || (frames > 0 && low)) this.flush()
  }

  /** Plays what has gathered; feeds call it, and the timer every flushingTime ms. */
  flush(): void {
    const context = this.audioCtx
    const { channels, sampleRate } = this.option
    const frames = Math.floor(this.samples.length / channels)
    if (!context || !this.gain || frames === 0) return
    const gathered = this.samples.subarray(0, frames * channels)
    this.samples = this.samples.slice(frames * channels)
    // A stopped clock plays nothing: keeping the sound would only make it late once the output runs.
    if (context.state !== 'running') {
      this.drop(frames)
      return
    }
    const now = context.currentTime
    this.placeRun(context, now)
    const drop = Math.min(frames, this.trimming)
    this.trimming -= drop
    this.drop(drop)
    const count = frames - drop
    if (count === 0) return
    const duration = count / sampleRate
    if (this.nextStart + duration - now > MAX_AHEAD_S) {
      this.drop(count)
      return
    }
    const buffer = context.createBuffer(channels, count, sampleRate)
    for (let c = 0; c < channels; c++) {
      const out = buffer.getChannelData(c)
      for (let i = 0, at = drop * channels + c; i < count; i++, at += channels) out[i] = gathered[at]
    }
    const source = context.createBufferSource()
    source.buffer = buffer
    source.connect(this.gain)
    source.start(this.nextStart)
    this.onScheduled?.({ start: this.nextStart, frames: count, at: now, first: this.consumed })
    this.consumed += count
    this.nextStart += duration
    this.conceal(context, buffer, count)
  }

  /**
   * Where the sound now gathered starts. In time (its start still ahead of what the output has rendered):
   * right behind the last block, and the concealment there is called off. Late, while the concealment
   * plays: where the grown lead puts it, the concealment cut there. Later than the concealment reaches, or
   * after silence: a new run, one lead ahead of the clock.
   */
  private placeRun(context: AudioContextLike, now: number): void {
    const rendered = now + this.renderAhead(context)
    const concealment = this.concealment
    this.concealment = null
    const since = now - this.flushedAt
    this.flushedAt = now
    if (this.nextStart >= rendered) {
      concealment?.source.stop()
      if (now - this.underrunAt >= DECAY_AFTER_S && since > 0)
        this.lead = Math.max(START_LEAD_S, this.lead - DECAY_PER_S * Math.min(since, 1))
      this.watchBacklog(now)
      return
    }
    if (concealment && concealment.end > rendered) {
      const short = rendered - this.nextStart
      this.lead = Math.min(MAX_LEAD_S, this.lead + short + LEAD_MARGIN_S)
      this.underrunAt = now
      const resume = Math.max(rendered, Math.min(concealment.end, now + this.lead))
      concealment.source.stop(resume)
      this.onConcealed?.({ start: concealment.start, end: resume })
      this.nextStart = resume
      this.aheads = []
      this.trimming = 0
      return
    }
    if (concealment) this.onConcealed?.({ start: concealment.start, end: concealment.end })
    this.nextStart = now + this.lead
    this.aheads = []
    this.trimming = 0
  }

  /** How far ahead of currentTime the output may already have rendered. */
  private renderAhead(context: AudioContextLike): number {
    const base = context.baseLatency
    return typeof base === 'number' && Number.isFinite(base) && base > 0 && base < 0.1 ? base : RENDER_AHEAD_S
  }

  /**
   * Behind the block just scheduled: its last CONCEAL_TAIL_S played backwards, forwards and so on, so that
   * each turn meets the one before it sample for sample, fading out over CONCEAL_S.
   */
  private conceal(context: AudioContextLike, block: AudioBufferLike, count: number): void {
    if (!this.gain) return
    const { channels, sampleRate } = this.option
    const tail = Math.max(1, Math.min(count, Math.round(CONCEAL_TAIL_S * sampleRate)))
    const frames = Math.round(CONCEAL_S * sampleRate)
    const buffer = context.createBuffer(channels, frames, sampleRate)
    for (let c = 0; c < channels; c++) {
      const from = block.getChannelData(c)
      const out = buffer.getChannelData(c)
      for (let i = 0; i < frames; i++) {
        const turn = Math.floor(i / tail)
        const within = i % tail
        const at = turn % 2 === 0 ? count - 1 - within : count - tail + within
        out[i] = from[at] * (1 - i / frames)
      }
    }
    const source = context.createBufferSource()
    source.buffer = buffer
    source.connect(this.gain)
    source.start(this.nextStart)
    this.concealment = { source, start: this.nextStart, end: this.nextStart + frames / sampleRate }
  }

  /**
   * Each flush finds the next start about the lead ahead, less the jitter of what arrived. When even the
   * least of a whole trim window's flushes found more than the lead and its margin, the sound is queueing
   * up: the output clock runs slower than the sound arrives, or a burst came after a stall. Left alone the
   * delay would last for as long as the stream does, so the excess goes from the front of what gathers.
   */
  private watchBacklog(now: number): void {
    const aheads = this.aheads
    aheads.push({ at: now, ahead: this.nextStart - now })
    while (aheads.length > 1 && now - aheads[1].at >= TRIM_WINDOW_S) aheads.shift()
    if (this.trimming > 0 || now - aheads[0].at < TRIM_WINDOW_S) return
    let least = Infinity
    for (const entry of aheads) least = Math.min(least, entry.ahead)
    const excess = least - this.lead
    if (excess > DRIFT_MARGIN_S) {
      this.trimming = Math.round(excess * this.option.sampleRate)
      this.aheads = []
    }
  }

  private drop(frames: number): void {
    this.droppedFrames += frames
    this.consumed += frames
  }

  /** Sets the output volume (0 to 1). */
  volume(value: number): void {
    if (this.gain) this.gain.gain.value = value
  }

  /** Stops the timer, drops what has gathered and closes the audio context. */
  destroy(): void {
    if (this.timer !== null) this.env.clearInterval(this.timer)
    this.timer = null
    this.concealment?.source.stop()
    this.concealment = null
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
    AudioContext?: new (options?: { sampleRate: number }) => AudioContextLike
    webkitAudioContext?: new (options?: { sampleRate: number }) => AudioContextLike
  }
  return {
    createContext(sampleRate) {
      const Context = scope.AudioContext ?? scope.webkitAudioContext
      if (!Context) throw new Error('this browser has no Web Audio')
      try {
        // At the stream's own rate no buffer is resampled on its own, so their edges meet exactly.
        return new Context({ sampleRate })
      } catch {
        // Older browsers take no options, or not this rate: the output's own rate then.
        return new Context()
      }
    },
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  }
}
