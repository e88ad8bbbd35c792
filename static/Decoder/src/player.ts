/**
 * Player script: defines the global constructor `H264Player`. Needs the decoder core and the YUV renderer
 * scripts loaded before it (globals `H264DecoderCore`, `YuvCanvasRenderer`).
 *
 *   const player = new H264Player({
 *     useWorker: true,                      // accepted; decoding always runs in a worker
 *     webgl: true,                          // true | 'auto' | false: WebGL for the software decoder's
 *                                           // pictures (disableWebgl: true means false); WebCodecs
 *                                           // pictures are always drawn through a 2D context
 *     size: { width: 394, height: 700 },    // the canvas's initial pixel size; 0 x 0 takes the picture's size
 *     workerFile: './Decoder/decoder-core.js', // the decoder core; when it does not load, the address the
 *                                           // core script was loaded from is tried once
 *     preserveDrawingBuffer: true,
 *     reuseMemory: false,                   // accepted; nothing to reuse
 *     decoder: 'auto',                      // 'auto' | 'webcodecs' | 'software' (tests and benchmarks)
 *     videoScreen: false,                   // true: WebCodecs pictures on a video the player keeps over the
 *                                           // canvas, where the browser has a video track generator
 *     onPictureDecoded(width, height) {},   // for each decoded picture, once it is drawn or superseded by a
 *                                           // newer one before the screen could show it; its cropped size
 *     onUnsupportedProfile(info) {},        // { profileIdc, constraintFlags, levelIdc, width, height, path, message }
 *     onError(message) {},                  // decoder errors; messages contain "decode" where they are such
 *   })
 *   container.appendChild(player.canvas)   // the page places and sizes the canvas, at any time
 *   player.decode(packet)                  // one whole stream message: Annex B, start code first
 *   player.worker.terminate()              // stops the decoder worker; later decode() calls do nothing
 *   player.destroy()                       // the same, and frees the renderer's GL resources
 *   player.attachStream(port)              // packets posted on a MessagePort ({ type: 'decode', data })
 *                                          // go straight to the worker, as decode() would hand them
 *   player.path                            // 'webcodecs' | 'software', once the worker has started; else null
 *
 * decode() returns at once and throws only for input that is not a Uint8Array. The packet's buffer may be
 * taken over (detached) when the packet spans all of it, so read a packet before handing it over. The
 * configuration packet (SPS+PPS) must come before the pictures that use it; pictures before the first IDR
 * are dropped, and so are those of a stream joined after its IDR (intra refresh) before its recovery point.
 * Pictures that a B-frame decoder holds back come out when the stream pauses. Every picture is drawn stretched to the canvas's current pixel size, cropped to the SPS's
 * frame; the player never resizes a canvas that has a size. A profile the decoder in use cannot decode (the
 * software decoder takes Baseline only) is reported through onUnsupportedProfile and written on the canvas,
 * instead of leaving it black. Unknown options are ignored.
 *
 * Where the browser can hand a canvas to a worker (OffscreenCanvas), the worker draws too, and only the
 * newest picture at each display frame: the page's thread then only passes packets on. The canvas stays the
 * page's element (its place, its displayed rectangle, its events); the width and height a page sets on it
 * go on to the worker. Elsewhere the worker sends its pictures over and the player draws them here. Where
 * a page asks for it (`videoScreen`) and the browser has a video track generator, the browser's decoded
 * pictures are shown by a video element that the player keeps over the canvas, wherever the page puts the
 * canvas (see video-screen.ts).
 */
import { canDrawInWorker, ownLayer, proxyCanvasSize, type ProxiedSize } from './canvas-proxy'
import type { H264DecoderCore, DecoderCoreOptions } from './decoder-core'
import type { KitGlobals } from './kit-globals'
import { unsupportedNote, type UnsupportedProfile } from './note'
import type { DecoderMode, DecoderPath, WorkerToPage } from './protocol'
import type { YuvCanvasRenderer } from './renderer'
import { KitVideoChunk, KitVideoDecoder } from './video-decoder'
import { VideoScreen } from './video-screen'

