/**
 * The one place where the player page reaches browser globals: the socket, the decoders, the kit's
 * globals, the screen and the clock. Everything else takes a PlayEnv, so that tests can hand in fakes.
 */
import type { SocketLike } from '../device-control/socket'
import { openBinarySocket } from '@/platform/web/dom'

export type { SocketLike }

/** The part of the kit's player the page uses. */
export interface KitPlayer {
  canvas: HTMLCanvasElement
  decode(packet: Uint8Array): void
  worker: { terminate(): void }
}

export type KitPlayerConstructor = new (options: Record<string, unknown>) => KitPlayer

/** The browser's decoder as the page drives it; the kit's worker-backed one also takes the canvas. */
export interface PageVideoDecoder {
  readonly state: CodecState
  configure(config: VideoDecoderConfig): void
  decode(chunk: unknown): void
  close(): void
  /** The kit's decoder only: the canvas it draws on from now on. */
  attachCanvas?(canvas: HTMLCanvasElement): void
}

export type WorkerVideoDecoderConstructor = new (init: {
  error: (error: DOMException) => void
  workerFile: string
  /** Pictures on a video kept over the canvas, shown without waiting for the page's thread. */
  videoScreen?: boolean
}) => PageVideoDecoder

export type VideoChunkConstructor = new (init: {
  type: 'key' | 'delta'
  timestamp: number
  data: Uint8Array
}) => unknown

/** The part of the kit's PCM player the page uses. */
export interface PcmOutput {
  option: Record<string, unknown>
  audioCtx: { state: string; resume(): Promise<void> } | null
  feed(samples: Int16Array | Float32Array): void
  destroy(): void
  init(option: Record<string, unknown>): void
}

export type PcmOutputConstructor = new (options: Record<string, unknown>) => PcmOutput

export interface OrientationLike {
  lock?: (orientation: string) => Promise<void>
}

export interface PlayEnv {
  /** Creates the socket with binary messages as array buffers; may throw. */
  createSocket(url: string): SocketLike
  /** The page's own address: protocol ("http:"), host[:port] and everything after "?" (with it). */
  location(): { protocol: string; host: string; search: string }
  VideoDecoder?: typeof VideoDecoder
  EncodedVideoChunk?: typeof EncodedVideoChunk
  /**
   * The kit's decoder that decodes and draws in its worker, and its chunk, where the browser can hand a
   * canvas to a worker; the browser-decoder mode then keeps the page's thread free.
   */
  WorkerVideoDecoder?: WorkerVideoDecoderConstructor
  WorkerVideoChunk?: VideoChunkConstructor
  AudioDecoder?: typeof AudioDecoder
  EncodedAudioChunk?: typeof EncodedAudioChunk
  /** The kit's player and the PCM player, when their scripts have loaded. */
  KitPlayer?: KitPlayerConstructor
  PcmPlayer?: PcmOutputConstructor
  /** The screen-orientation interface, when the browser has one. */
  orientation?: OrientationLike
  userAgent: string
  screen(): { width: number; height: number }
  inner(): { width: number; height: number }
  /** Milliseconds since the epoch. */
  now(): number
  /** Makes a value reachable from the window under a name, read afresh at each access. */
  exposeGetter(name: string, get: () => unknown): void
  expose(name: string, value: unknown): void
}

function workerDecoder(
  win: Record<string, unknown>,
): Pick<PlayEnv, 'WorkerVideoDecoder' | 'WorkerVideoChunk'> {
  const Decoder = win.KitVideoDecoder as
    (WorkerVideoDecoderConstructor & { supported?(): boolean }) | undefined
  if (!win.VideoDecoder || !Decoder?.supported?.()) return {}
  return { WorkerVideoDecoder: Decoder, WorkerVideoChunk: win.KitVideoChunk as VideoChunkConstructor }
}

/** The browser's own, read at start-up (after the outside scripts have run). */
export function browserEnv(): PlayEnv {
  const win = window as unknown as Record<string, unknown>
  return {
    createSocket: (url) => openBinarySocket(url) as unknown as SocketLike,
    location: () => ({
      protocol: window.location.protocol,
      host: window.location.host,
      search: window.location.search,
    }),
    VideoDecoder: win.VideoDecoder as typeof VideoDecoder | undefined,
    EncodedVideoChunk: win.EncodedVideoChunk as typeof EncodedVideoChunk | undefined,
    ...workerDecoder(win),
    AudioDecoder: win.AudioDecoder as typeof AudioDecoder | undefined,
    EncodedAudioChunk: win.EncodedAudioChunk as typeof EncodedAudioChunk | undefined,
    KitPlayer: win.H264Player as KitPlayerConstructor | undefined,
    PcmPlayer: win.PCMPlayer as PcmOutputConstructor | undefined,
    orientation: (window.screen as unknown as { orientation?: OrientationLike }).orientation,
    userAgent: navigator.userAgent,
    screen: () => ({ width: window.screen.width, height: window.screen.height }),
    inner: () => ({ width: window.innerWidth, height: window.innerHeight }),
    now: () => Date.now(),
    exposeGetter(name, get) {
      Object.defineProperty(window, name, { get, configurable: true })
    },
    expose(name, value) {
      win[name] = value
    },
  }
}
