/**
 * The sound of the player page: raw PCM, Opus and AAC into the PCM player, the mute switch and its status
 * line, the unlock of the audio output on the first user action, and the output reset.
 *
 * The PCM output (an audio context, and a flushing timer that runs for as long as it lives) is made only
 * when sound is wanted: unmuted, and the stream has carried sound. A page that plays muted, or a stream
 * without sound, keeps its thread and the audio thread free of both.
 */
import { AUDIO_CHANNELS, interleavePlanes, pcmSamples } from '@/stream/audio'
import type { PcmOutput, PcmOutputConstructor, PlayEnv } from './env'
import { showMessage, type DebugLog } from './log'
import type { PlayState } from './state'

/**
 * Milliseconds without a packet before the status line reports silence. tick() compares with a
 * strict greater-than: 5000 still reads as playing, 5001 does not.
 */
export const NO_AUDIO_MS = 5000

/**
 * `muted` and `unlocked` are independent: the first is the switch, the second says whether the
 * audio context was found running or resumed since the last set-up or reset.
 */
export interface AudioState {
  muted: boolean
  unlocked: boolean
  /**
   * Time of the last arrival, by the clock of `env`. Null means none since the last set-up,
   * unmute, output reset or connection change.
   */
  lastFrameAt: number | null
  lastError: string | null
}

export type AudioLevel = 'info' | 'warn' | 'error'

const LEVEL_COLOURS: Record<AudioLevel, string> = { info: '#fff', warn: '#ffd166', error: '#ff6b6b' }

/** PCM output options per path: encoding, channels, sample rate, flushing time. */
export const PCM_OPTIONS = {
  raw: { encoding: '16bitInt', channels: 2, sampleRate: 48000, flushingTime: 70 },
  opus: { encoding: '32bitFloat', channels: 2, sampleRate: 48000, flushingTime: 30 },
  aac: { encoding: '32bitFloat', channels: 2, sampleRate: 48000, flushingTime: 20 },
} as const

/**
 * Complete in itself, so the decoder can be configured at set-up. AAC also needs a description
 * from the stream and has to wait for it.
 */
export const OPUS_CONFIG = { codec: 'opus', numberOfChannels: 2, sampleRate: 48000 }
export const AAC_CODEC = 'mp4a.66'

/**
 * A page without the toggle or the status line still plays; updates to the missing one are
 * skipped.
 */
export interface AudioElements {
  toggle: HTMLElement | null
  status: HTMLElement | null
  errorMsg1: HTMLElement | null
}

export class PlayAudio {
  readonly audioState: AudioState = { muted: true, unlocked: false, lastFrameAt: null, lastError: null }
  audio_player: PcmOutput | null = null
  audio_decoder: AudioDecoder | null = null
  /** The options of the current path's output, known at the set-up, before the output itself is made. */
  private outputOptions: Record<string, unknown> | null = null
  /** An audio packet came since the set-up: the stream carries sound. */
  private soundSeen = false
  /**
   * Decoding fails packet after packet (a stream of another codec than the decoder's, say): said once in the
   * log and in the status line, until a block decodes again.
   */
  private decodeFailing = false

  constructor(
    private readonly state: PlayState,
    private readonly env: PlayEnv,
    private readonly log: DebugLog,
    private readonly elements: AudioElements,
  ) {}

  get audioMuted(): boolean {
    return this.audioState.muted
  }

  updateAudioStatus(message: string, level: AudioLevel = 'info'): void {
    const line = this.elements.status
    if (!line) return
    line.textContent = message
    line.style.color = LEVEL_COLOURS[level]
  }

  setAudioMuted(muted: boolean): void {
    const audio = this.audioState
    audio.muted = muted
    const toggle = this.elements.toggle
    if (muted) {
      if (toggle) {
        toggle.textContent = '🔇 启动音频'
        toggle.classList.add('muted')
      }
      this.updateAudioStatus('音频: 已静音', 'warn')
      return
    }
    if (toggle) {
      toggle.textContent = '🔊 静音'
      toggle.classList.remove('muted')
    }
    audio.lastFrameAt = null
    audio.lastError = null
    // Without sound in the stream yet there is no output to unlock: the page waits for the sound.
    this.updateAudioStatus(audio.unlocked || !this.soundSeen ? '音频: 等待数据...' : '音频: 尝试解锁...')
  }

