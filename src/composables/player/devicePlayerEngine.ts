/**
 * The device player page's stream: its socket with one reconnect 3000 ms after each loss, the choice of
 * decoder (the browser's, else the software kit), the video handling of each, the window functions a host
 * page drives it through, and the stop by window message. The page (DevicePlayer.vue) runs its lifecycle.
 */
import { avcCodecString } from '@/stream/codecs'
import { isStreamHost } from '@/stream/endpoint'
import { parseH264ParameterSets } from '@/stream/h264/sps'
import {
  PLAYER_SOCKET_OPEN,
  type DevicePlayerEnv,
  type KitPlayerLike,
  type PlayerSocket,
} from '@/platform/player/browser'
import { devicePlayerStreamConfig, mapControlMessage } from '@/utils/devicePlayerTarget'

/**
 * Serves both as the prefix of the script paths that start() loads and as the location of the
 * worker file handed to the kit player, so moving the folder means changing only this value.
 */
export const KIT_FOLDER = '/static/Decoder/'
/**
 * Loaded strictly in this order, each awaited before the next; the first one that fails ends the
 * start before any connection is made.
 */
export const KIT_SCRIPTS = ['decoder-core.js', 'yuv-renderer.js', 'player.js'] as const
export const START_DELAY_MS = 500
export const FUNCTIONS_DELAY_MS = 100
export const RECONNECT_MS = 3000
export const READY_DELAY_MS = 100
/**
 * Units that arrive once the queue is full are dropped, so the oldest ten are kept. Later units
 * build on earlier ones, so the start of the run is the useful part.
 */
export const QUEUE_LIMIT = 10
/**
 * Timestamps are not read from the stream but counted in steps of this many microseconds, about 30
 * frames a second: the unit with counter 3 gets 99999.
 */
export const FRAME_US = 33333
export const LOADING_TEXT = '正在加载视频...'
/**
 * How long after a decoder failure the player waits for a configuration that takes before it connects
 * again: the stream server sends its parameter sets and a key frame only when a connection starts, so
 * without a new connection one corrupt packet would leave the picture frozen for good.
 */
export const RECOVERY_MS = 2000

/** Where the stream stands, for the line the page shows while there is no picture to look at. */
export type DevicePlayerConnection =
  'idle' | 'connecting' | 'reconnecting' | 'open' | 'playing' | 'dropped' | 'stopped'

/** The close code of a close by agreement; any other ends the stream on a failure. */
const CLEAN_CLOSE = 1000

/**
 * An undefined code means the loss was seen without a close code. So undefined gives the plain
 * failure text, 1000 the text for a closed connection, and 1006 the failure text with "代码: 1006";
 * each one ends with the 3 second notice.
 */
function droppedText(code: number | undefined): string {
  const how =
    code === undefined
      ? '连接异常断开'
      : code === CLEAN_CLOSE
        ? '连接已关闭'
        : `连接异常断开（代码: ${code}）`
  return `${how}，${RECONNECT_MS / 1000}秒后重新连接`
}

export interface DevicePlayerUi {
  toast(title: string): void
  showLoading(title: string): void
  hideLoading(): void
  /** The "no document" modal; resolves when it is closed. */
  unavailable(): Promise<void>
  back(): void
  /** The line over the player: the connection's state or a configuration it cannot use; null for none. */
  status(text: string | null): void
}

const utf8 = new TextDecoder('utf-8')
/**
 * Matches the four-byte H.264 start code 00 00 00 01. The byte after it is the unit's header,
 * which video() reads at index 4.
 */
const isVideoTag = (d: Uint8Array) => d.length >= 4 && d[0] === 0 && d[1] === 0 && d[2] === 0 && d[3] === 1
const isControlDataTag = (d: Uint8Array) =>
  d.length >= 4 && d[0] === 0 && d[1] === 0 && d[2] === 0 && d[3] === 9

