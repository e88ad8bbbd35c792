/**
 * The video feed: what each video packet is, the packets held before the configuration packet of a
 * connection, the frame size taken from it, and the decode calls. Nothing thrown in here leaves it.
 */
import { hexHead } from '@/stream/demux'
import type { DecoderPlayer, SpsParser } from './kit'
import type { PageState } from './state'
import type { StatusText } from './status'
import type { Cancel, PageTimers } from './timers'
import type { RelayedSocket, SeenVideo } from './workerSocket'
import { CANVAS_FILL_STYLE } from './canvasStyle'

export const MAX_PENDING = 20
export const PLAYER_LOOK_MS = 100
export const PLAYER_LOOKS = 50
export const KEY_FRAME_GAP = 100
export const HEALTH_EVERY = 300
export const FALLBACK_SIZE = { width: 1080, height: 1920 }

const NAL_IDR = 5
const NAL_SPS = 7
const NAL_PPS = 8

const NAL_NAMES: Record<number, string> = {
  1: '非IDR图像片',
  5: 'IDR图像片',
  6: 'SEI补充增强信息',
  7: 'SPS序列参数集',
  8: 'PPS图像参数集',
  9: '访问单元分隔符',
  10: '序列结束',
  11: '码流结束',
}

export function getNalUnitType(packet: Uint8Array): number {
  return packet.length < 5 ? -1 : packet[4] & 0x1f
}

export function getNalTypeName(type: number): string {
  return NAL_NAMES[type] ?? `未知(${type})`
}

/** Whole numbers, odd values raised by 1. */
export const evenUp = (value: number): number => (value % 2 === 1 ? value + 1 : value)

export interface FeedPeers {
  player(): DecoderPlayer | null
  /** The stream worker's socket when packets go to the decoder by its road, else null (the player's). */
  relay(): RelayedSocket | null
  parser(): SpsParser | undefined
  container: HTMLElement
  /** The video area between the bars (class `main`). */
  main: HTMLElement | null
  setupCanvasEvents(canvas: HTMLCanvasElement): void
  adjustVideoContainerSize(): void
  requestKeyFrame(): void
  /** A number that changes with every connection, so a timer of an earlier one can tell. */
  connectionId(): number
}

export class VideoFeed {
  spsReceived = false
  isPlayerReady = false
  pendingFrames: Uint8Array[] = []
  idrFrameReceived = false
  lastIdrFrameCount = 0
  /** A configuration packet that came before the player existed, handed to it once it is made. */
  private waitingConfig: Uint8Array | null = null
  private looks = 0
  private lookTimer: Cancel | undefined

  constructor(
    private readonly state: PageState,
    private readonly status: StatusText,
    private readonly peers: FeedPeers,
    private readonly timers: PageTimers,
  ) {}

  /** Back to waiting for the configuration packet (every open, close and failure). */
  reset(): void {
    this.spsReceived = false
    this.isPlayerReady = false
    this.pendingFrames = []
    this.idrFrameReceived = false
    this.lastIdrFrameCount = 0
    this.waitingConfig = null
    this.stopLooking()
  }

  videoPlayerFeed(packet: Uint8Array): void {
    try {
      this.intake(packet)
    } catch (error) {
      console.error('视频播放异常:', error)
    }
  }

  /** A packet the stream worker handed to the decoder itself: what intake does for one, but the decode. */
  videoPassed(seen: SeenVideo): void {
    try {
      if (seen.length < 5) {
        console.warn('数据包太短，跳过')
        return
      }
      if (this.spsReceived) this.afterConfiguration(getNalUnitType(seen.head), null)
    } catch (error) {
      console.error('视频播放异常:', error)
    }
  }

  /** Whether the page may be passed by: the configuration is in and nothing waits here. */
  get steady(): boolean {
    return this.spsReceived && this.isPlayerReady && this.peers.relay() !== null
  }

  /** The player has just been made: a configuration packet that waited for it goes in now. */
  playerCreated(): void {
    const held = this.waitingConfig
    if (!held || !this.hasCanvas()) return
    this.waitingConfig = null
    this.stopLooking()
    this.videoPlayerFeed(held)
  }

  private hasCanvas(): boolean {
    return Boolean(this.peers.player()?.canvas)
  }