  handleAudioToggle(): void {
    this.setAudioMuted(!this.audioState.muted)
    if (!this.audioState.muted) {
      // Runs after the flag has changed, because the unlock writes its status only while sound is
      // on.
      this.ensureAudioContextUnlocked()
      this.log.logStatus('音频已启用')
    } else this.log.logStatus('音频已静音')
  }

  ensureAudioContextUnlocked(): void {
    const context = this.wantedOutput()?.audioCtx
    if (!context) return
    const unlocked = () => {
      this.audioState.unlocked = true
      if (!this.audioState.muted && this.audioState.lastFrameAt === null)
        this.updateAudioStatus('音频: 等待数据...')
    }
    if (context.state === 'running') {
      unlocked()
      return
    }
    context.resume().then(unlocked, (error: unknown) => {
      const message = (error as Error)?.message ?? String(error)
      this.audioState.lastError = message
      this.updateAudioStatus(`音频: 解锁失败 (${message})`, 'error')
    })
  }

  /** The first click, touch start or key press: sound on, output unlocked. */
  autoUnlockAudio(): void {
    // Skipped when sound is already on, since unmuting again would clear the arrival time.
    if (this.audioState.muted) this.setAudioMuted(false)
    this.ensureAudioContextUnlocked()
  }

  private markArrival(): void {
    this.audioState.lastFrameAt = this.env.now()
    this.soundSeen = true
    if (this.audioState.muted) return
    // Made at the first packet, not at the first decoded block: the context takes a while to start.
    this.output()
    this.showPlaying()
  }

  private showPlaying(): void {
    if (this.decodeFailing) this.updateAudioStatus('音频: 解码失败', 'error')
    else this.updateAudioStatus('音频: 正在播放')
  }

  /**
   * The output, made now when sound is wanted and there is none yet. Made from a feed it is made after the
   * user's first action, which lets it run; made from an unmute it is made inside that action.
   */
  private wantedOutput(): PcmOutput | null {
    if (this.audio_player || this.audioState.muted || !this.soundSeen || !this.outputOptions)
      return this.audio_player
    try {
      const Output = this.env.PcmPlayer as PcmOutputConstructor
      this.audio_player = new Output({ ...this.outputOptions })
    } catch (error) {
      // The set-up found the player script, so only the browser can refuse here (no Web Audio): sound goes
      // off with the reason, as a failed set-up does, and the next unmute tries again.
      const message = (error as Error)?.message || '未知错误'
      this.audioState.lastError = message
      this.log.logError(`音频初始化失败: ${message}`)
      this.setAudioMuted(true)
      this.updateAudioStatus(`音频: 初始化失败 (${message})`, 'error')
      showMessage(this.elements.errorMsg1, `音频错误: ${message}`)
    }
    return this.audio_player
  }

  /** The output to play a block through, unlocked when it has just been made. */
  private output(): PcmOutput | null {
    const made = this.audio_player
    const output = this.wantedOutput()
    if (output && output !== made) this.ensureAudioContextUnlocked()
    return output
  }

  private decodeFailed(line: string): void {
    if (this.decodeFailing) return
    this.decodeFailing = true
    this.log.logError(line)
    if (!this.audioState.muted) this.updateAudioStatus('音频: 解码失败', 'error')
  }

  private decoded(): void {
    this.decodeFailing = false
  }

  /**
   * Missing and empty both mean raw. Other values become text, so a null would read "null" and be
   * refused as unknown.
   */
  private codec(): string {
    const value = this.state.query_param_dict.audio_codec
    return value === undefined || value === '' ? 'raw' : String(value)
  }

