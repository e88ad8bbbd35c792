import type { WebSocket } from 'ws'
import type { Switch } from '../http/switches'
import type { VideoFixture } from './fixtures'
import { withStartCodes } from './packets'
import type { ConnectionRecord } from './recorder'

/**
 * Plays one clip to one client: the configuration packet, then one picture per 1000/fps ms, looping from
 * the clip's first key frame (without repeating the configuration, which would make the client redo
 * its whole set-up).
 */
export class StreamSession {
  private timer: ReturnType<typeof setInterval> | undefined
  private index = 0
  private stopped = false

  constructor(
    private readonly ws: WebSocket,
    private fixture: VideoFixture,
    private readonly fps: number,
    private readonly record: ConnectionRecord,
    private readonly mode?: Switch,
  ) {}

  start(): void {
    if (this.mode?.mode === 'drop' && (this.mode.afterPackets ?? 0) === 0) return this.drop()
    if (this.mode?.mode === 'non-json') {
      // Things a client must shrug off: a text message, a packet too short for a tag, an unknown tag.
      this.ws.send('standin: not a stream packet')
      this.ws.send(Uint8Array.of(0, 0, 0), { binary: true })
      this.ws.send(Uint8Array.of(0, 0, 0, 0x0a, 1, 2, 3), { binary: true })
    }
    this.sendConfig(this.fixture)
    this.timer = setInterval(() => this.tick(), 1000 / this.fps)
  }

  /** Switches to another clip: a new configuration packet, then its pictures from its key frame. */
  reconfigure(fixture: VideoFixture): void {
    if (this.stopped) return
    this.fixture = fixture
    this.index = 0
    this.sendConfig(fixture)
  }

  stop(): void {
    this.stopped = true
    if (this.timer !== undefined) clearInterval(this.timer)
    this.timer = undefined
  }

  private sendConfig(fixture: VideoFixture): void {
    // 'malformed' sends the SPS alone: the client cannot read the frame size from it.
    const packet = this.mode?.mode === 'malformed' ? withStartCodes([fixture.sps]) : fixture.config
    this.record.frameSize = [fixture.width, fixture.height]
    this.send(packet)
  }

  private tick(): void {
    const pictures = this.fixture.pictures
    if (this.index >= pictures.length) this.index = 0
    this.send(pictures[this.index++].packet)
  }

  private send(packet: Uint8Array): void {
    if (this.stopped || this.ws.readyState !== this.ws.OPEN) return
    this.ws.send(packet, { binary: true })
    this.record.packetsSent++
    if (this.mode?.mode === 'drop' && this.record.packetsSent >= (this.mode.afterPackets ?? 0)) this.drop()
  }

  private drop(): void {
    this.stop()
    const code = this.mode?.closeCode
    if (code === undefined) this.ws.terminate()
    else if (code === 1005) this.ws.close()
    else this.ws.close(code)
  }
}
