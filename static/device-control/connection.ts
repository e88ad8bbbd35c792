/**
 * The stream connection: one socket at a time, its gates, heartbeat, checks for a stream that does not
 * start, reconnecting 3000 ms after every loss, and the statistics line. Each socket's handlers and
 * timers belong to that socket: once the page holds another one, its events change nothing.
 */
import { wireStreamConfig } from '@/stream/config'
import { demuxPacket, hexHead, packetBodyText } from '@/stream/demux'
import { buildRemoteEndpoint, isStreamHost, redactToken } from '@/stream/endpoint'
import { heartbeatMessage } from '@/stream/messages'
import type { PageHost } from './browser'
import { SOCKET_CLOSED, SOCKET_CLOSING, SOCKET_CONNECTING, SOCKET_OPEN, type SocketLike } from './socket'
import { errorText, type ControlSender } from './sender'
import { clearGates, type PageState } from './state'
import type { StatusText } from './status'
import type { Cancel, PageTimers } from './timers'
import { isRelayed, type SeenVideo } from './workerSocket'

/**
 * Counted from the creation of the socket; it acts only if the socket is still connecting by then.
 */
export const CONNECT_TIMEOUT_MS = 30000
/**
 * Counted from the open. Until it has passed, isWebSocketStable stays false.
 */
export const STABLE_DELAY_MS = 1000
export const HEARTBEAT_MS = 5000
export const FIRST_CHECK_MS = 10000
export const SECOND_CHECK_MS = 20000
/**
 * A fixed pause that does not grow with repeated failures.
 */
export const RECONNECT_MS = 3000
/**
 * The statistics line shows plain differences between two ticks as values per second, which holds
 * only while this is 1000. Another interval would need a division in statisticsLine.
 */
export const STATS_MS = 1000

/** What the connection needs of the video feed and the input stages. */
export interface ConnectionPeers {
  videoPlayerFeed(packet: Uint8Array): void
  /** A video packet that went to the decoder without the page (the stream worker's road). */
  videoPassed(seen: SeenVideo): void
  /** Whether the page needs to see no further video packet: the decoder has the configuration. */
  steady(): boolean
  /** Back to waiting for the configuration packet. */
  resetFeed(): void
  /** Finger up, waiting moves dropped. */
  resetTouch(): void
  /** Puts the decoder's canvas back into its box when it has left it. */
  restoreCanvas(): void
  requestKeyFrame(): void
}

/** The timers of one socket. */
interface SocketTimers {
  connect?: Cancel
  stable?: Cancel
  firstCheck?: Cancel
  secondCheck?: Cancel
}

/**
 * Not fatal, so bytes that are not valid UTF-8 turn into replacement characters instead of
 * throwing. Without the stream option each decode stands alone, and one instance can be shared.
 */
const utf8 = new TextDecoder('utf-8')

export class StreamConnection {
  private socketTimers = new Map<SocketLike, SocketTimers>()
  private heartbeat: Cancel | undefined
  private reconnect: Cancel | undefined
  private flushInterval: Cancel | undefined
  private messageCount = 0
  private stopped = false
  /** Raised with every attempt, so that timers of an earlier connection can tell. */
  generation = 0

  constructor(
    private readonly state: PageState,
    private readonly host: Pick<PageHost, 'createSocket'>,
    private readonly status: StatusText,
    private readonly sender: ControlSender,
    private readonly peers: ConnectionPeers,
    private readonly timers: PageTimers,
  ) {}

  /** Whether `socket` is the one the page holds now. */
  private current(socket: SocketLike): boolean {
    // Compares identity and not readyState: a socket that is closing or closed is still the page's
    // own until state.ws lets go of it.
    return this.state.ws === socket
  }

