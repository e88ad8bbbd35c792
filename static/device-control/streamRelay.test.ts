/*
 * Drives the stream relay through a scripted page, socket and decoder port, and checks which side
 * gets each video packet. Packets carry a number in their sixth byte, so the order on both sides
 * can be read as short lists. Page messages go in through `send`, socket data through `receive`;
 * the results collect in `toPage` and `decoded`. The cases cover the switch between handing
 * packets to the page and sending them straight to the decoder, including packets held in between.
 */
import { describe, expect, it } from 'vitest'
import { SOCKET_CONNECTING, SOCKET_OPEN, type SocketLike } from './socket'
import type { PageToStream, StreamToPage } from './streamProtocol'
import { runStreamRelay } from './streamRelay'

class ScriptedSocket implements SocketLike {
  readyState = SOCKET_CONNECTING
  binaryType = 'arraybuffer'
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onerror: SocketLike['onerror'] = null
  onclose: SocketLike['onclose'] = null
  readonly sent: string[] = []
  send(text: string) {
    this.sent.push(text)
  }
  close() {}
  open() {
    this.readyState = SOCKET_OPEN
    this.onopen?.({})
  }
  receive(bytes: number[] | string) {
    // The relay gets a plain ArrayBuffer of exactly these bytes, as a browser socket with
    // binaryType 'arraybuffer' would deliver.
    this.onmessage?.({ data: typeof bytes === 'string' ? bytes : new Uint8Array(bytes).buffer })
  }
}

/**
 * A four-byte start code, then an H.264 NAL header: the low five bits of 0x67 are 7, a sequence
 * parameter set, and those of 0x41 are 1, an ordinary slice. The last byte is the packet's number.
 */
const sps = (n: number) => [0, 0, 0, 1, 0x67, n]
const slice = (n: number) => [0, 0, 0, 1, 0x41, n]
/**
 * The fourth byte is 3 where the video packets have 1, so this one must not be counted as video.
 */
const audio = [0, 0, 0, 3, 9, 9]

/** The relay on a scope of its own: what it posts to the page, and what reaches the decoder's port. */
function setUp() {
  const toPage: StreamToPage[] = []
  const decoded: number[] = []
  const sockets: ScriptedSocket[] = []
  let listener: ((event: MessageEvent<PageToStream>) => void) | null = null
  // The scope is faked by keeping the relay's listener, which lets `send` deliver a page message
  // synchronously, with no real worker.
  runStreamRelay(
    { postMessage: (message) => toPage.push(message), addEventListener: (_type, run) => (listener = run) },
    () => {
      const socket = new ScriptedSocket()
      sockets.push(socket)
      return socket
    },
  )
  const send = (message: PageToStream) => listener?.({ data: message } as MessageEvent<PageToStream>)
  const port = {
    // Notes just the packet number, whether the data came from the page's 'decode' or straight
    // from the socket.
    postMessage: (message: { data: Uint8Array }) => decoded.push(message.data[5]),
    close: () => undefined,
  } as unknown as MessagePort
  send({ type: 'open', id: 1, url: 'ws://h/stream' })
  sockets[0].open()
  return { toPage, decoded, socket: sockets[0], send, port }
}

/** What the page got of each packet: 'p<n>' handed over (with its number), 'v<n>' heard of only. */
function pageSaw(toPage: StreamToPage[]): string[] {
  // Text, audio and socket events yield nothing here: the first kind needs a `seq` and a buffer,
  // the second the type 'video'.
  return toPage.flatMap((m) => {
    if (m.type === 'message' && m.seq !== undefined && m.data instanceof ArrayBuffer)
      return [`p${new Uint8Array(m.data)[5]}`]
    if (m.type === 'video') return [`v${m.head[5]}`]
    return []
  })
}

describe('stream worker', () => {
  it('hands video to the page until it is steady, then straight to the decoder; a configuration hands it back', () => {
    const { toPage, decoded, socket, send, port } = setUp()
    send({ type: 'decoder', port })
    socket.receive(sps(1))
    socket.receive(slice(2))
    send({ type: 'decode', id: 1, data: new Uint8Array(sps(1)) })
    // Steady, but only up to packet 1, while packet 2 is already with the page. Sending packet 3
    // straight on would let it overtake packet 2 at the decoder.
    send({ type: 'handled', id: 1, upTo: 1, steady: true })
    // The page has not yet seen packet 2: what comes now waits behind it.
    socket.receive(slice(3))
    send({ type: 'decode', id: 1, data: new Uint8Array(slice(2)) })
    send({ type: 'handled', id: 1, upTo: 2, steady: true })
    socket.receive(slice(4))
    socket.receive(sps(5))
    socket.receive(slice(6))
    // Packet 3 is released once packet 2 is handled, and 4 goes straight through. Configuration 5
    // returns the stream to the page, and 6 follows it there; neither is decoded, as the test
    // sends no 'decode' for them.
    expect(pageSaw(toPage)).toEqual(['p1', 'p2', 'v3', 'v4', 'p5', 'p6'])
    expect(decoded).toEqual([1, 2, 3, 4])
  })

  // Both messages arrive while packet 3 is held, waiting for the page to finish packet 2.
  it.each([
    { when: 'the page is not steady after all', message: { type: 'handled', id: 1, upTo: 2, steady: false } },
    { when: 'the decoder goes away', message: { type: 'decoder', port: null } },
  ] as const)('gives held packets back to the page, in order, when $when', ({ message }) => {
    const { toPage, socket, send, port } = setUp()
    send({ type: 'decoder', port })
    socket.receive(sps(1))
    socket.receive(slice(2))
    send({ type: 'handled', id: 1, upTo: 1, steady: true })
    socket.receive(slice(3))
    send(message)
    socket.receive(slice(4))
    // Packet 3 shows as 'p3' and not 'v3': the page receives the whole packet, ahead of packet 4.
    expect(pageSaw(toPage)).toEqual(['p1', 'p2', 'p3', 'p4'])
  })

  it('keeps everything on the page without a decoder, and passes text, other packets and sends through', () => {
    const { toPage, decoded, socket, send } = setUp()
    socket.receive(sps(1))
    // Being steady is not enough on its own: with no port set, packet 2 still goes to the page.
    send({ type: 'handled', id: 1, upTo: 1, steady: true })
    socket.receive(slice(2))
    socket.receive('{"a":1}')
    socket.receive(audio)
    send({ type: 'send', id: 1, text: 'key' })
    expect(pageSaw(toPage)).toEqual(['p1', 'p2'])
    // The text and the audio packet arrive without a `seq`, since only video packets are numbered.
    expect(toPage.filter((m) => m.type === 'message' && m.seq === undefined)).toHaveLength(2)
    expect(decoded).toEqual([])
    expect(socket.sent).toEqual(['key'])
  })
})
