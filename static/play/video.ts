/**
 * The video side of the player page: three modes (the browser's decoder, and the software kit twice), the
 * configuration packets of H.264 and H.265, the canvas that shows the picture and carries the input, and
 * what happens when a decoder fails or the browser cannot decode the stream's codec at all.
 */
import {
  avcCodecString,
  hevcCodecString,
  isConfigPacket,
  isKeyPacket,
  type VideoCodec,
} from '@/stream/codecs'
import type { H264ParameterSets } from '@/stream/h264/sps'
import type { H265ParameterSets } from '@/stream/h265/sps'
import type { KitPlayer, PageVideoDecoder, PlayEnv } from './env'
import { showMessage, type DebugLog } from './log'
import type { PlayState } from './state'

export const KIT_SCRIPT_FOLDER = '/static/general/js/'
export const KIT_WORKER_FILE = `${KIT_SCRIPT_FOLDER}decoder-core.js`
export const KIT_PLAYER_SCRIPT = `${KIT_SCRIPT_FOLDER}player.js`
/** A typical Main-profile string: what a browser that decodes H.265 at all accepts. */
export const H265_PROBE_CODEC = 'hev1.1.6.L93.B0'
/**
 * How long after a decoder failure the page waits for a new configuration packet before it reconnects. The
 * stream server sends its parameter sets only when a connection starts, so without a new connection one
 * corrupt packet would leave the picture frozen for good.
 */
export const RECOVERY_MS = 2000

export type VideoMode = 'webcodecs' | 'softdecode' | 'softdecode2'

/** The parsers the page publishes as window functions once their module has loaded. */
export interface Parsers {
  h264?: (buffer: Uint8Array) => H264ParameterSets
  h265?: (buffer: Uint8Array) => H265ParameterSets
}

export interface VideoPeers {
  /** Binds the canvas gestures (once per canvas element; nothing when `control` is false). */
  bindCanvas(canvas: HTMLCanvasElement): void
  /** Sends the ResolutionMessage. */
  update_resolution(): void
  /** Connects again, so that the stream starts over with its parameter sets. */
  reconnect(): void
}

export interface VideoElements {
  container: HTMLElement | null
  errorMsg1: HTMLElement | null
  select: HTMLSelectElement | null
}

const TEXTS: Record<VideoCodec, { name: string; config: string; parseFail: string; wait: string }> = {
  h264: { name: 'H264', config: 'SPS', parseFail: 'H264 SPS帧解析失败: ', wait: 'SPS' },
  h265: { name: 'H265', config: 'VPS', parseFail: 'H265 VPS帧解析失败: ', wait: 'VPS' },
}