  setupWebSocket(): void {
    if (this.stopped) return
    this.reconnect = undefined
    const old = this.state.ws
    if (old) {
      this.clearSocketTimers(old)
      this.stopHeartbeat()
      if (old.readyState === SOCKET_OPEN || old.readyState === SOCKET_CONNECTING) {
        try {
          old.close()
        } catch (error) {
          console.warn('关闭旧连接失败:', error)
        }
      }
    }
    this.state.ws = null
    this.generation++
    const { state, status } = this
    if (!state.udid) {
      status.updateFlowMsg('设备ID不能为空')
      return
    }
    if (!state.server_ip || state.server_ip === 'undefined' || !isStreamHost(state.deviceWs)) {
      status.updateFlowMsg('缺少服务器地址')
      status.setText('缺少服务器地址参数')
      return
    }
    const address = buildRemoteEndpoint({
      host: state.deviceWs,
      device: state.deviceControl,
      configJson: wireStreamConfig(state.jsondata),
      token: state.token,
      id: state.deviceNo,
    })
    console.log('连接流服务器:', redactToken(address))
    let socket: SocketLike
    try {
      socket = this.host.createSocket(address)
    } catch (error) {
      status.both('连接失败: ' + errorText(error))
      this.scheduleReconnect()
      return
    }
    state.ws = socket
    this.messageCount = 0
    const timers: SocketTimers = {}
    this.socketTimers.set(socket, timers)
    timers.connect = this.timers.after(CONNECT_TIMEOUT_MS, () => {
      timers.connect = undefined
      if (!this.current(socket) || socket.readyState !== SOCKET_CONNECTING) return
      status.updateFlowMsg('连接超时，请检查网络')
      status.show('连接超时，请检查网络或重试')
      socket.close()
    })
    socket.onopen = () => this.onOpen(socket)
    socket.onmessage = (event) => this.onSocketMessage(socket, event.data)
    if (isRelayed(socket)) socket.onvideo = (seen) => this.onVideoPassed(socket, seen)
    socket.onerror = () => this.onError(socket)
    socket.onclose = (event) => this.onClose(socket, event.code)
  }

  private onOpen(socket: SocketLike): void {
    if (!this.current(socket)) return
    const { state, status } = this
    const timers = this.socketTimers.get(socket) ?? {}
    timers.connect?.()
    state.player_start_date = Date.now()
    state.data_size = state.frame_cnt = state.previous_data_size = state.previous_frame_cnt = 0
    state.gate = 'settling'
    this.peers.resetFeed()
    this.peers.restoreCanvas()
    timers.stable?.()
    timers.stable = this.timers.after(STABLE_DELAY_MS, () => {
      if (this.current(socket) && state.gate === 'settling') state.gate = 'stable'
    })
    status.updateFlowMsg('连接成功')
    status.hide()
    this.startHeartbeat(socket)
    const noVideo = () => this.current(socket) && socket.readyState === SOCKET_OPEN && state.frame_cnt === 0
    timers.firstCheck = this.timers.after(FIRST_CHECK_MS, () => {
      if (!noVideo()) return
      status.both('连接成功，等待视频流...')
      this.peers.requestKeyFrame()
    })
    timers.secondCheck = this.timers.after(SECOND_CHECK_MS, () => {
      if (!noVideo()) return
      status.updateFlowMsg('连接成功，但未收到视频流')
      status.show('连接成功，但未收到视频流，请检查设备状态')
    })
  }

  private startHeartbeat(socket: SocketLike): void {
    this.stopHeartbeat()
    this.heartbeat = this.timers.every(HEARTBEAT_MS, () => {
      if (!this.current(socket)) {
        this.stopHeartbeat()
        return
      }
      let sent = false
      try {
        sent = this.sender.send(heartbeatMessage(Date.now()))
      } catch (error) {
        console.warn('心跳发送失败:', error)
      }
      if (!sent) this.stopHeartbeat()
    })
  }

  private stopHeartbeat(): void {
    this.heartbeat?.()
    this.heartbeat = undefined
  }

