import { BACKLOG_LIMIT, holdPacket } from './backlog'
import type { DecoderMode, PageToWorker, WorkerToPage } from './protocol'
import { SessionGate } from './session'

export interface DecoderCoreOptions {
  /** Address of the worker script (this very script). */
  workerFile: string
  /** Tried once when `workerFile` does not load: the address this script itself was loaded from. */
  fallbackFile?: string | null
  mode?: DecoderMode
  onMessage(message: WorkerToPage): void
}

/**
 * The page's side of the decoder worker. Packets go to the worker as they come; what comes back is handed
 * on only while it belongs to the current session, and a VideoFrame that does not is closed on arrival, so
 * that late pictures of a stopped decoder neither show nor hold decoder memory.
 */
export class H264DecoderCore {
  private worker: Worker | null = null
  private readonly gate = new SessionGate()
  private started = false
  private backlog: Uint8Array[] = []
  private triedFallback = false
  private terminated = false

  constructor(private readonly options: DecoderCoreOptions) {
    this.spawn(options.workerFile)
  }

  /** Hands one packet to the worker; the packet's buffer is taken over (detached) when it spans all of it. */
  decode(packet: Uint8Array): void {
    if (this.terminated) return
    if (!this.started) {
      // Held until the worker runs, so that a replacement worker can be given them.
      holdPacket(this.backlog, packet, BACKLOG_LIMIT)
      return
    }
    this.send(packet)
  }

  /** Stops the worker for good; what it still posts is dropped, later packets are ignored. */
  destroy(): void {
    if (this.terminated) return
    this.terminated = true
    this.gate.close()
    this.backlog = []
    this.worker?.terminate()
    this.worker = null
  }

  /** The same as destroy(): the name pages use for a worker. */
  terminate(): void {
    this.destroy()
  }

  private spawn(file: string): void {
    const session = this.gate.next()
    let worker: Worker
    try {
      worker = new Worker(file)
    } catch (error) {
      this.failed(file, `decoder worker could not be created: ${(error as Error).message}`)
      return
    }
    this.worker = worker
    worker.onmessage = (event: MessageEvent<WorkerToPage>) => this.receive(worker, event.data)
    worker.onerror = (event) => {
      if (worker !== this.worker) return
      event.preventDefault()
      this.failed(file, `decoder worker error: ${event.message || 'script failed to load'}`)
    }
    this.post({ type: 'start', session, mode: this.options.mode ?? 'auto' })
  }

  private failed(file: string, message: string): void {
    const fallback = this.options.fallbackFile
    if (!this.started && !this.triedFallback && fallback && fallback !== file) {
      this.triedFallback = true
      this.worker?.terminate()
      this.worker = null
      this.spawn(fallback)
      return
    }
    this.options.onMessage({ type: 'error', session: this.gate.session, message })
  }

  private receive(worker: Worker, message: WorkerToPage): void {
    if (worker !== this.worker || !this.gate.accepts(message)) {
      if (message.type === 'frame') message.frame.close()
      return
    }
    if (message.type === 'ready' && !this.started) {
      this.started = true
      const held = this.backlog
      this.backlog = []
      for (const packet of held) this.send(packet)
    }
    this.options.onMessage(message)
  }

  private send(packet: Uint8Array): void {
    const whole = packet.byteOffset === 0 && packet.byteLength === packet.buffer.byteLength
    // A view into a larger buffer is copied: detaching it would take its neighbours' bytes along.
    const data = whole && packet.buffer instanceof ArrayBuffer ? packet : packet.slice()
    this.post({ type: 'decode', session: this.gate.session, data }, [data.buffer as ArrayBuffer])
  }

  private post(message: PageToWorker, transfer: Transferable[] = []): void {
    this.worker?.postMessage(message, transfer)
  }
}
