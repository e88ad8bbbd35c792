import { BACKLOG_LIMIT, holdPacket } from './backlog'
import type { DecoderMode, PageToWorker, SurfaceOptions, WorkerToPage } from './protocol'
import { SessionGate } from './session'

export interface DecoderCoreOptions {
  /** Address of the worker script (this very script). */
  workerFile: string
  /** Tried once when `workerFile` does not load: the address this script itself was loaded from. */
  fallbackFile?: string | null
  mode?: DecoderMode
  /** The page's canvas, to be drawn by the worker: handed over once the worker runs. */
  surface?: { canvas: OffscreenCanvas; frames?: WritableStream<VideoFrame> } & SurfaceOptions
  onMessage(message: WorkerToPage): void
}

type Command = DistributiveOmitSession<PageToWorker>
type DistributiveOmitSession<T> = T extends unknown ? Omit<T, 'session'> : never

/**
 * The page's side of the decoder worker. Packets go to the worker as they come; what comes back is handed
 * on only while it belongs to the current session, and a VideoFrame that does not is closed on arrival, so
 * that late pictures of a stopped decoder neither show nor hold decoder memory. A canvas for the worker to
 * draw on goes over only once the worker has said it runs: it can be handed over once, and a worker that
 * failed to load would take it along.
 */
export class H264DecoderCore {
  private worker: Worker | null = null
  private readonly gate = new SessionGate()
  private started = false
  private backlog: Uint8Array[] = []
  /** Commands other than packets, in their order, until the worker runs. */
  private commands: { command: Command; transfer: Transferable[] }[] = []
  private triedFallback = false
  private terminated = false
  private notifying = false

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

  /** The page set its canvas's pixel size: the worker's canvas follows. */
  resize(width: number, height: number): void {
    const surface = this.options.surface
    if (this.terminated || !surface) return
    if (!this.started) {
      // Still here: the canvas takes the size itself and goes over with it.
      surface.canvas.width = width
      surface.canvas.height = height
      return
    }
    this.command({ type: 'resize', width, height })
  }

  /** Whether the worker tells of every picture it decodes. */
  notify(on: boolean): void {
    if (on === this.notifying) return
    this.notifying = on
    this.command({ type: 'notify', on })
  }

  /** A command of the 'direct' path; held in order until the worker runs. */
  command(command: Command, transfer: Transferable[] = []): void {
    if (this.terminated) return
    if (!this.started) {
      if (this.commands.length < BACKLOG_LIMIT) this.commands.push({ command, transfer })
      return
    }
    this.post({ ...command, session: this.gate.session } as PageToWorker, transfer)
  }

  /** Stops the worker for good; what it still posts is dropped, later packets are ignored. */
  destroy(): void {
    if (this.terminated) return
    this.terminated = true
    this.gate.close()
    this.backlog = []
    this.commands = []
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
      const session = this.gate.session
      const surface = this.options.surface
      if (surface) {
        const { canvas, frames, webgl, preserveDrawingBuffer } = surface
        const transfer: Transferable[] = frames ? [canvas, frames] : [canvas]
        this.post({ type: 'canvas', session, canvas, frames, webgl, preserveDrawingBuffer }, transfer)
      }
      const commands = this.commands
      this.commands = []
      for (const { command, transfer } of commands)
        this.post({ ...command, session } as PageToWorker, transfer)
      const held = this.backlog
      this.backlog = []
      for (const packet of held) this.send(packet)
    }
    this.options.onMessage(message)
  }

  private send(packet: Uint8Array): void {
    const data = transferable(packet)
    this.post({ type: 'decode', session: this.gate.session, data }, [data.buffer as ArrayBuffer])
  }

  private post(message: PageToWorker, transfer: Transferable[] = []): void {
    this.worker?.postMessage(message, transfer)
  }
}

/** The bytes as a view that spans its whole buffer: itself when it does, else a copy (see below). */
export function transferable(packet: Uint8Array): Uint8Array {
  const whole = packet.byteOffset === 0 && packet.byteLength === packet.buffer.byteLength
  // A view into a larger buffer is copied: detaching it would take its neighbours' bytes along.
  return whole && packet.buffer instanceof ArrayBuffer ? packet : packet.slice()
}