  private onSocketMessage(socket: SocketLike, data: unknown): void {
    if (!this.current(socket)) return
    this.messageCount++
    try {
      this.handleSocketMessage(data)
    } finally {
      // The stream worker holds the packets behind this one until the page says how it stands.
      if (isRelayed(socket) && socket.seq !== undefined) socket.handled(socket.seq, this.peers.steady())
    }
  }

  /** Counted and logged as any message; what the page does with the packet was done in the worker. */
  private onVideoPassed(socket: SocketLike, seen: SeenVideo): void {
    if (!this.current(socket)) return
    this.messageCount++
    try {
      if (this.messageCount <= 10 || this.messageCount % 50 === 0) {
        console.log(`消息 #${this.messageCount}: ${seen.length} 字节`, hexHead(seen.head))
      }
      this.state.data_size += seen.length
      this.state.frame_cnt += 1
      this.peers.videoPassed(seen)
    } catch (error) {
      console.error('处理消息出错:', error)
    }
  }

  private handleSocketMessage(data: unknown): void {
    try {
      if (typeof data === 'string') {
        console.log('服务器文本消息:', parseJson(data))
        return
      }
      const bytes =
        data instanceof ArrayBuffer ? new Uint8Array(data) : ArrayBuffer.isView(data) ? toBytes(data) : null
      if (!bytes) return
      if (this.messageCount <= 10 || this.messageCount % 50 === 0) {
        console.log(`消息 #${this.messageCount}: ${bytes.length} 字节`, hexHead(bytes))
      }
      this.onMessage(bytes)
    } catch (error) {
      console.error('处理消息出错:', error)
    }
  }

  /** The demultiplexer: each kind to the part of the page that handles it. */
  onMessage(bytes: Uint8Array): void {
    const packet = demuxPacket(bytes)
    switch (packet.kind) {
      case 'tooShort':
        return
      case 'video':
        // Both counters rise before the feed is called, so the feed sees a frame_cnt that includes
        // this packet.
        this.state.data_size += packet.data.length
        this.state.frame_cnt += 1
        this.peers.videoPlayerFeed(packet.data)
        return
      case 'clipboardReply':
      case 'recordFile':
      case 'deviceMessage':
      case 'controlData':
        console.log('设备消息:', packetBodyText(bytes))
        return
      case 'audio':
        console.log('音频数据包:', packetBodyText(bytes).length)
        return
      case 'unknown': {
        const text = utf8.decode(packet.data)
        if (text.trim()) console.log('未知数据包:', parseJson(text))
        else console.log('未知数据包:', hexHead(packet.data))
        return
      }
    }
  }

  private lost(socket: SocketLike): void {
    this.socketTimers.get(socket)?.stable?.()
    clearGates(this.state)
    this.peers.resetFeed()
  }

  private onClose(socket: SocketLike, code: number): void {
    // The socket the page dropped after its own error still reports how it closed.
    if (!this.current(socket) && !this.droppedAfterError(socket)) return
    this.stopHeartbeat()
    const { status, state } = this
    let text: string
    if (code === 1000) text = state.frame_cnt > 0 ? '连接已断开' : '连接已断开，未收到视频流'
    else if (code === 1006) text = '连接异常断开，请重试'
    else if (code === 1005) text = '连接中断，请重试'
    else text = '连接异常，请重试'
    this.lost(socket)
    status.both(text)
    this.peers.resetTouch()
    this.clearSocketTimers(socket)
    // After an error that already let go of the socket, state.ws is null and this is skipped, so
    // error and close together plan one attempt.
    if (this.current(socket) && socket.readyState === SOCKET_CLOSED) {
      this.state.ws = null
      this.droppedSocket = socket
      this.scheduleReconnect()
    }
    // The close has been reported; a repeated close event of the same socket now ends at the first
    // check.
    if (this.droppedSocket === socket) this.droppedSocket = null
  }

  /** The socket the error handler forgot; its close that follows still writes the close text. */
  private droppedSocket: SocketLike | null = null