  load_audio_player(): void {
    this.release()
    const audio = this.audioState
    audio.lastFrameAt = null
    audio.lastError = null
    audio.unlocked = false
    this.soundSeen = false
    this.decodeFailing = false
    this.setAudioMuted(audio.muted)
    const codec = this.codec()
    try {
      if (codec === 'raw') this.setUpRaw()
      else if (codec === 'opus' || codec === 'aac') {
        if (!this.env.AudioDecoder) {
          this.log.logError(
            `浏览器不支持AudioDecoder，无法使用${codec === 'opus' ? 'Opus' : 'AAC'}编码，自动回退到RAW编码`,
          )
          this.fallBackToRaw()
          return
        }
        if (codec === 'opus') this.setUpOpus()
        else this.setUpAac()
      } else throw new Error(`不支持的音频编码: ${codec}`)
    } catch (error) {
      const message = (error as Error)?.message || ''
      audio.lastError = message
      this.log.logError(`音频初始化失败: ${message || '未知错误'}`)
      if (message.includes('AudioDecoder') && codec !== 'raw') {
        this.log.logStatus('尝试回退到RAW音频编码')
        this.fallBackToRaw()
        return
      }
      this.setAudioMuted(true)
      this.updateAudioStatus(`音频: 初始化失败 (${message})`, 'error')
      showMessage(this.elements.errorMsg1, `音频错误: ${message}`)
    }
  }

  /** "raw" from now on, for the next connection too, and the set-up again. */
  private fallBackToRaw(): void {
    // Set before the reload, which reads the codec from here.
    this.state.query_param_dict.audio_codec = 'raw'
    this.load_audio_player()
  }

  /** The output this path plays through, made when sound is first wanted (see wantedOutput). */
  private prepareOutput(options: Record<string, unknown>): void {
    if (!this.env.PcmPlayer) throw new Error('PCM播放器未加载 (/static/general/js/pcm-player.js)')
    this.outputOptions = options
  }

  private setUpRaw(): void {
    this.prepareOutput(PCM_OPTIONS.raw)
    this.state.audio_player_feed = (payload) => this.rawFeed(payload)
    this.log.logStatus('已初始化RAW音频播放器')
  }

  private setUpOpus(): void {
    this.audio_decoder = this.makeDecoder('Opus', (data) => this.opusOutput(data))
    this.prepareOutput(PCM_OPTIONS.opus)
    this.audio_decoder.configure(OPUS_CONFIG)
    this.state.audio_player_feed = (payload) => this.opusFeed(payload)
    this.log.logStatus('已初始化Opus音频解码器')
  }

  private setUpAac(): void {
    this.audio_decoder = this.makeDecoder('AAC', (data) => this.aacOutput(data))
    this.prepareOutput(PCM_OPTIONS.aac)
    this.state.audio_player_feed = (payload) => this.aacFeed(payload)
    this.log.logStatus('已初始化AAC音频解码器')
  }

  private makeDecoder(name: 'Opus' | 'AAC', output: (data: AudioData) => void): AudioDecoder {
    const Decoder = this.env.AudioDecoder as typeof AudioDecoder
    return new Decoder({
      output,
      error: (error) => this.decodeFailed(`音频解码错误(${name}): ${error?.message ?? ''}`),
    })
  }

  private rawFeed(payload: Uint8Array): void {
    if (!this.outputOptions) {
      this.log.logError('RAW音频播放器未初始化')
      return
    }
    this.markArrival()
    if (this.audioState.muted) return
    // A trailing odd byte is half a sample: the whole samples play, it is left out.
    this.output()?.feed(pcmSamples(payload))
  }

  private chunk(payload: Uint8Array): EncodedAudioChunk {
    const Chunk = this.env.EncodedAudioChunk
    if (!Chunk) throw new Error('EncodedAudioChunk is not available')
    // A decoder accepts only a key chunk first after being configured, so marking each packet as
    // key lets decoding begin at whichever comes next. All carry timestamp 0; samples are fed in
    // the order they are delivered.
    return new Chunk({ type: 'key', timestamp: 0, data: payload })
  }

  private opusFeed(payload: Uint8Array): void {
    if (!this.audio_decoder) {
      this.log.logError('Opus音频解码器未初始化')
      return
    }
    if (payload.length === 0) {
      this.log.logError('收到空的音频数据')
      return
    }
    this.markArrival()
    if (this.audioState.muted) return
    try {
      // A decoder closed by an error is made again, so one bad packet does not silence the stream.
      if (this.audio_decoder.state === 'closed') {
        this.audio_decoder = this.makeDecoder('Opus', (data) => this.opusOutput(data))
        this.audio_decoder.configure(OPUS_CONFIG)
      }
      this.audio_decoder.decode(this.chunk(payload))
    } catch (error) {
      this.decodeFailed(`Opus解码错误: ${(error as Error).message}`)
    }
  }

