import type { Backend, Post } from './backend'
import type { DecoderMode, DecoderPath, PageToWorker, WorkerToPage } from './protocol'
import { SoftwareBackend } from './software-backend'
import { WebCodecsBackend } from './webcodecs-backend'

export interface WorkerScope {
  postMessage(message: WorkerToPage, transfer: Transferable[]): void
  addEventListener(type: 'message', listener: (event: MessageEvent<PageToWorker>) => void): void
}

/** The decode loop, run when the decoder core is loaded as a worker script. */
export function runDecoderWorker(scope: WorkerScope): void {
  let session = 0
  let backend: Backend | null = null
  // Packets that arrive while the worker still decides on its path (an asynchronous support check).
  let waiting: Uint8Array[] | null = null

  const start = async (next: number, mode: DecoderMode) => {
    backend?.destroy()
    backend = null
    session = next
    waiting = []
    const path = await choosePath(mode)
    if (session !== next) return
    const post: Post = (message, transfer = []) =>
      scope.postMessage({ ...message, session: next } as WorkerToPage, transfer)
    backend = path === 'webcodecs' ? new WebCodecsBackend(post) : new SoftwareBackend(post)
    post({ type: 'ready', path })
    const held = waiting
    waiting = null
    for (const packet of held) backend.feed(packet)
  }

  scope.addEventListener('message', (event) => {
    const message = event.data
    if (message.type === 'start') {
      void start(message.session, message.mode)
      return
    }
    // Packets of an earlier session are what the page sent before it restarted the decoder.
    if (message.session !== session) return
    if (waiting) waiting.push(message.data)
    else backend?.feed(message.data)
  })
}

async function choosePath(mode: DecoderMode): Promise<DecoderPath> {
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
