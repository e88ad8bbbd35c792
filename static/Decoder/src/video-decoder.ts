/**
 * The browser's VideoDecoder, as far as the player page uses it, with the decoding and the drawing in the
 * kit's worker: the page keeps its own decoder logic (configure, key and delta chunks, reset, close, the
 * state, the error callback) and hands the canvas each configuration makes to the decoder instead of
 * drawing on it. State changes as the browser's decoder changes it: at once on the page's calls, and to
 * "closed" when the worker reports a failure, just before the error callback.
 *
 *   const decoder = new KitVideoDecoder({ error(e) {}, workerFile: '/static/general/js/decoder-core.js' })
 *   decoder.configure({ codec: 'avc1.42C01F', optimizeForLatency: true })
 *   decoder.attachCanvas(canvas)             // the canvas the pictures are drawn on, from now on
 *   decoder.decode(new KitVideoChunk({ type: 'key', timestamp: 0, data }))
 *   decoder.close()
 *
 * Only where the browser can hand a canvas to a worker: `KitVideoDecoder.supported()` says so.
 */
import { canDrawInWorker, ownLayer, proxyCanvasSize } from './canvas-proxy'
import { transferable, type H264DecoderCore } from './decoder-core'
import type { KitGlobals } from './kit-globals'
import { VideoScreen } from './video-screen'

export interface KitVideoDecoderInit {
  /** Accepted for the browser's decoder's sake; the pictures never come to the page. */
  output?: (frame: VideoFrame) => void
  error: (error: DOMException) => void
  /** Address of the decoder core script. */
  workerFile?: string
  /** For each decoded picture, once drawn or superseded (tests and benchmarks counting them). */
  onPicture?: (width: number, height: number, shown: boolean) => void
  /**
   * Where the browser has a video track generator: the pictures on a video kept over each canvas handed
   * over, which the browser shows without waiting for the page's thread (see video-screen.ts).
   */
  videoScreen?: boolean
}

export interface KitChunkInit {
  type: 'key' | 'delta'
  timestamp: number
  data: Uint8Array
}

/** A chunk as the page builds it: only held until the decoder hands its bytes to the worker. */
export class KitVideoChunk {
  readonly type: 'key' | 'delta'
  readonly timestamp: number
  readonly data: Uint8Array

  constructor(init: KitChunkInit) {
    this.type = init.type
    this.timestamp = init.timestamp
    this.data = init.data
  }

  get byteLength(): number {
    return this.data.byteLength
  }
}

export class KitVideoDecoder {
  state: CodecState = 'unconfigured'
  private readonly core: H264DecoderCore
  private needKey = true
  /** The video over the canvas handed over last, while there is one. */
  private screen: VideoScreen | null = null

  static supported(): boolean {
    return typeof document !== 'undefined' && canDrawInWorker(document.createElement('canvas'))
  }

  /** The browser's own answer: the worker decodes with the same decoder. */
  static isConfigSupported(config: VideoDecoderConfig): Promise<VideoDecoderSupport> {
    return VideoDecoder.isConfigSupported(config)
  }

  constructor(private readonly init: KitVideoDecoderInit) {
    const kit = globalThis as KitGlobals
    const workerFile = init.workerFile || kit.H264DecoderCoreUrl
    if (!kit.H264DecoderCore || !workerFile) throw new Error('KitVideoDecoder needs the decoder core script')
    this.core = new kit.H264DecoderCore({
      workerFile,
      fallbackFile: kit.H264DecoderCoreUrl ?? null,
      mode: 'direct',
      onMessage: (message) => {
        if (message.type === 'decoderError') this.failed(message.message)
        else if (message.type === 'error') console.warn('KitVideoDecoder:', message.message)
        else if (message.type === 'picture') init.onPicture?.(message.width, message.height, message.shown)
        else if (message.type === 'screen') this.screen?.show(message.video)
        // A picture decoded before any canvas was handed over has nowhere to go.
        else if (message.type === 'frame') message.frame.close()
      },
    })
    if (init.onPicture) this.core.notify(true)
  }

  configure(config: VideoDecoderConfig): void {
    this.open()
    this.state = 'configured'
    this.needKey = true
    this.core.command({ type: 'configure', config: { ...config } })
  }

  decode(chunk: KitVideoChunk | KitChunkInit): void {
    if (this.state !== 'configured') {
      throw new DOMException(`Cannot call 'decode' on a ${this.state} codec.`, 'InvalidStateError')
    }
    if (this.needKey && chunk.type !== 'key') {
      throw new DOMException('A key frame is required after configure() or flush().', 'DataError')
    }
    this.needKey = false
    const data = transferable(chunk.data)
    this.core.command({ type: 'chunk', key: chunk.type === 'key', timestamp: chunk.timestamp, data }, [
      data.buffer as ArrayBuffer,
    ])
  }

  /** Hands the canvas to the worker, which draws every picture on it from now on, stretched to its size. */
  attachCanvas(canvas: HTMLCanvasElement): void {
    this.open()
    const initial = { width: canvas.width, height: canvas.height }
    const offscreen = canvas.transferControlToOffscreen()
    ownLayer(canvas)
    proxyCanvasSize(canvas, initial, ({ width, height }) =>
      this.core.command({ type: 'resize', width, height }),
    )
    this.screen?.stop()
    this.screen = this.init.videoScreen ? VideoScreen.create(canvas) : null
    const frames = this.screen?.frames
    this.core.command(
      { type: 'canvas', canvas: offscreen, frames, webgl: false, preserveDrawingBuffer: true },
      frames ? [offscreen, frames] : [offscreen],
    )
  }

  reset(): void {
    this.open()
    this.state = 'unconfigured'
    this.core.command({ type: 'reset' })
  }

  close(): void {
    this.open()
    this.state = 'closed'
    this.core.command({ type: 'close' })
    this.core.destroy()
    this.screen?.stop()
  }

  private open(): void {
    if (this.state === 'closed') throw new DOMException('The decoder is closed.', 'InvalidStateError')
  }

  private failed(message: string): void {
    if (this.state === 'closed') return
    this.state = 'closed'
    this.core.destroy()
    this.screen?.stop()
    this.init.error(new DOMException(message, 'EncodingError'))
  }
}
