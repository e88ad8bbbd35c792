import type { Backend, Post } from './backend'
import { AnnexBChunker } from './chunker'
import type { H264Sps } from '../../../src/stream/h264/sps'
import { profileName } from './profile'

/**
 * The browser's own H.264 decoder. Without a description in the configuration it takes Annex B input, with
 * the parameter sets in band, which is the form the stream arrives in. Each picture goes to the page as a
 * VideoFrame (transferred, not copied) whose visible rectangle is the SPS's cropped frame.
 */
export class WebCodecsBackend implements Backend {
  private readonly chunker = new AnnexBChunker()
  private decoder: VideoDecoder | null = null
  private config: { codec: string; sps: H264Sps } | null = null
  private timestamp = 0
  private closed = false

  constructor(private readonly post: Post) {}

  feed(packet: Uint8Array): void {
    if (this.closed) return
    for (const action of this.chunker.feed(packet)) {
      if (action.kind === 'configure') {
        this.config = { codec: action.codec, sps: action.sps }
        this.configure()
      } else if (action.kind === 'chunk') {
        if (!this.decoder) this.configure()
        const decoder = this.decoder
        if (!decoder || decoder.state !== 'configured') continue
        // Timestamps only keep the chunks apart; pictures come out in decode order (no B-frames live).
        this.timestamp += 1
        decoder.decode(
          new EncodedVideoChunk({ type: action.type, timestamp: this.timestamp, data: action.data }),
        )
      } else if (action.kind === 'error') {
        this.post({ type: 'error', message: action.message })
      }
    }
  }

  private configure(): void {
    if (!this.config) return
    const { codec, sps } = this.config
    if (!this.decoder || this.decoder.state === 'closed') this.decoder = this.createDecoder()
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
        const { profileIdc, constraintFlags, levelIdc } = sps
        const message = `this browser cannot decode H.264 ${profileName(sps)} (${codec})`
        this.post({ type: 'unsupported', path: 'webcodecs', profileIdc, constraintFlags, levelIdc, message })
      },
      () => undefined,
    )
  }

  private createDecoder(): VideoDecoder {
    const decoder: VideoDecoder = new VideoDecoder({
      output: (frame) => {
        if (this.closed || decoder !== this.decoder) {
          frame.close()
          return
        }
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
    if (this.decoder && this.decoder.state !== 'closed') this.decoder.close()
    this.decoder = null
  }
}
