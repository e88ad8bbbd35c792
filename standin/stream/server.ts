/*
 * Takes WebSocket upgrades for a device's stream, decides from the switches, the query and the
 * shared state whether to go on, and plays a clip through a StreamSession. Early refusals are
 * written to the raw socket as HTTP answers, while token and ownership refusals follow the
 * handshake as close codes. Each upgraded connection gets a record and stays in `live` until its
 * socket closes; lookups by device and shutdown work from that set. Client messages are recorded
 * first, then clipboard requests are answered from the device's state.
 */
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import type { Room } from '../config'
import { sleep } from '../http/pipeline'
import { TOKEN_MARK } from '../http/redact'
import type { Switches } from '../http/switches'
import type { StandinState } from '../state'
import { decodeComponent, framesPerSecond, parseStreamConfig, queryPairs } from './config'
import { chooseAudioTrack, type AudioTrack, type StandinAudioCodec } from './audio'
import { numberedClip, type VideoFixture } from './fixtures'
import type { ConnectionRecord, StreamRecorder } from './recorder'
import { StreamSession } from './session'

export interface StreamServices {
  state: StandinState
  switches: Switches
  recorder: StreamRecorder
  fixtures: { primary: VideoFixture; other?: VideoFixture; h265?: VideoFixture }
  /** Sound for connections that ask for it. */
  audio?: Record<StandinAudioCodec, AudioTrack>
}

export interface LiveStream {
  ws: WebSocket
  session: StreamSession
  record: ConnectionRecord
}

/**
 * The address is one path segment, still percent-encoded here, and the closing slash is required.
 */
const STREAM_PATH = /^\/stream\/device\/([^/]+)\/$/

const MSG_GET_CLIPBOARD = 8
const MSG_SET_CLIPBOARD = 9

/** Close codes of our own for a refused caller, sent after the handshake so the client sees them. */
export const CLOSE_TOKEN_INVALID = 4401
export const CLOSE_NOT_YOUR_DEVICE = 4403

/**
 * An upgrade request comes with a bare socket and no response object, so the status line and
 * headers are written by hand. The caller may already have hung up.
 */
function refuse(socket: Duplex, status: number, reason: string): void {
  if (!socket.destroyed)
    socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
}

/**
 * Works on the undecoded text, so the other parameters are recorded as received. An empty "token="
 * is left alone, which keeps it distinct from a token that was given.
 */
function redactTokenParam(rawQuery: string): string {
  return rawQuery
    .split('&')
    .map((part) =>
      part.startsWith('token=') && part.length > 'token='.length ? `token=${TOKEN_MARK}` : part,
    )
    .join('&')
}

/**
 * Five fixed bytes, then the text as UTF-8. The length counts encoded bytes, not characters: "é"
 * gives 5 + 2 = 7, and an empty clipboard gives the five bytes alone.
 */
export function clipboardReply(text: string): Uint8Array {
  const body = new TextEncoder().encode(text)
  const out = new Uint8Array(5 + body.length)
  out.set([0, 0, 0, 2, 0])
  out.set(body, 5)
  return out
}

/**
 * A stream server of one room: accepts "/stream/device/<address>/?config=…" upgrades, streams the clip,
 * records what clients send and answers clipboard requests.
 */
export class StreamServer {
  readonly live = new Set<LiveStream>()
  private readonly wss = new WebSocketServer({ noServer: true })

  constructor(
    private readonly services: StreamServices,
    private readonly room: Room,
  ) {}