export type { UnsupportedProfile }

export interface PlayerOptions {
  useWorker?: boolean
  webgl?: boolean | 'auto'
  disableWebgl?: boolean
  size?: { width: number; height: number }
  workerFile?: string
  preserveDrawingBuffer?: boolean
  reuseMemory?: boolean
  decoder?: DecoderMode
  /** Where the browser has a video track generator: the browser's decoded pictures on a video over the canvas. */
  videoScreen?: boolean
  onPictureDecoded?: (width: number, height: number) => void
  onUnsupportedProfile?: (info: UnsupportedProfile) => void
  onError?: (message: string) => void
}

export class H264Player {
  readonly canvas: HTMLCanvasElement
  /** The decoder worker as pages see it: terminate() and destroy() both stop it. */
  readonly worker: { terminate(): void; destroy(): void }
  path: DecoderPath | null = null
  onUnsupportedProfile: PlayerOptions['onUnsupportedProfile']
  onError: PlayerOptions['onError']
  /** 'worker' when the worker draws on the canvas, 'page' when the pictures come here to be drawn. */
  readonly drawsIn: 'worker' | 'page'
  // Made once the worker has said which path it decodes on; a canvas keeps the first context it is given.
  private renderer: YuvCanvasRenderer | null = null
  private readonly makeRenderer: (path: DecoderPath) => YuvCanvasRenderer
  private readonly core: H264DecoderCore
  private readonly size: ProxiedSize | null = null
  private pictureCallback: PlayerOptions['onPictureDecoded']
  private stopped = false
  /** The video laid over the canvas that shows the browser's decoded pictures; null where there is none. */
  private readonly screen: VideoScreen | null = null

  constructor(options: PlayerOptions = {}) {
    const kit = globalThis as KitGlobals
    const Renderer = kit.YuvCanvasRenderer
    if (!kit.H264DecoderCore || !Renderer) {
      throw new Error('H264Player needs the decoder core and YUV renderer scripts loaded first')
    }
    this.onUnsupportedProfile = options.onUnsupportedProfile
    this.onError = options.onError

    this.canvas = document.createElement('canvas')
    const initial = {
      width: Math.max(0, Math.round(options.size?.width ?? 0)),
      height: Math.max(0, Math.round(options.size?.height ?? 0)),
    }
    this.canvas.width = initial.width
    this.canvas.height = initial.height
    let surface: DecoderCoreOptions['surface']
    if (canDrawInWorker(this.canvas)) {
      this.drawsIn = 'worker'
      const offscreen = this.canvas.transferControlToOffscreen()
      ownLayer(this.canvas)
      this.size = proxyCanvasSize(this.canvas, initial, ({ width, height }) =>
        this.core.resize(width, height),
      )
      this.screen = options.videoScreen ? VideoScreen.create(this.canvas) : null
      surface = {
        canvas: offscreen,
        frames: this.screen?.frames,
        webgl: options.disableWebgl ? false : (options.webgl ?? 'auto'),
        preserveDrawingBuffer: options.preserveDrawingBuffer ?? false,
      }
    } else {
      this.drawsIn = 'page'
    }
    this.makeRenderer = (path) =>
      new Renderer(this.canvas, {
        // WebCodecs pictures are drawn best by a 2D context's drawImage: it hands the frame over without a
        // readback, which a WebGL upload of a VideoFrame costs on a GPU-less machine. WebGL is for I420.
        webgl: path === 'webcodecs' || options.disableWebgl ? false : (options.webgl ?? 'auto'),
        preserveDrawingBuffer: options.preserveDrawingBuffer ?? false,
      })

    const fallbackFile = kit.H264DecoderCoreUrl ?? null
    const workerFile = options.workerFile || fallbackFile
    if (!workerFile) throw new Error('H264Player needs workerFile: the address of the decoder core script')
    this.core = new kit.H264DecoderCore({
      workerFile,
      fallbackFile,
      mode: options.decoder ?? 'auto',
      surface,
      onMessage: (message) => this.receive(message),
    })
    this.worker = { terminate: () => this.stop(), destroy: () => this.stop() }
    this.onPictureDecoded = options.onPictureDecoded
  }

