import type { Post } from './backend'

/**
 * The browser's decoder driven call by call by a page that keeps its own decoder logic (the player page's
 * browser-decoder mode): only decoding and drawing move off the page's thread. A failure closes the decoder
 * and is reported the way the browser reports it; the page's next configure makes a new one.
 */
export class DirectBackend {
  private decoder: VideoDecoder | null = null
  private closed = false

  constructor(
    private readonly post: Post,
    private readonly output: (frame: VideoFrame) => void,
  ) {}

  configure(config: VideoDecoderConfig): void {
    if (this.closed) return
    try {
      if (!this.decoder || this.decoder.state === 'closed') this.decoder = this.create()
      this.decoder.configure(config)
    } catch (error) {
      this.failed(error)
    }
  }

  chunk(key: boolean, timestamp: number, data: Uint8Array): void {
    const decoder = this.decoder
    if (this.closed || !decoder || decoder.state !== 'configured') return
    try {
      decoder.decode(new EncodedVideoChunk({ type: key ? 'key' : 'delta', timestamp, data }))
    } catch (error) {
      // A refused chunk leaves the browser's decoder as it was; so it does here.
      this.post({ type: 'error', message: `decode failed: ${(error as Error).message}` })
    }
  }

  reset(): void {
    try {
      if (this.decoder && this.decoder.state !== 'closed') this.decoder.reset()
    } catch (error) {
      this.failed(error)
    }
  }

  destroy(): void {
    this.closed = true
    if (this.decoder && this.decoder.state !== 'closed') this.decoder.close()
    this.decoder = null
  }

  feed(): void {
    // Whole stream messages are not this path's input: the page hands over chunks.
  }

  private create(): VideoDecoder {
    const decoder: VideoDecoder = new VideoDecoder({
      output: (frame) => {
        if (this.closed || decoder !== this.decoder) frame.close()
        else this.output(frame)
      },
      error: (error) => {
        if (decoder === this.decoder) this.failed(error)
      },
    })
    return decoder
  }

  private failed(error: unknown): void {
    const decoder = this.decoder
    this.decoder = null
    if (decoder && decoder.state !== 'closed') decoder.close()
    this.post({ type: 'decoderError', message: (error as Error)?.message || 'Decoding error' })
  }
}
