// The remote page's stream worker script: its sockets and their sorting are in streamRelay.ts.
import { runStreamRelay, type StreamScope } from './streamRelay'
import type { SocketLike } from './socket'

runStreamRelay(self as unknown as StreamScope, (url) => {
  const socket = new WebSocket(url)
  socket.binaryType = 'arraybuffer'
  return socket as unknown as SocketLike
})