  /**
   * An arrow property keeps `this` when the method is passed on as a listener. A failure in accept
   * ends the socket instead of becoming an unhandled rejection.
   */
  readonly onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    void this.accept(request, socket, head).catch(() => socket.destroy())
  }

  private async accept(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const url = request.url ?? ''
    const q = url.indexOf('?')
    const path = q < 0 ? url : url.slice(0, q)
    const rawQuery = q < 0 ? '' : url.slice(q + 1)
    const match = STREAM_PATH.exec(path)
    const address = match ? decodeComponent(match[1]) : undefined
    if (address === undefined) return refuse(socket, 404, 'Not Found')

    // The switch comes before the query and device checks, so a forced status is answered even for
    // a request that would fail them. A slow one goes on to the same checks after its wait.
    const item = this.services.switches.forDevice('stream', address)
    if (item?.mode === 'status') return refuse(socket, item.status ?? 500, 'Refused')
    if (item?.mode === 'slow') {
      await sleep(item.ms ?? 0)
      if (socket.destroyed) return
    }
    const pairs = queryPairs(rawQuery)
    const config = parseStreamConfig(pairs.get('config'))
    if (!config.ok) return refuse(socket, 400, 'Bad Request')
    const device = this.services.state.deviceByAddress(address)
    if (!device) return refuse(socket, 404, 'Not Found')
    const asked = item?.mode === 'clip' && item.clip ? numberedClip(item.clip) : undefined
    if (item?.mode === 'clip' && !asked) return refuse(socket, 404, 'Not Found')

    // Three cases: undefined when the parameter is absent, '' when it is empty or cannot be
    // decoded, otherwise the token. The check after the handshake relies on the difference between
    // the first two.
    const token = pairs.has('token') ? (decodeComponent(pairs.get('token') ?? '') ?? '') : undefined
    const account = token ? this.services.state.accountOfToken(token) : undefined
    const deviceNo = pairs.has('id') ? (decodeComponent(pairs.get('id') ?? '') ?? null) : null

    this.wss.handleUpgrade(request, socket, head, (ws) => {
      // Recorded before the token and owner checks, so a refused connection leaves a record too.
      const record = this.services.recorder.open({
        port: this.room.streamPort,
        device: address,
        path,
        query: redactTokenParam(rawQuery),
        config: config.text,
        account: account?.phone ?? null,
        tokenGiven: token !== undefined,
        deviceNo,
        openedAt: Date.now(),
      })
      const { fixtures, audio } = this.services
      // A clip named by the switch wins over the codec the client asked for; H.265 falls back to
      // the primary clip when there is no such fixture.
      const video =
        asked ?? (config.config.video_codec === 'h265' && fixtures.h265 ? fixtures.h265 : fixtures.primary)
      const session = new StreamSession(
        ws,
        video,
        framesPerSecond(config.config),
        record,
        item,
        audio ? chooseAudioTrack(config.config, audio) : undefined,
      )
      const live: LiveStream = { ws, session, record }
      this.live.add(live)
      // The handlers are attached before any refusal below, so that its close code also reaches
      // the record and the entry leaves `live`.
      ws.on('close', (code) => {
        session.stop()
        record.closedAt = Date.now()
        record.closeCode = code
        this.live.delete(live)
      })
      ws.on('error', () => session.stop())
      ws.on('message', (data, isBinary) => {
        const bytes = Buffer.isBuffer(data)
          ? data
          : Array.isArray(data)
            ? Buffer.concat(data)
            : Buffer.from(data)
        // Binary data is kept as base64, since decoding arbitrary bytes as UTF-8 would lose some
        // of them. Its json is null, so `answer` ignores it.
        const message = this.services.recorder.message(
          record,
          isBinary ? bytes.toString('base64') : bytes.toString('utf8'),
          isBinary,
        )
        this.answer(live, message.json)
      })
      // The remote page always passes `token` (empty when it has none); the players pass none at all.
      if (token !== undefined && !account) return ws.close(CLOSE_TOKEN_INVALID, 'token invalid')
      if (account && device.owner !== account.phone) return ws.close(CLOSE_NOT_YOUR_DEVICE, 'not your device')
      session.start()
    })
  }

  private answer(live: LiveStream, json: unknown): void {
    if (json === null || typeof json !== 'object') return
    const message = json as Record<string, unknown>
    const device = this.services.state.deviceByAddress(live.record.device)
    if (!device) return
    if (message.msg_type === MSG_SET_CLIPBOARD && typeof message.text === 'string')
      device.clipboard = message.text
    if (message.msg_type === MSG_GET_CLIPBOARD && live.ws.readyState === live.ws.OPEN) {
      live.ws.send(clipboardReply(device.clipboard), { binary: true })
    }
  }

  /**
   * Compares the devices found, not the address strings, so two spellings of one device match. No
   * argument means every live stream. The early return matters: an unknown device would otherwise
   * equal every connection whose own device is no longer found.
   */
  matching(device?: string): LiveStream[] {
    if (device === undefined) return [...this.live]
    const wanted = this.services.state.deviceByAddress(device)
    if (!wanted) return []
    return [...this.live].filter((l) => this.services.state.deviceByAddress(l.record.device) === wanted)
  }

  close(): void {
    for (const live of this.live) live.ws.terminate()
    this.wss.close()
  }
}