  private opusOutput(data: AudioData): void {
    try {
      const samples = new Float32Array(data.numberOfFrames * data.numberOfChannels)
      data.copyTo(samples, { planeIndex: 0, format: 'f32' })
      this.decoded()
      if (!this.audioState.muted) this.output()?.feed(samples)
      this.markArrival()
    } finally {
      data.close()
    }
  }

  private aacFeed(payload: Uint8Array): void {
    if (!this.audio_decoder) {
      this.log.logError('AAC音频解码器未初始化')
      return
    }
    if (payload.length === 0) {
      this.log.logError('收到空的音频数据')
      return
    }
    if (payload[0] === 0x11) {
      try {
        if (this.audio_decoder.state === 'closed') {
          this.audio_decoder = this.makeDecoder('AAC', (data) => this.aacOutput(data))
        }
        this.audio_decoder.configure({
          codec: AAC_CODEC,
          numberOfChannels: 2,
          sampleRate: 48000,
          description: payload.slice(),
        })
        this.log.logStatus('AAC解码器配置完成')
        this.markArrival()
      } catch (error) {
        this.log.logError(`AAC解码器配置失败: ${(error as Error).message}`)
      }
      return
    }
    this.markArrival()
    if (this.audioState.muted) return
    try {
      this.audio_decoder.decode(this.chunk(payload))
    } catch (error) {
      this.decodeFailed(`AAC解码错误: ${(error as Error).message}`)
    }
  }

  /** Every channel the decoder gives, each on its own side (a mono stream on both). */
  private aacOutput(data: AudioData): void {
    try {
      const planes: Float32Array[] = []
      for (let p = 0; p < Math.min(data.numberOfChannels, AUDIO_CHANNELS); p++) {
        const plane = new Float32Array(data.numberOfFrames)
        data.copyTo(plane, { planeIndex: p, format: 'f32-planar' })
        planes.push(plane)
      }
      this.decoded()
      if (!this.audioState.muted) this.output()?.feed(interleavePlanes(planes, AUDIO_CHANNELS))
      this.markArrival()
    } finally {
      data.close()
    }
  }

  reload_audio_player(): void {
    const output = this.audio_player
    if (!output) return
    output.destroy()
    // Restarts the same object, so the feed and the decoder callbacks go on working without a new
    // set-up.
    output.init(output.option)
    this.audioState.lastFrameAt = null
    // The unlock has to be confirmed anew after the restart.
    this.audioState.unlocked = false
    if (!this.audioState.muted) this.ensureAudioContextUnlocked()
    this.log.logStatus('音频播放器已重置')
  }

  /** The statistics tick's refresh, only while sound is on. */
  tick(): void {
    const audio = this.audioState
    if (audio.muted) return
    if (!audio.unlocked && this.audio_player) this.updateAudioStatus('音频: 尝试解锁...')
    else if (audio.lastFrameAt === null) this.updateAudioStatus('音频: 等待数据...')
    else if (this.env.now() - audio.lastFrameAt > NO_AUDIO_MS)
      this.updateAudioStatus('音频: 暂无音频数据', 'warn')
    else this.showPlaying()
  }

  connectionOpened(): void {
    // Arrivals from the former connection must not count for this one.
    this.audioState.lastFrameAt = null
    if (!this.audioState.muted) {
      this.ensureAudioContextUnlocked()
      this.updateAudioStatus('音频: 等待数据...')
    } else this.updateAudioStatus('音频: 已静音', 'warn')
  }

  connectionClosed(): void {
    this.audioState.lastFrameAt = null
    // While muted the line keeps saying so, whatever the connection does.
    if (!this.audioState.muted) this.updateAudioStatus('音频: 连接已断开', 'warn')
  }

  private release(): void {
    try {
      this.audio_player?.destroy()
    } catch {
      // An output that fails to close is dropped all the same.
    }
    if (this.audio_decoder && this.audio_decoder.state !== 'closed') this.audio_decoder.close()
    this.audio_player = null
    this.audio_decoder = null
    this.outputOptions = null
    this.state.audio_player_feed = null
  }

  /**
   * Leaves the mute state and the status line as they are.
   */
  destroy(): void {
    this.release()
  }
}
