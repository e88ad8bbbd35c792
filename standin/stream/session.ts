import type { WebSocket } from 'ws'
import type { Switch } from '../http/switches'
import { audioMessage, type AudioTrack } from './audio'
import type { VideoFixture } from './fixtures'
import { withStartCodes } from './packets'
import type { ConnectionRecord } from './recorder'

/**
 * Plays one clip to one client: the configuration packet, then one picture per 1000/fps ms, looping from
 * the clip's first key frame (without repeating the configuration, which would make the client redo
 * its whole set-up). With an audio track, its packets go out between the pictures at the pace they play:
 * each one when its play time has come on the wall clock, so a late timer sends what is due at once.
 */
export class StreamSession {
  private timer: ReturnType<typeof setInterval> | undefined
  private index = 0
  private stopped = false
  private audioTimer: ReturnType<typeof setInterval> | undefined
  private audioStartedAt = 0
  private audioSent = 0

  constructor(
    private readonly ws: WebSocket,
    private fixture: VideoFixture,
    private readonly fps: number,
    private readonly record: ConnectionRecord,
    private readonly mode?: Switch,
    private readonly audio?: AudioTrack,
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
    if (this.audio) this.startAudio(this.audio)
  }

  /** Audio messages sent on this connection, the configuration included. */
  get audioPackets(): number {
    return this.audioSent + (this.audio?.config && this.audioStartedAt ? 1 : 0)
  }

  private startAudio(track: AudioTrack): void {
    if (track.config) this.send(audioMessage(track.config))
    this.audioStartedAt = Date.now()
    this.audioSent = 0
    const tick = () => {
      const due = Math.floor((Date.now() - this.audioStartedAt) / track.packetMs) + 1
      while (!this.stopped && this.audioSent < due) {
        this.send(audioMessage(track.packets[this.audioSent % track.packets.length]))
        this.audioSent++
      }
    }
    tick()
    this.audioTimer = setInterval(tick, Math.min(10, track.packetMs / 2))
  }

  /** The clip being played. */
  get clip(): VideoFixture {
    return this.fixture
  }

  /** Switches to another clip: a new configuration packet, then its pictures from its key frame. */
  reconfigure(fixture: VideoFixture): void {
    if (this.stopped) return
    this.fixture = fixture
    this.index = 0
    this.sendConfig(fixture)
  }

  /** One message of any bytes, sent as it is between the clip's pictures. */
  inject(packet: Uint8Array): void {
    this.send(packet)
  }

  stop(): void {
    this.stopped = true
    if (this.timer !== undefined) clearInterval(this.timer)
    if (this.audioTimer !== undefined) clearInterval(this.audioTimer)
    this.timer = undefined
    this.audioTimer = undefined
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
