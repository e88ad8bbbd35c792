/**
 * What the device player page needs of the browser beyond the platform object: its socket, the built-in
 * video decoder, the decoder kit's scripts and globals, window functions for a host page, and the host's
 * window messages. Only this file touches those globals; tests hand the page a fake.
 */
import type { SocketLike } from '../../../static/device-control/socket'
import { loadScript, openBinarySocket } from '@/platform/web/dom'

/** The socket is the remote-control page's kind: the same part of a WebSocket, the same states. */
export type PlayerSocket = SocketLike
/** WebSocket.OPEN. */
export const PLAYER_SOCKET_OPEN = 1

export interface KitPlayerLike {
  canvas: HTMLCanvasElement
  decode(packet: Uint8Array): void
  worker: { terminate(): void }
}

export interface DevicePlayerEnv {
  /** Whether there is a document to draw into (inside the native app there is none). */
  hasDocument(): boolean
  /** Adds a classic script; resolves on its load, rejects on its error. */
  loadScript(src: string): Promise<void>
  /** The kit's player constructor, once its scripts have run. */
  kitPlayer(): (new (options: Record<string, unknown>) => KitPlayerLike) | undefined
  videoDecoder(): { Decoder: typeof VideoDecoder; Chunk: typeof EncodedVideoChunk } | undefined
  createSocket(url: string): PlayerSocket
  /** The page is served over https, where a plain ws socket is blocked. */
  secure(): boolean
  inner(): { width: number; height: number }
  createCanvas(): HTMLCanvasElement
  /** Sets functions on the window for a host page; returns how to take them off again. */
  setWindowFunctions(functions: Record<string, unknown>): () => void
  /** Messages posted to this window by the window itself (the host page's scripts), from its own origin. */
  onOwnWindowMessage(handler: (data: unknown) => void): () => void
}

export function browserDevicePlayerEnv(): DevicePlayerEnv {
  const win = window as unknown as Record<string, unknown>
  return {
    hasDocument: () => typeof document !== 'undefined' && typeof document.createElement === 'function',
    loadScript: (src) => loadScript(src),
    kitPlayer: () => win.H264Player as ReturnType<DevicePlayerEnv['kitPlayer']>,
    videoDecoder: () =>
      typeof win.VideoDecoder === 'function' && typeof win.EncodedVideoChunk === 'function'
        ? {
            Decoder: win.VideoDecoder as typeof VideoDecoder,
            Chunk: win.EncodedVideoChunk as typeof EncodedVideoChunk,
          }
        : undefined,
    createSocket: (url) => openBinarySocket(url) as unknown as PlayerSocket,
    secure: () => window.location.protocol === 'https:',
    inner: () => ({ width: window.innerWidth, height: window.innerHeight }),
    createCanvas: () => document.createElement('canvas'),
    setWindowFunctions(functions) {
      Object.assign(win, functions)
      return () => {
        for (const [name, value] of Object.entries(functions)) if (win[name] === value) delete win[name]
      }
    },
    onOwnWindowMessage(handler) {
      const listener = (event: MessageEvent) => {
        // Frames of other pages (adverts, agreements) can post to this window too: only the page's own
        // window, from its own origin, may stop the stream.
        if (event.source !== window || event.origin !== window.location.origin) return
        handler(event.data)
      }
      window.addEventListener('message', listener)
      return () => window.removeEventListener('message', listener)
    },
  }
}
