/**
 * What the sound benchmark records in the page, as an init script (plain JavaScript, so that no bundler
 * helper leaks into it): the page's own objects are wrapped before its scripts run, and nothing is added
 * to its work but a few numbers per packet.
 *
 * - The socket: the page's time of each audio message's arrival (its event's time stamp), by the index of
 *   the audio message on the connection, which the server's send times share.
 * - The audio decoder: each block it outputs is tagged with the audio message it came from. The page gives
 *   every chunk the time stamp 0; the wrapper gives them the time stamps of their place in the stream
 *   instead, and the block's own time stamp then names its message.
 * - The PCM player: each feed (its message, its length, the page's clock and the audio clock then), each
 *   buffer scheduled (its start and length, and both clocks when it was scheduled) and each stretch of
 *   concealment that played.
 */
export interface Feed {
  /** Index of the audio message the samples came from; -1 when unknown. */
  message: number
  frames: number
  /** Index of its first frame among the frames fed since the player was made. */
  first: number
  /** Page clock (ms) and audio clock (s) at the feed. */
  atMs: number
  clock: number
}

export interface Buffer {
  start: number
  frames: number
  first: number
  /** Audio clock (s) and page clock (ms) when it was scheduled. */
  at: number
  atMs: number
}

export interface Trace {
  arrivals: number[]
  feeds: Feed[]
  buffers: Buffer[]
  /** Stretches of the audio clock (s) that the player filled while sound was late. */
  concealed: { start: number; end: number }[]
  rate: number
}

export const TRACE_SCRIPT = String.raw`(() => {
  const trace = { arrivals: [], feeds: [], buffers: [], concealed: [], rate: 48000 }
  window.__audioTrace = trace
  let current = -1
  let count = -1
  const NativeSocket = window.WebSocket
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args)
      // Added before the page sets its own handler, so it runs first for every message.
      this.addEventListener('message', (event) => {
        const data = event.data
        if (!(data instanceof ArrayBuffer) || data.byteLength < 4) return
        const tag = new Uint8Array(data, 0, 4)
        if (tag[0] !== 0 || tag[1] !== 0 || tag[2] !== 0 || tag[3] !== 3) return
        count += 1
        current = count
        trace.arrivals[count] = event.timeStamp
      })
    }
  }
  const NativeDecoder = window.AudioDecoder
  if (NativeDecoder) {
    window.AudioDecoder = class extends NativeDecoder {
      constructor(init) {
        // A packet's length in µs, so that a decoder that counts its output's time stamps from the first
        // input's, instead of passing each one on, still names the right message.
        let step = 20000
        super({
          output: (data) => {
            current = Math.round(data.timestamp / step)
            init.output(data)
          },
          error: init.error,
        })
        this.setStep = (us) => (step = us)
        this.step = () => step
      }
      configure(config) {
        this.setStep(String(config.codec).startsWith('mp4a') ? (1024 / 48000) * 1e6 : 20000)
        super.configure(config)
      }
      decode(chunk) {
        const data = new Uint8Array(chunk.byteLength)
        chunk.copyTo(data)
        const timestamp = Math.round(current * this.step())
        super.decode(new EncodedAudioChunk({ type: chunk.type, timestamp, data }))
      }
    }
  }
  let Player
  Object.defineProperty(window, 'PCMPlayer', {
    configurable: true,
    get: () => Player,
    set(Base) {
      Player = class extends Base {
        constructor(option) {
          super(option)
          this.fedFrames = 0
          trace.rate = this.option.sampleRate
          this.onScheduled = (b) => trace.buffers.push({ ...b, atMs: performance.now() })
          this.onConcealed = (c) => trace.concealed.push(c)
        }
        feed(samples) {
          const frames = Math.floor(samples.length / this.option.channels)
          trace.feeds.push({
            message: current,
            frames,
            first: this.fedFrames,
            atMs: performance.now(),
            clock: this.audioCtx ? this.audioCtx.currentTime : 0,
          })
          this.fedFrames += frames
          super.feed(samples)
        }
      }
    },
  })
})()`