  private intake(packet: Uint8Array): void {
    if (packet.length < 5) {
      console.warn('数据包太短，跳过')
      return
    }
    if (packet[0] !== 0 || packet[1] !== 0 || packet[2] !== 0 || packet[3] !== 1) {
      console.warn('无效的起始码，跳过数据包')
      return
    }
    const type = getNalUnitType(packet)
    if (type === NAL_SPS) {
      this.handleSps(packet)
      return
    }
    if (!this.spsReceived) {
      if (this.pendingFrames.length < MAX_PENDING) this.pendingFrames.push(packet)
      else if (type !== NAL_PPS) console.warn('缓存队列已满，丢弃数据包:', getNalTypeName(type))
      return
    }
    this.afterConfiguration(type, packet)
  }

  /** A packet after the configuration; `packet` null when it went to the decoder already. */
  private afterConfiguration(type: number, packet: Uint8Array | null): void {
    if (type === NAL_PPS) {
      if (packet) this.decode(packet)
      return
    }
    const { state } = this
    if (type === NAL_IDR) {
      const first = !this.idrFrameReceived
      this.idrFrameReceived = true
      this.lastIdrFrameCount = state.frame_cnt
      if (first) {
        this.status.hide()
        this.status.updateFlowMsg('已连接')
      }
    }
    if (this.idrFrameReceived && state.frame_cnt - this.lastIdrFrameCount > KEY_FRAME_GAP) {
      this.peers.requestKeyFrame()
      this.lastIdrFrameCount = state.frame_cnt
    }
    const canvas = this.peers.player()?.canvas
    if (canvas && canvas.parentElement !== this.peers.container) {
      this.peers.container.appendChild(canvas)
      this.status.hide()
    }
    const decoded = packet ? this.decode(packet) : true
    if (decoded && state.frame_cnt % HEALTH_EVERY === 0 && canvas) this.healthCheck(canvas)
  }

  /** Decodes one packet; a decoder error is logged and, when it names the decoder, a key frame asked for. */
  private decode(packet: Uint8Array): boolean {
    const player = this.peers.player()
    if (!player) return false
    try {
      const relay = this.peers.relay()
      if (relay) relay.decode(packet)
      else player.decode(packet)
      return true
    } catch (error) {
      console.error('解码出错:', error)
      const message = error instanceof Error ? error.message : String(error)
      if (message.includes('decode')) this.peers.requestKeyFrame()
      return false
    }
  }

  private healthCheck(canvas: HTMLCanvasElement): void {
    const rect = canvas.getBoundingClientRect()
    if (rect.width === 0 || rect.height === 0) showCanvas(canvas)
    if (canvas.parentElement !== this.peers.container) this.peers.container.appendChild(canvas)
  }

  private stopLooking(): void {
    this.lookTimer?.()
    this.lookTimer = undefined
    this.looks = 0
  }

  /** Holds the configuration packet until the player exists; the packets behind it go to the queue. */
  private waitForPlayer(packet: Uint8Array): void {
    this.waitingConfig = packet
    if (this.lookTimer !== undefined) return
    const look = () => {
      this.lookTimer = undefined
      if (!this.waitingConfig) return
      if (this.hasCanvas()) {
        const held = this.waitingConfig
        this.waitingConfig = null
        this.looks = 0
        this.videoPlayerFeed(held)
        return
      }
      if (++this.looks >= PLAYER_LOOKS) {
        // Kept, not dropped: the server sends it only at the start of a connection, so dropping it
        // would leave the screen black until the next one. playerCreated() hands it over.
        console.warn('等待播放器初始化超时，配置包保留到播放器创建')
        this.looks = 0
        return
      }
      this.lookTimer = this.timers.after(PLAYER_LOOK_MS, look)
    }
    this.lookTimer = this.timers.after(PLAYER_LOOK_MS, look)
  }