export class DevicePlayerEngine {
  udid = ''
  server = ''
  /**
   * 1 stands for the kit player and 2 for the browser's decoder. startDecoder() sets it on each
   * opened connection, and video() picks its path by it.
   */
  mode: 1 | 2 = 1
  videoWidth = 0
  videoHeight = 0
  zoom = 1
  /**
   * Also the test of which connection is current: each handler compares its own socket with this
   * field, so events from a replaced socket change nothing.
   */
  private socket: PlayerSocket | null = null
  private player: KitPlayerLike | null = null
  private decoder: VideoDecoder | null = null
  private canvas: HTMLCanvasElement | null = null
  private context: CanvasRenderingContext2D | null = null
  /**
   * Copies of the latest SPS and PPS packets. decodeUnit() puts them in front of every unit it
   * decodes, so they must stay in step with the decoder's configuration.
   */
  private heldSps: Uint8Array | null = null
  private heldPps: Uint8Array | null = null
  /**
   * Goes true only READY_DELAY_MS after a successful configure. Until then units go to the queue,
   * even though the decoder already reports itself as configured.
   */
  private ready = false
  private queue: { packet: Uint8Array; type: number }[] = []
  private frameCounter = 0
  /**
   * Holds the one-shot waits made by later(), so unload() can clear them together. The reconnect
   * and recovery waits have fields of their own because each is cancelled on its own and at most
   * one of each may be pending.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined
  private recoveryTimer: ReturnType<typeof setTimeout> | undefined
  private removeFunctions: (() => void) | null = null
  private removeListener: (() => void) | null = null
  private loading = false
  /**
   * Set by unload() and never taken back, so an unloaded engine cannot connect again.
   * closeConnection() leaves it alone, which is why a forced reconnect still works after the
   * host's stop.
   */
  private stopped = false
  connection: DevicePlayerConnection = 'idle'
  /** The socket dropped last: its close, after its error, still tells the close code. */
  private lostSocket: PlayerSocket | null = null

  constructor(
    private readonly env: DevicePlayerEnv,
    private readonly ui: DevicePlayerUi,
    private readonly container: () => HTMLElement | null,
  ) {}

  /** Mount: listen for the host's stop, then the environment check, the kit and the window functions. */
  mount(): void {
    this.removeListener = this.env.onOwnWindowMessage((data) => {
      if (
        typeof data === 'object' &&
        data !== null &&
        (data as { type?: unknown }).type === 'closeConnection'
      ) {
        this.closeConnection()
      }
    })
    this.later(START_DELAY_MS, () => {
      void this.start()
      this.later(FUNCTIONS_DELAY_MS, () => this.publishFunctions())
    })
  }

