import type { Backend, Post } from './backend'
import { DirectBackend } from './direct-backend'
import type { DecoderMode, DecoderPath, PageToWorker, StreamPacket, WorkerToPage } from './protocol'
import { SoftwareBackend } from './software-backend'
import { CanvasSurface } from './surface'
import { WebCodecsBackend } from './webcodecs-backend'

export interface WorkerScope {
  postMessage(message: WorkerToPage, transfer: Transferable[]): void
  addEventListener(type: 'message', listener: (event: MessageEvent<PageToWorker>) => void): void
  /** Dedicated workers that can draw on a transferred canvas have display frames of their own. */
  requestAnimationFrame?: (callback: () => void) => number
}

/**
 * The decode loop, run when the decoder core is loaded as a worker script. Pictures go to the page, or,
 * once the page has handed its canvas over, are drawn here, newest only, so that the page's thread stays
 * free for input.
 */
export function runDecoderWorker(scope: WorkerScope): void {
  let session = 0

  let backend: Backend | null = null
  let direct: DirectBackend | null = null
  let path: DecoderPath = 'software'
  let surface: CanvasSurface | null = null
  let notify = false
  let stream: MessagePort | null = null
  // Messages that arrive while the worker still decides on its path (an asynchronous support check).
  let waiting: PageToWorker[] | null = null

  const requestFrame = (callback: () => void) => {
    if (scope.requestAnimationFrame) scope.requestAnimationFrame.call(scope, callback)
    else setTimeout(callback, 16)
  }

  const start = async (next: number, mode: DecoderMode) => {
    backend?.destroy()
    backend = null
    direct = null
    surface?.destroy()
    surface = null
    session = next
    waiting = []
    const chosen = await choosePath(mode)
    if (session !== next) return
    path = chosen
    const post: Post = (message, transfer = []) => {
      // Drawn here when the canvas is here; the page hears only what it asked for.
      if (surface && message.type === 'frame') return surface.showFrame(message.frame)
      if (surface && message.type === 'yuv') {
        return surface.showI420(message.data, message.width, message.height, message.crop)
      }
      if (surface && message.type === 'unsupported') surface.showUnsupported(message)
      scope.postMessage({ ...message, session: next } as WorkerToPage, transfer)
    }
    if (chosen === 'direct') {
      direct = new DirectBackend(post, (frame) => post({ type: 'frame', frame }, [frame]))
      backend = direct
    } else {
      backend = chosen === 'webcodecs' ? new WebCodecsBackend(post) : new SoftwareBackend(post)
    }
    post({ type: 'ready', path: chosen })
    const held = waiting
    waiting = null
    for (const message of held) handle(message)
  }

  const handle = (message: PageToWorker) => {
    switch (message.type) {
      case 'decode':
        return backend?.feed(message.data)
      case 'canvas': {
        surface?.destroy()
        const own = session
        surface = new CanvasSurface(
          message.canvas,
          path,
          message,
          {
            requestFrame,
            notice: (width, height, shown) => {
              if (notify && session === own)
                scope.postMessage({ type: 'picture', session: own, width, height, shown }, [])
            },
            fitted: (width, height) => scope.postMessage({ type: 'fitted', session: own, width, height }, []),
            screen: (video) => scope.postMessage({ type: 'screen', session: own, video }, []),
          },
          message.frames,
        )
        return
      }
      case 'resize':
        return surface?.resize(message.width, message.height)
      case 'notify':
        notify = message.on
        return
      case 'stream':
        stream?.close()
        stream = message.port
        // Packets on the port are the page's own in all but the road they took: the current session's.
        stream.onmessage = (event: MessageEvent<StreamPacket>) => {
          if (event.data?.type === 'decode') receive({ type: 'decode', session, data: event.data.data })
        }
        return
      case 'configure':
        return direct?.configure(message.config)
      case 'chunk':
        return direct?.chunk(message.key, message.timestamp, message.data)
      case 'reset':
        return direct?.reset()
      case 'close':
        direct?.destroy()
        return
    }
  }

  const receive = (message: PageToWorker) => {
    if (message.type === 'start') {
      void start(message.session, message.mode)
      return
    }
    // Messages of an earlier session are what the page sent before it restarted the decoder.
    if (message.session !== session) return
    if (waiting) waiting.push(message)
    else handle(message)
  }
  scope.addEventListener('message', (event) => receive(event.data))
}

async function choosePath(mode: DecoderMode): Promise<DecoderPath> {
  if (mode === 'direct') return 'direct'
  if (mode === 'software' || typeof VideoDecoder !== 'function') return 'software'
  if (mode === 'webcodecs') return 'webcodecs'
  // Some builds ship WebCodecs without an H.264 decoder; Constrained Baseline is what every one of them has.
  try {
    const { supported } = await VideoDecoder.isConfigSupported({ codec: 'avc1.42C01F' })
    return supported ? 'webcodecs' : 'software'
  } catch {
    return 'software'
  }
}