  get onPictureDecoded(): PlayerOptions['onPictureDecoded'] {
    return this.pictureCallback
  }

  /** Set at any time; the worker tells of each picture only while someone listens. */
  set onPictureDecoded(callback: PlayerOptions['onPictureDecoded']) {
    this.pictureCallback = callback
    if (this.drawsIn === 'worker') this.core.notify(Boolean(callback))
  }

  decode(packet: Uint8Array): void {
    if (!(packet instanceof Uint8Array)) throw new TypeError('decode: the packet must be a Uint8Array')
    if (this.stopped) return
    this.core.decode(packet)
  }

  /**
   * Takes packets on `port` from now on as decode() takes them, straight into the worker: a stream read
   * in another worker then reaches the screen without passing the page's thread. False when stopped.
   */
  attachStream(port: MessagePort): boolean {
    if (this.stopped) return false
    this.core.command({ type: 'stream', port }, [port])
    return true
  }

  destroy(): void {
    this.stop()
    this.renderer?.destroy()
    this.renderer = null
  }

  private stop(): void {
    this.stopped = true
    this.core.destroy()
    this.screen?.stop()
  }

  private receive(message: WorkerToPage): void {
    switch (message.type) {
      case 'ready':
        this.path = message.path
        // A canvas handed to the worker gives the page no context: only the worker draws on it.
        if (this.drawsIn === 'page') this.renderer ??= this.makeRenderer(message.path)
        break
      case 'frame': {
        const frame = message.frame
        try {
          if (!this.stopped) {
            this.fitEmptyCanvas(frame.displayWidth, frame.displayHeight)
            this.renderer?.drawRgb(frame)
            this.onPictureDecoded?.(frame.displayWidth, frame.displayHeight)
          }
        } finally {
          frame.close()
        }
        break
      }
      case 'yuv': {
        if (this.stopped) break
        const { crop } = message
        this.fitEmptyCanvas(crop.width, crop.height)
        this.renderer?.drawI420(new Uint8Array(message.data), message.width, message.height, crop)
        this.onPictureDecoded?.(crop.width, crop.height)
        break
      }
      case 'picture':
        if (!this.stopped) this.onPictureDecoded?.(message.width, message.height)
        break
      case 'screen':
        this.screen?.show(message.video)
        break
      case 'fitted':
        // The worker gave a canvas of no size the picture's; a size the page set since then stays.
        if (this.size && this.size.width === 0 && this.size.height === 0) {
          this.size.width = message.width
          this.size.height = message.height
        }
        break
      case 'unsupported': {
        const { type: _type, session: _session, ...info } = message
        if (this.drawsIn === 'page') this.showUnsupported(info)
        this.onUnsupportedProfile?.(info)
        break
      }
      case 'error':
        if (this.onError) this.onError(message.message)
        else console.warn('H264Player:', message.message)
        break
    }
  }

  private fitEmptyCanvas(width: number, height: number): void {
    if (this.canvas.width === 0 && this.canvas.height === 0) {
      this.canvas.width = width
      this.canvas.height = height
    }
  }

  // Said on the canvas itself, so the screen explains itself even where the page shows nothing; a canvas of
  // no size takes the stream's frame size for it, as it would for a picture.
  private showUnsupported(info: UnsupportedProfile): void {
    this.fitEmptyCanvas(info.width, info.height)
    const note = unsupportedNote(this.canvas.width, this.canvas.height, info)
    if (note) this.renderer?.drawRgb(note)
  }
}

Object.assign(globalThis, { H264Player, KitVideoDecoder, KitVideoChunk })
