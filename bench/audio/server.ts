/**
 * The sound benchmark's stream server: serves the built player page with the kit under
 * "/static/general/js/", and streams to each connection the codec its configuration asks for at the pace it
 * plays, with a 30 fps video beside it (the page's thread handles both, as with a phone's stream). Every
 * audio message is stamped with the moment it went out, on this process's clock.
 *
 * The pacing is a stream server's: a timer every 10 ms sends whatever has come due, so each packet leaves
 * up to 10 ms after its time, as the stand-in's stream server sends it.
 */
import { readFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { WebSocketServer, type WebSocket } from 'ws'
import { contentType, resolveRequestPath } from '../../scripts/serve-dist'
import { audioMessage, loadAudioTracks, type StandinAudioCodec } from '../../standin/stream/audio'
import { loadFixture } from '../../standin/stream/fixtures'

const root = fileURLToPath(new URL('../..', import.meta.url))
const dist = join(root, 'dist')
const SEND_TICK_MS = 10
const VIDEO_FPS = 30

export interface AudioStream {
  codec: StandinAudioCodec
  /** Send time (this process's performance.now(), ms) of each audio message, its configuration included. */
  sends: number[]
  stop(): void
}

export interface AudioServer {
  url: string
  /** Resolves with the next connection that asks for this codec. */
  next(codec: StandinAudioCodec): Promise<AudioStream>
  close(): Promise<void>
}

export async function startAudioServer(): Promise<AudioServer> {
  const tracks = loadAudioTracks()
  const video = loadFixture(join(root, 'fixtures', 'h264-baseline-720x1280.h264'))
  const kit = join(dist, 'static', 'Decoder')
  const serve = (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname
    const file = path.startsWith('/static/general/js/')
      ? resolveRequestPath(kit, path.slice('/static/general/js'.length))
      : resolveRequestPath(dist, path)
    if (!file) {
      res.writeHead(404).end('not found')
      return
    }
    res.writeHead(200, { 'Content-Type': contentType(file), 'Cache-Control': 'no-store' })
    res.end(readFileSync(file))
  }
  const server = createServer(serve)
  const wss = new WebSocketServer({ noServer: true })
  const waiting = new Map<string, (stream: AudioStream) => void>()
  const live = new Set<() => void>()

  const play = (ws: WebSocket, codec: StandinAudioCodec): AudioStream => {
    const track = tracks[codec]
    const sends: number[] = []
    const send = (data: Uint8Array) => {
      if (ws.readyState === ws.OPEN) ws.send(data, { binary: true })
    }
    const sendAudio = (payload: Uint8Array) => {
      sends.push(performance.now())
      send(audioMessage(payload))
    }
    send(video.config)
    if (track.config) sendAudio(track.config)
    const started = performance.now()
    let audioSent = 0
    let videoSent = 0
    const timer = setInterval(() => {
      const now = performance.now()
      const audioDue = Math.floor((now - started) / track.packetMs) + 1
      while (audioSent < audioDue) sendAudio(track.packets[audioSent++ % track.packets.length])
      const videoDue = Math.floor(((now - started) * VIDEO_FPS) / 1000) + 1
      while (videoSent < videoDue) send(video.pictures[videoSent++ % video.pictures.length].packet)
    }, SEND_TICK_MS)
    const stop = () => {
      clearInterval(timer)
      live.delete(stop)
    }
    live.add(stop)
    ws.on('close', stop)
    return { codec, sends, stop }
  }

  server.on('upgrade', (request, socket, head) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1')
    if (!url.pathname.startsWith('/stream/device/')) return socket.destroy()
    let codec: StandinAudioCodec = 'aac'
    try {
      const asked = (JSON.parse(url.searchParams.get('config') ?? '{}') as { audio_codec?: unknown })
        .audio_codec
      if (asked === 'raw' || asked === 'opus' || asked === 'aac') codec = asked
    } catch {
      // A configuration that does not parse asks for the default.
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      ws.on('message', () => undefined)
      const stream = play(ws, codec)
      const take = waiting.get(codec)
      waiting.delete(codec)
      take?.(stream)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    next: (codec) => new Promise((resolve) => waiting.set(codec, resolve)),
    async close() {
      for (const stop of [...live]) stop()
      for (const client of wss.clients) client.terminate()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
