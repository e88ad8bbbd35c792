/*
 * Starts a Node HTTP server around a fetch handler and hands back a way to stop it. The promise
 * resolves once the port is bound and rejects if binding fails.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { getRequestListener } from '@hono/node-server'
import { HOST } from '../config'

export interface Listening {
  port: number
  server: Server
  close(): Promise<void>
}

export type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void

/** Serves a fetch handler (a Hono app) on loopback; `close` also cuts kept-alive connections. */
export function listen(
  fetch: (request: Request, env: never) => Response | Promise<Response>,
  port: number,
  onUpgrade?: UpgradeHandler,
): Promise<Listening> {
  const listener = getRequestListener(fetch as Parameters<typeof getRequestListener>[0])
  const server = createServer((req, res) => void listener(req, res))
  // Filled from 'connection', so it also holds sockets that were later upgraded.
  const sockets = new Set<Duplex>()
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  if (onUpgrade) server.on('upgrade', onUpgrade)
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, HOST, () => {
      // The reject handler covers startup alone, such as a port already in use.
      server.off('error', reject)
      resolve({
        port,
        server,
        close: () =>
          new Promise<void>((done) => {
            // Open connections would keep the callback of server.close waiting, so they are
            // destroyed first.
            for (const socket of sockets) socket.destroy()
            server.close(() => done())
          }),
      })
    })
  })
}