export class PlayVideo {
  video_player: KitPlayer | null = null
  video_decoder: PageVideoDecoder | null = null
  video_config_data: Uint8Array | null = null
  video_renderer_context: CanvasRenderingContext2D | null = null
  /** Raised at every set-up, so that an answer about an earlier one changes nothing. */
  private generation = 0
  /** The configuration packet the decoder was last configured from. */
  private configuredFrom: Uint8Array | null = null
  private unsupportedReported = false
  private recoveryTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly state: PlayState,
    private readonly env: PlayEnv,
    private readonly log: DebugLog,
    private readonly doc: Document,
    private readonly elements: VideoElements,
    private readonly parsers: Parsers,
    private readonly peers: VideoPeers,
  ) {}

  mode(): VideoMode {
    const value = this.elements.select?.value
    return value === 'softdecode' || value === 'softdecode2' ? value : 'webcodecs'
  }

  load_video_player(): void {
    const { state, env, log } = this
    this.generation += 1
    this.unsupportedReported = false
    this.configuredFrom = null
    this.cancelRecovery()
    if (this.video_decoder && this.video_decoder.state !== 'closed') this.video_decoder.close()
    this.video_player?.worker.terminate()
    this.video_player = null
    this.video_decoder = null
    state.video_player_feed = null
    this.video_config_data = null
    state.canvas_resolution = [0, 0]

    const mode = this.mode()
    const codec = String(state.query_param_dict.video_codec ?? 'h264')
    log.logStatus(`开始初始化视频播放器，模式: ${mode}，编码: ${codec}`)
    try {
      if (mode === 'softdecode' || mode === 'softdecode2') {
        if (!env.KitPlayer) throw new Error(`软件解码播放器未加载 (${KIT_PLAYER_SCRIPT})`)
        const player = new env.KitPlayer({
          useWorker: true,
          webgl: 'auto',
          size: { width: 0, height: 0 },
          workerFile: KIT_WORKER_FILE,
          preserveDrawingBuffer: true,
          quality: 100,
          disableWebgl: false,
        })
        this.video_player = player
        state.video_player_feed = (packet) => this.softFeed(packet)
        this.attach_canvas(player.canvas)
        log.logStatus(`软件解码播放器已就绪 (${mode})`)
        return
      }
      if (!env.VideoDecoder) throw new Error('当前浏览器不支持WebCodecs API，请更换浏览器')
      if (codec !== 'h264' && codec !== 'h265') throw new Error(`不支持的视频编码: ${codec}`)
      this.video_decoder = this.createDecoder(codec)
      state.video_player_feed = (packet) => this.codecFeed(codec, packet)
      log.logStatus('WebCodecs播放器初始化完成')
      if (codec === 'h265') this.probe(H265_PROBE_CODEC, this.generation)
    } catch (error) {
      this.setupFailed((error as Error).message)
    }
  }

  private setupFailed(message: string): void {
    this.log.logError(`视频播放器初始化失败: ${message}`)
    // The whole reason, uncut, in the panel's red line and where the picture would be: without it the video
    // area would go on saying that it waits for the stream, which is playing.
    showMessage(this.elements.errorMsg1, `视频错误: ${message}`)
    const container = this.elements.container
    if (!container) return
    const line = this.doc.createElement('div')
    line.id = 'initial-msg'
    line.className = 'initial-msg video-error'
    line.textContent = `视频错误: ${message}`
    container.replaceChildren(line)
  }

  /**
   * Asks the browser whether it decodes H.265 at all. Where it does not (this Chromium among them), that is
   * said once and the feed goes, so that the stream's packets are dropped quietly instead of each writing
   * an error line while sound and input go on.
   */
  private probe(codec: string, generation: number): void {
    const Decoder = this.env.VideoDecoder
    if (!Decoder?.isConfigSupported) return
    Decoder.isConfigSupported({ codec }).then(
      (support) => {
        if (!support.supported && generation === this.generation) this.reportUnsupported()
      },
      () => undefined,
    )
  }

  private reportUnsupported(): void {
    if (this.unsupportedReported) return
    this.unsupportedReported = true
    // Connecting again would bring the same stream, which this browser cannot decode either.
    this.cancelRecovery()
    if (this.video_decoder && this.video_decoder.state !== 'closed') this.video_decoder.close()
    this.video_decoder = null
    this.video_config_data = null
    this.state.video_player_feed = null
    this.setupFailed('不支持的视频编码: h265')
  }

  attach_canvas(canvas: HTMLCanvasElement | null): void {
    const container = this.elements.container
    if (!container || !canvas) return
    this.doc.getElementById('initial-msg')?.remove()
    container.replaceChildren(canvas)
    canvas.classList.add('video-canvas')
    this.state.canvas_resolution = [canvas.width, canvas.height]
    this.log.logStatus(`Canvas初始化完成，分辨率: ${canvas.width}×${canvas.height}`)
    this.peers.bindCanvas(canvas)
  }

  private softFeed(packet: Uint8Array): void {
    const player = this.video_player
    if (!player) return
    if (packet[4] === 0x67) {
      try {
        const sets = this.parse('h264', packet)
        this.state.canvas_resolution = [sets.width, sets.height]
        this.peers.update_resolution()
        player.canvas.width = sets.width
        player.canvas.height = sets.height
        this.attach_canvas(player.canvas)
        this.log.logStatus(`检测到H264 SPS帧，原始分辨率: ${sets.width}×${sets.height}`)
      } catch (error) {
        this.log.logError(`解析SPS帧失败: ${(error as Error).message}`)
      }
    }
    this.state.streamStats.frameCount += 1
    player.decode(packet)
  }

  private parse(codec: 'h264', packet: Uint8Array): H264ParameterSets
  private parse(codec: 'h265', packet: Uint8Array): H265ParameterSets
  private parse(codec: VideoCodec, packet: Uint8Array): H264ParameterSets | H265ParameterSets {
    const parser = this.parsers[codec]
    if (!parser) throw new Error(`${codec.toUpperCase()}解析函数未加载`)
    return parser(packet)
  }

  private codecFeed(codec: VideoCodec, packet: Uint8Array): void {
    const texts = TEXTS[codec]
    if (isConfigPacket(codec, packet)) {
      this.configure(codec, packet)
      return
    }
    const decoder = this.video_decoder
    if (!decoder) {
      this.log.logError(`视频解码器不存在，等待${texts.wait}帧重新配置`)
      return
    }
    if (decoder.state === 'closed' || decoder.state === 'unconfigured') {
      this.log.logError(`视频解码器状态异常: ${decoder.state}，等待${texts.wait}帧重新配置`)
      return
    }
    const unit = this.handle_config_data(packet)
    if (!unit) return
    try {
      const Chunk = decoder.attachCanvas ? this.env.WorkerVideoChunk : this.env.EncodedVideoChunk
      if (!Chunk) throw new Error('EncodedVideoChunk is not available')
      const type = isKeyPacket(codec, packet) ? 'key' : 'delta'
      if (decoder.state === 'configured') {
        decoder.decode(new Chunk({ type, timestamp: 0, data: unit }))
        this.state.streamStats.frameCount += 1
      }
    } catch (error) {
      const message = (error as Error).message ?? ''
      this.log.logError(`流数据处理错误: ${message}`)
      const current = this.video_decoder
      if (!current || message.includes('closed') || current.state === 'closed') {
        this.log.logStatus(`检测到解码器错误，将在下次${texts.wait}帧时重新配置`)
        try {
          if (current && current.state !== 'closed') current.close()
        } catch {
          // Closing a broken decoder may fail as well; it is dropped either way.
        }
        this.video_decoder = null
        this.awaitRecovery(codec)
      }
    }
  }

  /** A decoder failed: a new configuration packet must come within RECOVERY_MS, or the page reconnects. */
  private awaitRecovery(codec: VideoCodec): void {
    if (this.recoveryTimer !== undefined || this.unsupportedReported) return
    this.recoveryTimer = setTimeout(() => {
      this.recoveryTimer = undefined
      this.log.logStatus(
        `解码器出错后${RECOVERY_MS / 1000}秒内未收到${TEXTS[codec].wait}帧，重新连接以获取配置`,
      )
      this.peers.reconnect()
    }, RECOVERY_MS)
  }

  private cancelRecovery(): void {
    if (this.recoveryTimer !== undefined) clearTimeout(this.recoveryTimer)
    this.recoveryTimer = undefined
  }

  private configure(codec: VideoCodec, packet: Uint8Array): void {
    const texts = TEXTS[codec]
    // Servers that repeat the same parameter sets in front of every key frame would otherwise stall the
    // decoder and replace the canvas (and a touch held on it) every second for nothing: the same packet on
    // a decoder configured from it is only held, to go in front of the next unit, and announced again.
    if (this.video_decoder?.state === 'configured' && sameBytes(this.configuredFrom, packet)) {
      this.peers.update_resolution()
      this.video_config_data = packet
      return
    }
    try {
      const old = this.video_decoder
      if (!old || old.state === 'closed' || old.state === 'unconfigured') {
        this.log.logStatus('重新创建视频解码器')
        if (old && old.state !== 'closed') {
          try {
            old.close()
          } catch (error) {
            this.log.logError(`关闭旧解码器时出错: ${(error as Error).message}`)
          }
        }
        this.video_decoder = this.createDecoder(codec)
      }
      const decoder = this.video_decoder as PageVideoDecoder
      let width: number
      let height: number
      let codecString: string
      if (codec === 'h264') {
        const sets = this.parse('h264', packet)
        ;({ width, height } = sets)
        codecString = avcCodecString(sets)
      } else {
        const sets = this.parse('h265', packet)
        ;({ width, height } = sets)
        codecString = hevcCodecString(sets)
        this.probe(codecString, this.generation)
      }
      this.state.canvas_resolution = [width, height]
      this.peers.update_resolution()
      decoder.configure({
        codec: codecString,
        optimizeForLatency: true,
        bitrateMode: 'constant-quality',
        framerate: 30,
      } as VideoDecoderConfig)
      const canvas = this.doc.createElement('canvas')
      canvas.width = width
      canvas.height = height
      if (decoder.attachCanvas) {
        // The kit's decoder draws in its worker: the canvas goes there, the page draws nothing.
        this.video_renderer_context = null
        decoder.attachCanvas(canvas)
      } else {
        this.video_renderer_context = canvas.getContext('2d')
      }
      this.attach_canvas(canvas)
      this.video_config_data = packet
      this.configuredFrom = packet
      this.cancelRecovery()
      this.log.logStatus(`${texts.name}配置完成，codec: ${codecString}，分辨率: ${width}×${height}`)
    } catch (error) {
      this.log.logError(`${texts.parseFail}${(error as Error).message}`)
    }
  }

  /** The held configuration packet joined to this packet, once; none when the unit has no start code. */
  handle_config_data(packet: Uint8Array): Uint8Array | null {
    let unit = packet
    const held = this.video_config_data
    if (held && held.length > 0) {
      unit = new Uint8Array(held.length + packet.length)
      unit.set(held)
      unit.set(packet, held.length)
      // Gone even when this unit's decode fails: the next configuration packet brings a new one.
      this.video_config_data = null
      this.log.logStatus('已拼接配置帧和数据帧')
    }
    if (unit.length < 4 || unit[0] !== 0 || unit[1] !== 0 || unit[2] !== 0 || unit[3] !== 1) {
      this.log.logError('无效的NALU帧（缺少起始码），跳过处理')
      return null
    }
    return unit
  }

  private createDecoder(codec: VideoCodec): PageVideoDecoder {
    const error = this.createVideoDecoderErrorHandler(codec)
    // Decoding and drawing off the page's thread where the browser can; the page's logic stays as it is.
    if (this.env.WorkerVideoDecoder)
      return new this.env.WorkerVideoDecoder({ error, workerFile: KIT_WORKER_FILE, videoScreen: true })
    const Decoder = this.env.VideoDecoder as typeof VideoDecoder
    return new Decoder({
      output: (frame) => {
        try {
          this.video_renderer_context?.drawImage(frame, 0, 0)
        } catch (error) {
          this.log.logError(`渲染视频帧时出错: ${(error as Error).message}`)
        } finally {
          frame.close()
        }
      },
      error,
    })
  }

  createVideoDecoderErrorHandler(codec: VideoCodec = 'h264'): (error: DOMException) => void {
    return (error) => {
      const wait = TEXTS[codec].wait
      this.log.logError(`视频解码错误: ${error?.message || 'Decoding error'}`)
      const decoder = this.video_decoder
      if (!decoder) return
      this.log.logStatus(`解码器当前状态: ${decoder.state}，准备重置`)
      try {
        if (decoder.state !== 'closed') decoder.close()
      } catch (closeError) {
        this.log.logError(`关闭解码器时出错: ${(closeError as Error).message}`)
      }
      this.video_decoder = null
      this.log.logStatus(`视频解码器已重置，将在下次${wait}帧时重新配置`)
      this.awaitRecovery(codec)
    }
  }

  destroy(): void {
    this.generation += 1
    this.cancelRecovery()
    if (this.video_decoder && this.video_decoder.state !== 'closed') this.video_decoder.close()
    this.video_player?.worker.terminate()
    this.video_decoder = null
    this.video_player = null
    this.state.video_player_feed = null
  }
}

function sameBytes(a: Uint8Array | null, b: Uint8Array): boolean {
  if (!a || a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}