  private droppedAfterError(socket: SocketLike): boolean {
    // Once a new socket is in place the late close stays silent, or it would write its text over
    // the new connection's status.
    return this.droppedSocket === socket && this.state.ws === null
  }

  private onError(socket: SocketLike): void {
    if (!this.current(socket)) return
    this.lost(socket)
    this.status.updateFlowMsg('连接异常')
    this.status.show('连接失败，请检查网络或重试')
    this.peers.resetTouch()
    // A socket that is still open or connecting is kept, and its close event does the rest. One
    // already closing or closed is let go at once, and the retry is planned here.
    if (socket.readyState === SOCKET_CLOSING || socket.readyState === SOCKET_CLOSED) {
      this.state.ws = null
      this.droppedSocket = socket
      this.stopHeartbeat()
      this.scheduleReconnect()
    }
  }

  private scheduleReconnect(): void {
    if (this.stopped) return
    this.reconnect?.()
    this.reconnect = this.timers.after(RECONNECT_MS, () => this.setupWebSocket())
  }

  private clearSocketTimers(socket: SocketLike): void {
    const timers = this.socketTimers.get(socket)
    if (!timers) return
    for (const cancel of Object.values(timers)) cancel?.()
    this.socketTimers.delete(socket)
  }

  startStatistics(): void {
    this.flushInterval ??= this.timers.every(STATS_MS, () => this.flushDuration())
  }

  stopStatistics(): void {
    this.flushInterval?.()
    this.flushInterval = undefined
  }

  flushDuration(): void {
    const { state } = this
    if (state.player_start_date === undefined) return
    this.status.updateFlowMsg(statisticsLine(state, Date.now()))
    // Must follow the line above: taken earlier, the snapshot would equal the present counts and
    // both rates would read 0.
    state.previous_data_size = state.data_size
    state.previous_frame_cnt = state.frame_cnt
  }

  /** Closes the socket normally; the close is handled like any other (its text, a new attempt). */
  closeSocket(): void {
    const ws = this.state.ws
    if (!ws) return
    try {
      // state.ws is left in place on purpose of the flow: the close event must find the socket
      // current to write its text and plan the retry.
      ws.close(1000)
    } catch (error) {
      console.warn('关闭连接失败:', error)
    }
  }

  /** No further attempt after the current connection; a pending one is called off. */
  stopReconnecting(): void {
    this.stopped = true
    this.reconnect?.()
    this.reconnect = undefined
  }

  /** The page is going away: no further attempt, no timer left, the socket closed whatever its state. */
  destroy(): void {
    this.stopReconnecting()
    this.stopStatistics()
    this.stopHeartbeat()
    for (const socket of [...this.socketTimers.keys()]) this.clearSocketTimers(socket)
    const ws = this.state.ws
    if (ws && (ws.readyState === SOCKET_OPEN || ws.readyState === SOCKET_CONNECTING)) this.closeSocket()
  }
}

export function statisticsLine(
  counts: Pick<
    PageState,
    'player_start_date' | 'data_size' | 'frame_cnt' | 'previous_data_size' | 'previous_frame_cnt'
  >,
  now: number,
): string {
  // Without a start date the difference is taken from now itself and gives 0 s.
  const seconds = Math.floor((now - (counts.player_start_date ?? now)) / 1000)
  const fps = counts.frame_cnt - counts.previous_frame_cnt
  // 51200 bytes since the last tick give 50.0. The total below uses 1048576 bytes to the unit, so
  // 1572864 bytes read as 1.5.
  const rate = ((counts.data_size - counts.previous_data_size) / 1024).toFixed(1)
  const total = (counts.data_size / 1048576).toFixed(1)
  return `Time: ${seconds}s ${fps} FPS ${rate}KB/s data: ${total}Mb`
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function toBytes(view: ArrayBufferView): Uint8Array {
  // A view may cover just part of its buffer; without offset and length the neighbouring bytes
  // would be read as well. The result shares the memory and copies nothing.
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength)
}