  /**
   * The callback takes itself out of the set first and then checks the stop flag, so a wait that
   * outlives the page does nothing.
   */
  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      if (!this.stopped) run()
    }, ms)
    this.timers.add(timer)
  }

  private async start(): Promise<void> {
    if (!this.env.hasDocument()) {
      await this.ui.unavailable()
      this.ui.back()
      return
    }
    for (const name of KIT_SCRIPTS) {
      const path = `${KIT_FOLDER}${name}`
      try {
        await this.env.loadScript(path)
      } catch {
        this.ui.toast(`解码器加载失败: ${path}`)
        return
      }
      // The page may unload while a script is loading, and that await cannot be cancelled, so the
      // flag is checked after each one.
      if (this.stopped) return
    }
    this.env.setWindowFunctions({ parseH264ParameterSets })
    this.connect()
  }

  private publishFunctions(): void {
    const sendControl = (message: unknown, viewSize: unknown) => this.sendControl(message, viewSize)
    const reconnect = () => this.websocketload()
    this.removeFunctions = this.env.setWindowFunctions({
      Arelay_Send: sendControl,
      websocketload: reconnect,
      devicePlayer: {
        sendControl,
        reconnect,
        // Read when the host calls, not when published, so the host gets the current size; it is
        // [0, 0] until a configuration has been parsed.
        getCanvasSize: () => [this.videoWidth, this.videoHeight],
        getScale: () => this.zoom,
      },
    })
  }

  private detach(socket: PlayerSocket | null): void {
    if (!socket) return
    // The handlers go before the close. Otherwise the close of a socket dropped on purpose would
    // reach onclose like any other.
    socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null
    try {
      socket.close()
    } catch (error) {
      console.error('关闭连接失败:', error)
    }
  }

  connect(): void {
    if (this.stopped) return
    if (!this.udid) {
      this.ui.toast('设备ID不能为空')
      return
    }
    // The old socket is let go before the address is checked, so a refused address leaves no
    // earlier stream running behind the message.
    this.detach(this.socket)
    this.socket = null
    if (!isStreamHost(this.server)) {
      console.error('设备播放器: 流服务器地址无效', this.server)
      this.ui.toast('WebSocket连接异常')
      return
    }
    const scheme = this.env.secure() ? 'wss://' : 'ws://'
    const config = encodeURIComponent(JSON.stringify(devicePlayerStreamConfig()))
    // Both variable parts are percent-encoded, so an id such as "a/b" becomes "a%2Fb" and stays
    // one path segment.
    const url = `${scheme}${this.server}/stream/device/${encodeURIComponent(this.udid)}/?config=${config}`
    let socket: PlayerSocket
    try {
      socket = this.env.createSocket(url)
    } catch (error) {
      console.error('设备播放器: 连接失败', error)
      this.ui.toast('WebSocket连接异常')
      return
    }
    this.socket = socket
    // A handshake the server holds shows as connecting for as long as it is held.
    this.setConnection(this.connection === 'dropped' ? 'reconnecting' : 'connecting')
    socket.onopen = () => {
      if (socket !== this.socket) return
      this.setConnection('open')
      // Decoder state is rebuilt before the first message is handled, since the parameter sets
      // come at the start of a connection and need a decoder to configure.
      this.startDecoder()
      this.loading = true
      this.ui.showLoading(LOADING_TEXT)
    }
    socket.onerror = () => {
      if (socket !== this.socket) return
      this.ui.toast('WebSocket连接异常')
      // An error event carries no close code, so the loss is reported without one. lost() clears
      // the held socket, and the close that follows takes the second branch of onclose, where a
      // known code only rewrites the status line.
      this.lost(socket, undefined)
    }
    socket.onclose = (event) => {
      const code = (event as { code?: unknown } | null)?.code
      const known = typeof code === 'number' ? code : undefined
      if (socket === this.socket) this.lost(socket, known)
      else if (socket === this.lostSocket && known !== undefined) this.ui.status(droppedText(known))
    }
    socket.onmessage = (event) => {
      if (socket === this.socket) this.onMessage(event.data)
    }
  }

  /**
   * The optional text replaces the state's standard line; lost() uses it to show the close code.
   */
  private setConnection(state: DevicePlayerConnection, text?: string): void {
    this.connection = state
    const shown: Record<DevicePlayerConnection, string | null> = {
      idle: null,
      connecting: '正在连接设备...',
      reconnecting: '正在重新连接...',
      // The loading mask says it while the first picture is on its way.
      open: null,
      playing: null,
      dropped: droppedText(undefined),
      stopped: '已停止播放',
    }
    this.ui.status(text ?? shown[state])
  }

  /** A configuration packet the player cannot use: said over the player, with the mask taken down. */
  private unusable(reason: string): void {
    console.error('设备播放器: 视频配置无法使用', reason)
    this.hideMask()
    this.ui.status(`视频配置无法使用（${reason}）`)
  }

  private playing(): void {
    // The guard keeps a picture from overwriting the dropped or stopped line. Setting "playing"
    // again while already playing is useful: it clears the line left by an unusable configuration
    // once a good one arrives.
    if (this.connection === 'open' || this.connection === 'playing') this.setConnection('playing')
  }

  /** The held socket is gone: one reconnect, whichever of its error and close comes first. */
  private lost(socket: PlayerSocket, code: number | undefined): void {
    if (socket !== this.socket) return
    this.socket = null
    this.lostSocket = socket
    this.setConnection('dropped', droppedText(code))
    this.hideMask()
    // A reconnect already waiting keeps its time; a further loss neither adds a second one nor
    // pushes it back.
    if (this.reconnectTimer !== undefined) return
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined
      this.connect()
    }, RECONNECT_MS)
  }

  websocketload(): void {
    console.log('正在强制重连...')
    // Without this, a reconnect still waiting would fire later and tear down the connection made
    // here.
    this.cancelReconnect()
    this.detach(this.socket)
    this.socket = null
    this.connect()
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = undefined
  }

  private hideMask(): void {
    // The flag pairs each hideLoading() with a showLoading() made here, so calls from several
    // paths take the mask down once.
    if (!this.loading) return
    this.loading = false
    this.ui.hideLoading()
  }

  private startDecoder(): void {
    // Nothing carries over from the previous connection: old parameter sets or queued units would
    // not belong to the stream that now begins.
    this.frameCounter = 0
    this.heldSps = this.heldPps = null
    this.queue = []
    this.ready = false
    const browser = this.env.videoDecoder()
    if (browser) {
      this.closeDecoder()
      this.decoder = this.makeDecoder(browser.Decoder)
      this.mode = 2
      return
    }
    const Player = this.env.kitPlayer()
    if (!Player) return
    // The previous player's worker is ended first, or each reconnect would leave another one
    // running.
    this.player?.worker.terminate()
    this.player = new Player({
      useWorker: true,
      webgl: 'auto',
      size: { width: 336, height: 720 },
      workerFile: `${KIT_FOLDER}decoder-core.js`,
      preserveDrawingBuffer: true,
    })
    this.mode = 1
  }

  private makeDecoder(Decoder: typeof VideoDecoder): VideoDecoder {
    return new Decoder({
      output: (frame) => {
        try {
          this.context?.drawImage(frame, 0, 0)
        } finally {
          // Closed even when drawing throws. A VideoFrame holds decoder memory until it is closed,
          // and a decoder whose frames are not released can stall.
          frame.close()
        }
      },
      error: (error) => {
        console.error('设备播放器: 解码错误', error?.message)
        this.awaitRecovery()
      },
    })
  }

  private awaitRecovery(): void {
    // The wait runs from the first error; further errors do not extend it. A configuration that
    // takes cancels it through cancelRecovery().
    if (this.recoveryTimer !== undefined) return
    this.recoveryTimer = setTimeout(() => {
      this.recoveryTimer = undefined
      console.warn(`设备播放器: 解码器出错后${RECOVERY_MS / 1000}秒内未收到可用的配置，重新连接`)
      this.cancelReconnect()
      this.detach(this.socket)
      this.socket = null
      this.connect()
    }, RECOVERY_MS)
  }

  private cancelRecovery(): void {
    if (this.recoveryTimer !== undefined) clearTimeout(this.recoveryTimer)
    this.recoveryTimer = undefined
  }

  private closeDecoder(): void {
    try {
      // close() throws on a decoder that is already closed, as one is after a decoding error, so
      // the state is checked first.
      if (this.decoder && this.decoder.state !== 'closed') this.decoder.close()
    } catch (error) {
      console.error('关闭解码器失败:', error)
    }
    this.decoder = null
  }

  onMessage(data: unknown): void {
    try {
      if (typeof data === 'string') {
        try {
          console.log('设备播放器收到文本:', JSON.parse(data))
        } catch {
          console.log('设备播放器收到文本:', data)
        }
        return
      }
      // Text has been logged and left by now; of the rest only ArrayBuffer messages are handled,
      // and buffers with neither tag are passed over without notice.
      if (!(data instanceof ArrayBuffer)) return
      const bytes = new Uint8Array(data)
      if (isVideoTag(bytes)) this.video(bytes)
      else if (isControlDataTag(bytes)) console.log('设备控制数据:', utf8.decode(bytes.subarray(4)))
    } catch (error) {
      console.error('设备播放器: 处理消息失败', error)
    }
  }

  private fit(width: number, height: number): void {
    const inner = this.env.inner()
    this.videoWidth = width
    this.videoHeight = height
    // The smaller ratio fits the whole picture into the window. A 1080 by 2400 video in a 360 by
    // 720 window gives min(0.333, 0.3) = 0.3, shown as 324 by 720.
    this.zoom = Math.min(inner.width / width, inner.height / height)
  }

  private showCanvas(canvas: HTMLCanvasElement, width: number, height: number): void {
    // Scales only the displayed size; the bitmap keeps the video's own pixels. The zoom comes from
    // fit(), which has to run first.
    canvas.style.width = `${width * this.zoom}px`
    canvas.style.height = `${height * this.zoom}px`
  }

  private video(packet: Uint8Array): void {
    if (packet.length < 5) return
    // The low five bits of the header are the H.264 unit type: 0x67 gives 7 (SPS), 0x68 gives 8
    // (PPS) and 0x65 gives 5 (key frame).
    const type = packet[4] & 0x1f
    if (this.mode === 1) {
      const player = this.player
      if (type === 7 && player) {
        this.hideMask()
        this.container()?.replaceChildren(player.canvas)
        try {
          const { width, height } = parseH264ParameterSets(packet)
          this.fit(width, height)
          player.canvas.width = width
          player.canvas.height = height
          this.showCanvas(player.canvas, width, height)
          this.playing()
        } catch (error) {
          this.unusable((error as Error)?.message ?? String(error))
        }
      }
      // Every packet goes to the kit, including an SPS that failed to parse here; the parsing
      // serves only the size and the status line.
      player?.decode(packet)
      return
    }
    if (type === 7) {
      this.heldSps = packet.slice()
      this.configure()
    } else if (type === 8) {
      this.heldPps = packet.slice()
      if (this.heldSps) this.configure()
    } else if (!this.ready || !this.decoder || this.decoder.state !== 'configured') {
      if (this.queue.length < QUEUE_LIMIT) this.queue.push({ packet: packet.slice(), type })
    } else this.decodeUnit(packet, type)
  }

  private configure(): void {
    const sps = this.heldSps
    const browser = this.env.videoDecoder()
    if (!sps || !this.decoder || !browser) return
    try {
      const sets = parseH264ParameterSets(sps)
      this.fit(sets.width, sets.height)
      const codec = avcCodecString(sets)
      // A closed decoder cannot be configured again, so a new one takes its place. A configured
      // one is reset, which drops its pending work.
      if (this.decoder.state === 'closed') this.decoder = this.makeDecoder(browser.Decoder)
      else if (this.decoder.state === 'configured') {
        try {
          this.decoder.reset()
        } catch (error) {
          console.error('设备播放器: 解码器重置失败', error)
        }
      }
      this.ready = false
      try {
        // Without a description in the configuration, the decoder takes H.264 with start codes,
        // the form in which the packets arrive.
        this.decoder.configure({ codec, optimizeForLatency: true })
      } catch (error) {
        this.unusable((error as Error)?.message ?? String(error))
        return
      }
      if (!this.canvas) {
        this.canvas = this.env.createCanvas()
        this.context = this.canvas.getContext('2d')
        this.container()?.replaceChildren(this.canvas)
      }
      // Setting a canvas size also clears its bitmap, so the old picture goes away with each new
      // configuration.
      this.canvas.width = sets.width
      this.canvas.height = sets.height
      this.showCanvas(this.canvas, sets.width, sets.height)
      this.hideMask()
      this.playing()
      this.cancelRecovery()
      const decoder = this.decoder
      this.later(READY_DELAY_MS, () => {
        // If a reconnect has replaced the decoder during the wait, this callback belongs to the
        // old one and must not release the new one's queue.
        if (decoder !== this.decoder || decoder.state !== 'configured') return
        // Has to come before the loop, because decodeUnit() refuses units while this is false.
        // splice(0) empties the queue as it hands the units over in arrival order.
        this.ready = true
        for (const item of this.queue.splice(0)) this.decodeUnit(item.packet, item.type)
      })
    } catch (error) {
      // Parameter sets the parser cannot read (an SPS without its PPS): no picture will come from them.
      this.unusable((error as Error)?.message ?? String(error))
    }
  }

  private decodeUnit(packet: Uint8Array, type: number): void {
    const browser = this.env.videoDecoder()
    const decoder = this.decoder
    if (!browser || !decoder || decoder.state !== 'configured' || !this.ready) return
    // Parts not held are left out. With an SPS of 30 bytes, a PPS of 8 and a packet of 1000, the
    // unit has 1038 bytes with the parts at 0, 30 and 38.
    const parts = [this.heldSps, this.heldPps, packet].filter((p): p is Uint8Array => p !== null)
    const unit = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
    let at = 0
    for (const part of parts) {
      unit.set(part, at)
      at += part.length
    }
    try {
      decoder.decode(
        new browser.Chunk({
          type: type === 5 ? 'key' : 'delta',
          timestamp: FRAME_US * this.frameCounter++,
          duration: FRAME_US,
          data: unit,
        }),
      )
    } catch (error) {
      console.error('设备播放器: 解码失败', error)
    }
  }

  sendControl(message: unknown, viewSize: unknown): void {
    const socket = this.socket
    if (!socket || socket.readyState !== PLAYER_SOCKET_OPEN) {
      this.ui.toast('设备未连接')
      return
    }
    // Mapped against the video's own size, which is 0 by 0 until a configuration was parsed. A
    // message that cannot be mapped is logged and not sent, with no toast.
    const mapped = mapControlMessage(message, viewSize, { width: this.videoWidth, height: this.videoHeight })
    if (!mapped.ok) {
      console.error('设备播放器: 控制消息未发送', mapped.reason)
      return
    }
    try {
      socket.send(JSON.stringify(mapped.message))
    } catch (error) {
      console.error('设备播放器: 发送失败', error)
    }
  }

  /** The host's stop: no stream, no reconnect, until a forced reconnect. */
  closeConnection(): void {
    this.cancelReconnect()
    this.cancelRecovery()
    this.detach(this.socket)
    this.socket = null
    // Forgetting the lost socket keeps its late close from writing a dropped text over the stopped
    // line.
    this.lostSocket = null
    // During unload() the flag is already set, so the connection stays "idle" and no line is
    // written to a page that is going away.
    if (!this.stopped) this.setConnection('stopped')
    this.closeDecoder()
    this.player?.worker.terminate()
    this.player = null
    this.hideMask()
  }

  /** The page unloads: everything stops and every value goes back to its start. */
  unload(): void {
    // Set before anything else, so work that is still running, such as a script load, finds it
    // when it resumes.
    this.stopped = true
    this.connection = 'idle'
    this.removeListener?.()
    this.removeFunctions?.()
    this.removeListener = this.removeFunctions = null
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
    this.closeConnection()
    if (this.canvas) {
      this.context?.clearRect(0, 0, this.canvas.width, this.canvas.height)
      this.canvas.remove()
    }
    this.canvas = null
    this.context = null
    this.mode = 1
    this.zoom = 1
    this.videoWidth = this.videoHeight = 0
    this.heldSps = this.heldPps = null
    this.queue = []
    this.ready = false
    this.frameCounter = 0
  }
}
