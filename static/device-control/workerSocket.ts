/**
 * The page's side of the stream worker: sockets that look to the page as its own do (SocketLike), while
 * the real ones live in the worker. readyState follows what the worker reports with each event, and what
 * the page does to a socket (send, close) goes over in call order.
 *
 * The worker hands video to the decoder itself once the page lets it (see streamRelay.ts). For that the
 * page links the decoder's player to the worker once it has one; a player that cannot take a port keeps
 * every packet on the page as before.
 */
import { SOCKET_CLOSED, SOCKET_CLOSING, SOCKET_CONNECTING, SOCKET_OPEN, type SocketLike } from './socket'
import type { PageToStream, StreamToPage } from './streamProtocol'

/** The part of a Worker the page uses. */
export interface StreamWorkerLike {
  postMessage(message: PageToStream, transfer?: Transferable[]): void
  onmessage: ((event: MessageEvent<StreamToPage>) => void) | null
  onerror: ((event: Event) => void) | null
  terminate(): void
}

/** A video packet the page did not get, only heard of: its length and first bytes. */
export interface SeenVideo {
  length: number
  head: Uint8Array
}

/** A socket of the stream worker, with what the page needs beyond a plain socket. */
export interface RelayedSocket extends SocketLike {
  /** Video packets that went straight to the decoder. */
  onvideo: ((seen: SeenVideo) => void) | null
  /** The sequence number of the message event being dispatched, when it is a video packet. */
  readonly seq: number | undefined
  /** A packet the page wants decoded, sent the same road as those that pass the page by. */
  decode(packet: Uint8Array): void
  /** Said after each video packet handed to the page: whether the page may be passed by from now on. */
  handled(upTo: number, steady: boolean): void
}

export function isRelayed(socket: SocketLike | null): socket is RelayedSocket {
  return socket !== null && 'handled' in socket
}

export class StreamWorkerLink {
  private readonly sockets = new Map<number, WorkerSocket>()
  private nextId = 1
  private linkedPlayer: object | null = null

  constructor(private readonly worker: StreamWorkerLike) {
    worker.onmessage = (event) => this.receive(event.data)
    worker.onerror = (event) => {
      // A worker that could not start leaves its sockets as dead as a lost connection.
      event.preventDefault?.()
      for (const socket of [...this.sockets.values()]) socket.failed()
    }
  }

  /** Throws as the browser's socket does for an address it refuses, before anything goes to the worker. */
  createSocket(url: string): RelayedSocket {
    const parsed = new URL(url)
    if (parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:') {
      throw new SyntaxError(`The URL's scheme must be either 'ws' or 'wss'.`)
    }
    const id = this.nextId++
    const socket = new WorkerSocket(
      id,
      (message, transfer) => this.worker.postMessage(message, transfer),
      () => this.sockets.delete(id),
    )
    this.sockets.set(id, socket)
    this.worker.postMessage({ type: 'open', id, url })
    return socket
  }

  /**
   * Gives the player's worker a port on which this worker hands it packets; true when the player took it.
   * The same player is linked once.
   */
  linkPlayer(player: { attachStream?: (port: MessagePort) => boolean } | null): boolean {
    if (!player || typeof player.attachStream !== 'function') {
      this.unlink()
      return false
    }
    if (this.linkedPlayer === player) return true
    const channel = new MessageChannel()
    if (!player.attachStream(channel.port2)) {
      channel.port1.close()
      this.unlink()
      return false
    }
    this.linkedPlayer = player
    this.worker.postMessage({ type: 'decoder', port: channel.port1 }, [channel.port1])
    return true
  }

  linked(player: object | null): boolean {
    return player !== null && this.linkedPlayer === player
  }

  unlink(): void {
    if (!this.linkedPlayer) return
    this.linkedPlayer = null
    this.worker.postMessage({ type: 'decoder', port: null })
  }

  terminate(): void {
    this.worker.terminate()
    this.sockets.clear()
  }

  private receive(message: StreamToPage): void {
    this.sockets.get(message.id)?.receive(message)
  }
}

class WorkerSocket implements RelayedSocket {
  readyState = SOCKET_CONNECTING
  binaryType = 'arraybuffer'
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onerror: SocketLike['onerror'] = null
  onclose: SocketLike['onclose'] = null
  onvideo: RelayedSocket['onvideo'] = null
  seq: number | undefined

  constructor(
    private readonly id: number,
    private readonly post: (message: PageToStream, transfer?: Transferable[]) => void,
    private readonly forget: () => void,
  ) {}

  send(text: string): void {
    // As the browser's socket: an error before it opens, nothing once it is closing.
    if (this.readyState === SOCKET_CONNECTING)
      throw new DOMException('Still in CONNECTING state.', 'InvalidStateError')
    if (this.readyState !== SOCKET_OPEN) return
    this.post({ type: 'send', id: this.id, text })
  }

  close(code?: number): void {
    if (this.readyState === SOCKET_CLOSING || this.readyState === SOCKET_CLOSED) return
    // A socket closed while it still connects reads closed at once, as the page's own quiet socket does.
    this.readyState = this.readyState === SOCKET_CONNECTING ? SOCKET_CLOSED : SOCKET_CLOSING
    this.post({ type: 'close', id: this.id, code })
  }

  decode(packet: Uint8Array): void {
    const whole = packet.byteOffset === 0 && packet.byteLength === packet.buffer.byteLength
    const data = whole && packet.buffer instanceof ArrayBuffer ? packet : packet.slice()
    this.post({ type: 'decode', id: this.id, data }, [data.buffer as ArrayBuffer])
  }

  handled(upTo: number, steady: boolean): void {
    this.post({ type: 'handled', id: this.id, upTo, steady })
  }

  /** The worker failed: the page hears what a lost connection says. */
  failed(): void {
    this.receive({ type: 'error', id: this.id, readyState: SOCKET_CLOSED })
    this.receive({ type: 'close', id: this.id, readyState: SOCKET_CLOSED, code: 1006, reason: '' })
  }

  receive(message: StreamToPage): void {
    switch (message.type) {
      case 'open':
        this.readyState = message.readyState
        this.onopen?.({})
        return
      case 'error':
        this.readyState = Math.max(this.readyState, message.readyState)
        this.onerror?.({})
        return
      case 'close':
        this.readyState = SOCKET_CLOSED
        this.forget()
        this.onclose?.({ code: message.code, reason: message.reason })
        return
      case 'message':
        this.seq = message.seq
        try {
          this.onmessage?.({ data: message.data })
        } finally {
          this.seq = undefined
        }
        return
      case 'video':
        this.onvideo?.({ length: message.length, head: message.head })
        return
    }
  }
}
