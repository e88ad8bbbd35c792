/**
 * The stream worker's loop: it holds the page's stream sockets and sorts what comes in. Text and packets
 * other than video go to the page as they come. Video goes to the page too until the page says it needs
 * to see no more of it (its decoder has the stream's configuration); from then on each video packet goes
 * straight to the decoder's worker and the page hears only its size and first bytes, so a busy page thread
 * delays no picture. A configuration packet (SPS) hands the stream back to the page, which reads the frame
 * size from it, until the page says so again.
 *
 * Order is what makes this safe: while the page still holds packets it was handed, packets behind them
 * wait here, and the page's own decodes come back on this worker's port, so the decoder gets every packet
 * in the order the socket gave them.
 */
import { quietSocket } from './quietSocket'
import { SOCKET_CLOSED, SOCKET_CONNECTING, type SocketLike } from './socket'
import { HEAD_BYTES, type PageToStream, type StreamToPage } from './streamProtocol'

export interface StreamScope {
  postMessage(message: StreamToPage, transfer: Transferable[]): void
  addEventListener(type: 'message', listener: (event: MessageEvent<PageToStream>) => void): void
}

const NAL_SPS = 7

interface Link {
  socket: SocketLike
  /** 'page': video to the page; 'waiting': the page is about to let go, video held; 'direct': to the decoder. */
  mode: 'page' | 'waiting' | 'direct'
  forwarded: number
  held: ArrayBuffer[]
}

export function runStreamRelay(scope: StreamScope, createSocket: (url: string) => SocketLike): void {
  const links = new Map<number, Link>()
  let decoder: MessagePort | null = null
  const post = (message: StreamToPage, transfer: Transferable[] = []) => scope.postMessage(message, transfer)

  const isVideo = (bytes: Uint8Array) =>
    bytes.length >= 4 && bytes[0] === 0 && bytes[1] === 0 && bytes[2] === 0 && bytes[3] === 1

  const toPage = (id: number, link: Link, buffer: ArrayBuffer) => {
    post({ type: 'message', id, data: buffer, seq: ++link.forwarded }, [buffer])
  }

  const route = (id: number, link: Link, buffer: ArrayBuffer) => {
    const bytes = new Uint8Array(buffer)
    if (link.mode === 'direct' && decoder && !(bytes.length > 4 && (bytes[4] & 0x1f) === NAL_SPS)) {
      const head = bytes.slice(0, HEAD_BYTES)
      // A packet too short to hold a picture is the page's to report; the decoder never sees it.
      if (bytes.length > 4) decoder.postMessage({ type: 'decode', data: bytes }, [buffer])
      post({ type: 'video', id, length: bytes.length, head }, [head.buffer])
      return
    }
    if (link.mode === 'waiting') {
      link.held.push(buffer)
      return
    }
    link.mode = 'page'
    toPage(id, link, buffer)
  }

  const release = (id: number, link: Link, mode: 'page' | 'direct') => {
    link.mode = mode
    const held = link.held
    link.held = []
    for (const buffer of held) route(id, link, buffer)
  }

  const open = (id: number, url: string) => {
    let socket: SocketLike
    try {
      socket = quietSocket(createSocket(url))
    } catch {
      // The page checked the address as the browser does; anything else refusing it is a failed connect.
      post({ type: 'error', id, readyState: SOCKET_CLOSED })
      post({ type: 'close', id, readyState: SOCKET_CLOSED, code: 1006, reason: '' })
      return
    }
    const link: Link = { socket, mode: 'page', forwarded: 0, held: [] }
    links.set(id, link)
    socket.onopen = () => post({ type: 'open', id, readyState: socket.readyState })
    socket.onerror = () => post({ type: 'error', id, readyState: socket.readyState })
    socket.onclose = (event) => {
      links.delete(id)
      post({ type: 'close', id, readyState: socket.readyState, code: event.code, reason: event.reason ?? '' })
    }
    socket.onmessage = (event) => {
      const data = event.data
      if (typeof data === 'string') return post({ type: 'message', id, data })
      if (!(data instanceof ArrayBuffer)) return
      if (isVideo(new Uint8Array(data, 0, Math.min(4, data.byteLength)))) route(id, link, data)
      else post({ type: 'message', id, data }, [data])
    }
  }

  const handle = (message: PageToStream) => {
    switch (message.type) {
      case 'open':
        return open(message.id, message.url)
      case 'send': {
        const link = links.get(message.id)
        if (link && link.socket.readyState !== SOCKET_CONNECTING) link.socket.send(message.text)
        return
      }
      case 'close':
        return links.get(message.id)?.socket.close(message.code)
      case 'decode':
        decoder?.postMessage({ type: 'decode', data: message.data }, [message.data.buffer as ArrayBuffer])
        return
      case 'handled': {
        const link = links.get(message.id)
        if (!link || link.mode === 'direct') return
        if (!message.steady || !decoder) release(message.id, link, 'page')
        else if (message.upTo >= link.forwarded) release(message.id, link, 'direct')
        else link.mode = 'waiting'
        return
      }
      case 'decoder':
        decoder?.close()
        decoder = message.port
        // Without a decoder the page gets the video again, and decides again once it has one.
        if (!decoder) for (const [id, link] of links) if (link.mode !== 'page') release(id, link, 'page')
        return
    }
  }

  scope.addEventListener('message', (event) => handle(event.data))
}
