/**
 * The stream connection: one socket at a time, on the page's own host, the demultiplexer, the statistics
 * tick and a reconnect 5000 ms after every close, without end.
 */
import { demuxPacket } from '@/stream/demux'
import { SOCKET_OPEN } from '../device-control/socket'
import type { PlayEnv, SocketLike } from './env'
import { hideMessage, showMessage, type DebugLog } from './log'
import { connectionConfig, isMobile, streamAddress } from './query'
import { freshStats, type PlayState } from './state'

export const RECONNECT_MS = 5000
export const STATS_MS = 1000
/**
 * The shortest stretch a tick counts over. Each figure is per second of the time that really passed, so a
 * tick that fires a little early or late reads the same rate; a stretch much shorter than the tick (right
 * after an open) holds too few pictures to give a rate, and is left to the next tick.
 */
export const MIN_STATS_SPAN_MS = STATS_MS / 2

/** What the connection needs of the other stages. */
export interface ConnectionPeers {
  /** The mode select's value. */
  mode(): string
  /** At each open and each close, for the audio status line. */
  opened(): void
  /**
   * Runs only for a close of the current socket; load_websocket and stop() take the handlers off
   * first, so a close they cause does not reach it.
   */
  closed(): void
  /** The device's clipboard text arrived. */
  clipboard(text: string): void
  /** The statistics tick's audio status refresh. */
  tick(): void
}

/**
 * An element may be missing from the page. Without networkStats the statistics are still logged
 * and their counters still move on.
 */
export interface ConnectionElements {
  errorMsg2: HTMLElement | null
  networkStats: HTMLElement | null
  playerDuration: HTMLElement | null
}

/**
 * The first five bytes in decimal without separators, for the log only: 0, 0, 0, 30 gives "00030".
 * An empty message gives an empty text.
 */
const kindText = (data: Uint8Array) => Array.from(data.subarray(0, 5), String).join('')

export class PlayConnection {
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined
  private statsTimer: ReturnType<typeof setInterval> | undefined

  constructor(
    private readonly state: PlayState,
    private readonly env: PlayEnv,
    private readonly log: DebugLog,
    private readonly elements: ConnectionElements,
    private readonly peers: ConnectionPeers,
  ) {}

  /** The statistics tick, every second for the page's lifetime. */
  startStats(): void {
    // A second call while the interval runs does nothing; after stop() has cleared the field, a
    // new call starts it again.
    this.statsTimer ??= setInterval(() => this.flush_stream_stats(), STATS_MS)
  }

  /**
   * Replaces the current connection, if there is one, with a new one. A failure while building the
   * configuration or the socket is logged and shown but schedules no retry, since only a close
   * event does that.
   */
  load_websocket(): void {
    const { state, log, env } = this
    const old = state.ws
    if (old) {
      // All four handlers go: closing a socket that still connects fires its error, which would report a
      // failure of a connection that was replaced on purpose.
      old.onopen = old.onmessage = old.onerror = old.onclose = null
      old.close()
      // Cleared before the new attempt, so that if the attempt throws, isOpen() and send() see no
      // connection rather than the closed one.
      state.ws = null
      log.logStatus('已关闭现有WebSocket连接')
    }
    const inner = env.inner()
    log.logStatus(`窗口尺寸: ${inner.width}×${inner.height}，最大视频高度: ${inner.height - 50}`)
    try {
      // Built anew at each connect: a reconnect picks up the mode, screen and window height as
      // they are at that moment.
      const config = connectionConfig({
        config: state.query_param_dict,
        hasAudioDecoder: Boolean(env.AudioDecoder),
        mode: this.peers.mode(),
        mobile: isMobile(env.userAgent, env.screen()),
        innerHeight: inner.height,
        log,
      })
      const address = streamAddress(env.location(), state.device_id, config)
      log.logStatus(`正在连接WebSocket: ${address}`)
      const socket = env.createSocket(address)
      // Stored before any handler can run, because the handlers compare their socket with this
      // field.
      state.ws = socket
      socket.onopen = () => this.onOpen(socket)
      socket.onmessage = (event) => this.onMessage(socket, event.data)
      socket.onerror = (event) => this.onError(socket, event)
      socket.onclose = (event) => this.onClose(socket, event)
    } catch (error) {
      const message = (error as Error).message
      log.logError(`WebSocket初始化失败: ${message}`)
      showMessage(this.elements.errorMsg2, `连接错误: ${message}`)
    }
  }

  isOpen(): boolean {
    return this.state.ws?.readyState === SOCKET_OPEN
  }

  /** Sends one text message while the socket is open; says whether it went. */
  send(text: string): boolean {
    const ws = this.state.ws
    // Nothing is queued: a message that cannot go now is dropped, and the caller learns it from
    // false.
    if (!ws || ws.readyState !== SOCKET_OPEN) return false
    ws.send(text)
    return true
  }

