import type { Backend, Post } from './backend'
import { AnnexBChunker, type ChunkAction } from './chunker'
import { ReorderDrain } from './drain'
import type { H264Sps } from '../../../src/stream/h264/sps'
import { profileName } from './profile'

/** About two display frames without a packet: the stream has paused, and what is held should be seen. */
export const PAUSE_MS = 34
/** A pause this long gives out even pictures whose predecessors never came. */
export const LONG_PAUSE_MS = 250

const HIDDEN_LIMIT = 64

/**
 * The browser's own H.264 decoder. Without a description in the configuration it takes Annex B input, with
 * the parameter sets in band, which is the form the stream arrives in. Each picture goes to the page as a
 * VideoFrame (transferred, not copied) whose visible rectangle is the SPS's cropped frame. Pictures the
 * chunker marks as not to be shown are decoded and closed as they come out. When the stream pauses, the
 * pictures the decoder holds back for reordering are brought out (see ReorderDrain).
 */
export class WebCodecsBackend implements Backend {
  private readonly chunker = new AnnexBChunker()
  private readonly drain = new ReorderDrain()
  /** Chunk timestamps of pictures that are decoded but not shown. */
  private readonly hidden = new Set<number>()
  private decoder: VideoDecoder | null = null
  private config: { codec: string; sps: H264Sps } | null = null
  private timestamp = 0
  private closed = false
  private pauseTimer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly post: Post) {}

  feed(packet: Uint8Array): void {
    if (this.closed) return
    for (const action of this.chunker.feed(packet)) {
      if (action.kind === 'configure') {
        this.config = { codec: action.codec, sps: action.sps }
        this.configure()
      } else if (action.kind === 'chunk') {
        if (!this.decoder) this.configure()
        this.decode(action)
      } else if (action.kind === 'error') {
        this.post({ type: 'error', message: action.message })
      }
    }
    this.watchForPause()
  }

  private decode(chunk: Extract<ChunkAction, { kind: 'chunk' }>): void {
    const decoder = this.decoder
    if (!decoder || decoder.state !== 'configured') return
    // Timestamps only keep the chunks apart; the decoder gives pictures out in display order.
    const timestamp = ++this.timestamp
    if (!chunk.show) this.hide(timestamp)
    this.drain.decoded(timestamp, chunk.order, true)
    decoder.decode(new EncodedVideoChunk({ type: chunk.type, timestamp, data: chunk.data }))
  }

  private hide(timestamp: number): void {
    this.hidden.add(timestamp)
    // One the decoder dropped never comes out; the oldest is long gone by now.
    if (this.hidden.size > HIDDEN_LIMIT) this.hidden.delete(this.hidden.values().next().value as number)
  }

  private watchForPause(): void {
    clearTimeout(this.pauseTimer)
    this.pauseTimer = setTimeout(() => {
      this.bringOut(false)
      this.pauseTimer = setTimeout(() => this.bringOut(true), LONG_PAUSE_MS - PAUSE_MS)
    }, PAUSE_MS)
  }

  private bringOut(all: boolean): void {
    const decoder = this.decoder
    if (this.closed || !decoder || decoder.state !== 'configured') return
    const plan = this.drain.plan(all, this.config?.sps.maxNumReorderFrames ?? null)
    if (!plan) return
    for (let i = 0; i < plan.count; i++) {
      const data = this.chunker.skippedPicture(plan.poc)
      if (!data) return
      const timestamp = ++this.timestamp
      this.hide(timestamp)
      this.drain.decoded(timestamp, this.chunker.placeOwn(plan.poc), false)
      decoder.decode(new EncodedVideoChunk({ type: 'delta', timestamp, data }))
    }
  }

  private configure(): void {
    if (!this.config) return
    const { codec, sps } = this.config
    if (!this.decoder || this.decoder.state === 'closed') this.decoder = this.createDecoder()
    this.drain.reset()
    this.hidden.clear()
    try {
      this.decoder.configure({ codec, optimizeForLatency: true })
    } catch (error) {
      this.post({
        type: 'error',
        message: `decoder configure failed for ${codec}: ${(error as Error).message}`,
      })
      return
    }
    // Ask in the background too: a profile this browser cannot decode is worth saying so plainly.
    VideoDecoder.isConfigSupported({ codec, optimizeForLatency: true }).then(
      (support) => {
        if (support.supported || this.closed || this.config?.codec !== codec) return
        const { profileIdc, constraintFlags, levelIdc, width, height } = sps
        const message = `this browser cannot decode H.264 ${profileName(sps)} (${codec})`
        this.post({
          type: 'unsupported',
          path: 'webcodecs',
          profileIdc,
          constraintFlags,
          levelIdc,
          width,
          height,
          message,
        })
      },
      () => undefined,
    )
  }

  private createDecoder(): VideoDecoder {
    const decoder: VideoDecoder = new VideoDecoder({
      output: (frame) => {
        const timestamp = frame.timestamp
        if (this.closed || decoder !== this.decoder || this.hidden.delete(timestamp)) {
          if (decoder === this.decoder) this.drain.output(timestamp, decoder.decodeQueueSize)
          frame.close()
          return
        }
        this.drain.output(timestamp, decoder.decodeQueueSize)
        this.post({ type: 'frame', frame }, [frame])
      },
      error: (error) => {
        if (this.closed || decoder !== this.decoder) return
        this.post({ type: 'error', message: `decode error: ${error.message}` })
        // A failed decoder is closed for good: the next key frame starts a new one with the same settings.
        this.chunker.requireKey()
        this.decoder = null
      },
    })
    return decoder
  }

  destroy(): void {
    this.closed = true
    clearTimeout(this.pauseTimer)
    if (this.decoder && this.decoder.state !== 'closed') this.decoder.close()
    this.decoder = null
  }
}