  private handleSps(packet: Uint8Array): void {
    const player = this.peers.player()
    const canvas = player?.canvas
    if (!player || !canvas) {
      this.waitForPlayer(packet)
      return
    }
    const { status, peers } = this
    this.spsReceived = true
    this.isPlayerReady = true
    status.hide()
    try {
      if (canvas.parentElement !== peers.container) peers.container.appendChild(canvas)
      fillContainer(canvas, peers.container)
    } catch (error) {
      console.error('附加画布失败:', error)
      return
    }
    this.readFrameSize(packet, canvas)
    // Parsing reads the packet before the decoder may take (detach) its buffer.
    const spsDecoded = this.decode(packet)
    const queued = this.pendingFrames
    this.pendingFrames = []
    for (const frame of queued) this.decode(frame)
    this.startSpsTimers(canvas, spsDecoded)
  }

  private readFrameSize(packet: Uint8Array, canvas: HTMLCanvasElement): void {
    const { state } = this
    const parse = this.peers.parser()
    try {
      if (!parse) throw new Error('SPS 解析器未加载')
      const info = parse(packet)
      console.log('SPS:', info)
      const width = evenUp(info.width)
      const height = evenUp(info.height)
      if (!(width > 0 && height > 0)) throw new Error(`帧尺寸无效: ${info.width}x${info.height}`)
      this.setFrameSize(width, height, canvas)
      // The box settles here, once per configuration, to the frame's own aspect.
      this.peers.adjustVideoContainerSize()
    } catch (error) {
      console.error('解析SPS配置失败:', error, hexHead(packet))
      if (state.intcanvasWidth === 0) {
        this.setFrameSize(FALLBACK_SIZE.width, FALLBACK_SIZE.height, canvas)
        this.peers.adjustVideoContainerSize()
      }
    }
  }

  private setFrameSize(width: number, height: number, canvas: HTMLCanvasElement): void {
    const { state } = this
    state.canvas_resolution = [width, height]
    state.intcanvasWidth = width
    state.intcanvasHeight = height
    if (canvas.width !== width) canvas.width = width
    if (canvas.height !== height) canvas.height = height
  }

  private startSpsTimers(canvas: HTMLCanvasElement, spsDecoded: boolean): void {
    const { peers, state } = this
    const connection = peers.connectionId()
    this.timers.after(100, () => {
      const rect = canvas.getBoundingClientRect()
      if (!(rect.top >= 0) || !(rect.left >= 0)) {
        fillContainer(canvas, peers.container)
        const mainRect = peers.main?.getBoundingClientRect()
        if (peers.main && mainRect && (mainRect.top < 0 || mainRect.left < 0)) {
          peers.main.style.top = ''
          peers.main.style.left = ''
        }
      }
    })
    this.timers.after(100, () => {
      // The decoder may have set its canvas to another size meanwhile; input maps in frame pixels.
      if (state.intcanvasWidth === 0) return
      if (canvas.width !== state.intcanvasWidth) canvas.width = state.intcanvasWidth
      if (canvas.height !== state.intcanvasHeight) canvas.height = state.intcanvasHeight
    })
    this.timers.after(100, () => {
      if (!this.idrFrameReceived) peers.requestKeyFrame()
    })
    if (spsDecoded) {
      this.timers.after(200, () => {
        const rect = canvas.getBoundingClientRect()
        if (rect.width === 0 || rect.height === 0 || canvas.style.display === 'none') showCanvas(canvas)
      })
    }
    this.timers.after(500, () => {
      // Only the connection that delivered this packet binds input for it.
      if (peers.connectionId() !== connection || state.gate === 'closed') return
      const current = peers.player()?.canvas
      if (current) peers.setupCanvasEvents(current)
      console.log('视频诊断:', { frame: state.canvas_resolution, canvas: [canvas.width, canvas.height] })
    })
  }
}

export function showCanvas(canvas: HTMLCanvasElement): void {
  canvas.style.display = 'block'
  canvas.style.visibility = 'visible'
  canvas.style.opacity = '1'
}

/**
 * The canvas covers the box; the box keeps the size the layout gave it (of the frame's aspect, so the
 * picture is not distorted) and clips what overflows it.
 */
export function fillContainer(canvas: HTMLCanvasElement, container: HTMLElement): void {
  Object.assign(canvas.style, { ...CANVAS_FILL_STYLE, touchAction: 'none', userSelect: 'none' })
  Object.assign(container.style, {
    position: 'relative',
    overflow: 'hidden',
    margin: '0',
    border: '0',
    padding: '0',
  })
}
