/** Every message between the page's decoder facade and its worker, as one vocabulary. */

/**
 * Which decoder the worker uses: 'auto' takes WebCodecs where the worker has it, else the software decoder.
 * 'direct' is the browser's decoder driven call by call from the page (configure, chunks, reset, close), for
 * a page that keeps its own decoder logic and only wants decoding and drawing off its thread.
 */
export type DecoderMode = 'auto' | 'webcodecs' | 'software' | 'direct'
export type DecoderPath = 'webcodecs' | 'software' | 'direct'

export interface CropRect {
  left: number
  top: number
  width: number
  height: number
}

export interface ProfileInfo {
  profileIdc: number
  constraintFlags: number
  levelIdc: number
}

/** The stream's cropped frame size, from its SPS. */
export interface FrameSize {
  width: number
  height: number
}

/** How the worker draws on a canvas handed to it. */
export interface SurfaceOptions {
  webgl: boolean | 'auto'
  preserveDrawingBuffer: boolean
}

export type PageToWorker =
  | { type: 'start'; session: number; mode: DecoderMode }
  | { type: 'decode'; session: number; data: Uint8Array }
  /**
   * The page's canvas, from now on drawn by the worker; it replaces any canvas handed over before. With
   * `frames`, the stream of a video laid over that canvas, the browser's decoded pictures go there instead.
   */
  | ({
      type: 'canvas'
      session: number
      canvas: OffscreenCanvas
      frames?: WritableStream<VideoFrame>
    } & SurfaceOptions)
  /** The page set the canvas's pixel size. */
  | { type: 'resize'; session: number; width: number; height: number }
  /** Whether the page wants a notice of every picture (a test or a benchmark counting them). */
  | { type: 'notify'; session: number; on: boolean }
  /**
   * A port on which another worker (one that reads the stream's socket) hands packets straight to this
   * one, so that they never wait for the page's thread; it replaces any port handed over before.
   */
  | { type: 'stream'; session: number; port: MessagePort }
  // The 'direct' path: the page's own calls on its decoder.
  | { type: 'configure'; session: number; config: VideoDecoderConfig }
  | { type: 'chunk'; session: number; key: boolean; timestamp: number; data: Uint8Array }
  | { type: 'reset'; session: number }
  | { type: 'close'; session: number }

export type WorkerToPage =
  | { type: 'ready'; session: number; path: DecoderPath }
  /** A decoded picture from WebCodecs; its visible rectangle is already the cropped frame. */
  | { type: 'frame'; session: number; frame: VideoFrame }
  /** A decoded I420 picture from the software decoder: coded size, and the SPS's crop inside it. */
  | { type: 'yuv'; session: number; data: ArrayBuffer; width: number; height: number; crop: CropRect }
  /** The stream's profile is one the decoder in use cannot decode; its pictures are dropped. */
  | ({ type: 'unsupported'; session: number; path: DecoderPath; message: string } & ProfileInfo & FrameSize)
  | { type: 'error'; session: number; message: string }
  /** A picture the worker decoded, drawn on its canvas or superseded by a newer one before a frame came. */
  | { type: 'picture'; session: number; width: number; height: number; shown: boolean }
  /** The pictures now go to the video laid over the canvas (true), or are drawn on the canvas (false). */
  | { type: 'screen'; session: number; video: boolean }
  /** The worker gave a canvas of no size the picture's size. */
  | { type: 'fitted'; session: number; width: number; height: number }
  /** The 'direct' path's decoder failed and is closed, as the browser's own decoder reports it. */
  | { type: 'decoderError'; session: number; message: string }

/** What comes on a stream port: one whole packet, start code first, as `decode` takes it. */
export interface StreamPacket {
  type: 'decode'
  data: Uint8Array
}

/** The worker posts with a transfer list; the page side only needs the message. */
export interface WorkerPort {
  postMessage(message: WorkerToPage, transfer: Transferable[]): void
}