  /**
   * Ends the connection for good. The handlers come off before close(), since otherwise onClose
   * would schedule another reconnect.
   */
  stop(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer)
    if (this.statsTimer !== undefined) clearInterval(this.statsTimer)
    this.reconnectTimer = this.statsTimer = undefined
    const ws = this.state.ws
    if (ws) {
      ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null
      ws.close()
    }
    this.state.ws = null
  }

  private onOpen(socket: SocketLike): void {
    if (socket !== this.state.ws) return
    const now = this.env.now()
    hideMessage(this.elements.errorMsg2)
    // The play time and the fresh statistics start from the same instant, and the counters restart
    // with each connection.
    this.state.player_start_date = now
    this.state.streamStats = freshStats(now)
    this.state.audioFrameCount = 0
    this.log.logStatus('WebSocket连接成功，开始接收流数据')
    if (this.state.audio_player_feed) this.log.logStatus('音频播放器已就绪，等待音频数据')
    else this.log.logError('音频播放器未初始化，请检查音频配置')
    this.peers.opened()
  }

  /**
   * Counts, sorts and hands on one message. Errors end here in a log line, so one bad message does
   * not keep later ones from being handled.
   */
  handleMessage(data: unknown): void {
    const { state, log } = this
    try {
      // A text message carries nothing this page uses: an empty message of no known kind.
      const bytes =
        data instanceof ArrayBuffer
          ? new Uint8Array(data)
          : data instanceof Uint8Array
            ? data
            : new Uint8Array(0)
      // Added before demuxPacket, so messages of unknown kind, or ones that make it throw, still
      // count towards the traffic.
      state.streamStats.dataSize += bytes.length
      const packet = demuxPacket(bytes)
      switch (packet.kind) {
        case 'video': {
          const stats = state.streamStats
          if (stats.frameCount % 10 === 0) {
            log.logStatus(
              `已接收视频帧: ${stats.frameCount}，累计数据: ${(stats.dataSize / 1024).toFixed(1)}KB`,
            )
          }
          // Without a video player the packet is dropped, though its bytes are already counted.
          state.video_player_feed?.(packet.data)
          break
        }
        case 'clipboardReply':
          this.peers.clipboard(packet.text)
          log.logStatus(`接收剪贴板数据: ${packet.text}`)
          break
        case 'recordFile':
          log.logStatus(`录屏文件生成: ${packet.name}`)
          break
        case 'deviceMessage':
          break
        case 'audio':
          // Leaves before the counter below, so audioFrameCount covers only frames offered to a
          // player.
          if (!state.audio_player_feed) {
            log.logError('音频播放器未初始化，无法处理音频数据')
            break
          }
          // Has its own catch so that a frame the player fails on is still counted after it.
          try {
            state.audio_player_feed(packet.payload)
          } catch (error) {
            log.logError(`处理音频数据时出错: ${(error as Error).message}`)
          }
          state.audioFrameCount += 1
          if (state.audioFrameCount % 100 === 0) {
            log.logStatus(`已接收音频帧: ${state.audioFrameCount}，数据大小: ${packet.payload.length}字节`)
          }
          break
        default:
          log.logError(`未知数据类型，起始码: ${kindText(bytes)}`)
      }
    } catch (error) {
      log.logError(`流数据处理错误: ${(error as Error).message}`)
    }
  }

  private onMessage(socket: SocketLike, data: unknown): void {
    if (socket === this.state.ws) this.handleMessage(data)
  }

  private onError(socket: SocketLike, event: unknown): void {
    if (socket !== this.state.ws) return
    // A browser's plain error event carries no message, so a missing, empty or non-string one
    // becomes the general text.
    const message = (event as { message?: unknown } | null)?.message
    this.log.logError(`WebSocket错误: ${typeof message === 'string' && message ? message : '未知错误'}`)
    showMessage(this.elements.errorMsg2, '连接设备失败，请检查ADB是否在线')
  }

  private onClose(socket: SocketLike, event: { code: number; reason?: string; wasClean?: boolean }): void {
    if (socket !== this.state.ws) return
    // Only 1000 is a close by agreement: a server that ends the stream with 1011 or any other code closes
    // cleanly on the wire, but the stream ended on a failure.
    const clean = event.code === 1000
    const how = clean ? '正常关闭' : `异常断开（代码: ${event.code}）`
    this.log.logError(`WebSocket连接关闭: ${how}，原因: ${event.reason || '无'}`)
    showMessage(this.elements.errorMsg2, clean ? '连接已关闭' : '连接异常断开')
    this.state.player_start_date = null
    this.peers.closed()
    // A reload does not cancel this: when it fires it replaces whatever connection is current then.
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined
      this.log.logStatus('尝试重新连接WebSocket...')
      this.load_websocket()
    }, RECONNECT_MS)
  }

  flush_stream_stats(): void {
    const { state, env, elements } = this
    const now = env.now()
    if (elements.playerDuration) {
      elements.playerDuration.textContent =
        state.player_start_date === null ? '0' : String(Math.floor((now - state.player_start_date) / 1000))
    }
    const stats = state.streamStats
    const span = stats.lastStatTime === null ? 0 : now - stats.lastStatTime
    if (span >= MIN_STATS_SPAN_MS) {
      const fps = Math.round(((stats.frameCount - stats.prevFrameCount) * 1000) / span)
      const speed = (((stats.dataSize - stats.prevDataSize) / 1024) * (1000 / span)).toFixed(1)
      const total = (stats.dataSize / 1024 / 1024).toFixed(2)
      if (elements.networkStats) {
        elements.networkStats.textContent = `帧率: ${fps} fps | 速度: ${speed} KB/s | 流量: ${total} MB`
      }
      this.log.logStatus(`流状态: 帧率=${fps}fps, 速率=${speed}KB/s, 总数据=${total}MB`)
      stats.prevDataSize = stats.dataSize
      stats.prevFrameCount = stats.frameCount
      stats.lastStatTime = now
    }
    this.peers.tick()
  }
}
