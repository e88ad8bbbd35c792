/**
 * The player page controller: builds the stages, runs the start-up in its fixed order and reaches the
 * stages from the tool panel's controls.
 */
import { PlayAudio } from './audio'
import { PlayConnection } from './connection'
import type { PlayEnv } from './env'
import { createDebugLog, hideMessage, type PageLog } from './log'
import { PlayInput } from './input'
import { applyAudioDefaults, FALLBACK_CONFIG, parseQueryConfig } from './query'
import { byId, createPlayState, type PlayState } from './state'
import { KIT_PLAYER_SCRIPT, PlayVideo, type Parsers } from './video'

/**
 * main.ts imports this module at run time, before the page starts.
 */
export const PARSER_MODULE = '/static/general/js/parameter-sets.js'
/**
 * Used here only to name the script in the error line when the player is absent; the page itself
 * loads it.
 */
export const PCM_PLAYER_SCRIPT = '/static/general/js/pcm-player.js'

export class PlayPage {
  readonly state: PlayState
  readonly log: PageLog
  readonly connection: PlayConnection
  readonly video: PlayVideo
  readonly audio: PlayAudio
  readonly input: PlayInput
  /**
   * Handed to the video stage while still empty and filled later by publishParsers. It must
   * therefore be changed in place and never replaced.
   */
  readonly parsers: Parsers = {}

  constructor(
    private readonly env: PlayEnv,
    private readonly doc: Document,
    deviceId: string,
  ) {
    this.state = createPlayState(deviceId)
    this.log = createDebugLog(byId(doc, 'debug-info'), byId(doc, 'error_msg1'))
    this.input = new PlayInput(
      this.state,
      { send: (text) => this.connection.send(text), isOpen: () => this.connection.isOpen() },
      this.log,
      doc,
      () => this.env.orientation,
    )
    this.video = new PlayVideo(
      this.state,
      env,
      this.log,
      doc,
      {
        container: byId(doc, 'container'),
        errorMsg1: byId(doc, 'error_msg1'),
        select: byId<HTMLSelectElement>(doc, 'video_play_select'),
      },
      this.parsers,
      {
        bindCanvas: (canvas) => this.input.bindCanvas(canvas),
        update_resolution: () => this.input.update_resolution(),
        reconnect: () => this.connection.load_websocket(),
      },
    )
    this.audio = new PlayAudio(this.state, env, this.log, {
      toggle: byId(doc, 'audio-toggle'),
      status: byId(doc, 'audio-status-text'),
      errorMsg1: byId(doc, 'error_msg1'),
    })
    this.connection = new PlayConnection(
      this.state,
      env,
      this.log,
      {
        errorMsg2: byId(doc, 'error_msg2'),
        networkStats: byId(doc, 'network-stats'),
        playerDuration: byId(doc, 'player_duration'),
      },
      {
        mode: () => this.video.mode(),
        opened: () => this.audio.connectionOpened(),
        closed: () => this.audio.connectionClosed(),
        clipboard: (text) => this.input.clipboardReply(byId<HTMLInputElement>(doc, 'get_clipboard'), text),
        tick: () => this.audio.tick(),
      },
    )
    doc.title = `${deviceId}-screen`
    this.expose()
  }

  /** Publishes the parsers as window functions (they come from the serving host's module). */
  publishParsers(module: Record<string, unknown>): void {
    // The two parsers are checked separately, so a module offering only one still provides that
    // one.
    if (typeof module.parseH264ParameterSets === 'function') {
      this.parsers.h264 = module.parseH264ParameterSets as Parsers['h264']
      this.env.expose('parseH264ParameterSets', this.parsers.h264)
    }
    if (typeof module.parseH265ParameterSets === 'function') {
      this.parsers.h265 = module.parseH265ParameterSets as Parsers['h265']
      this.env.expose('parseH265ParameterSets', this.parsers.h265)
    }
    this.log.logStatus('H264/H265配置解析模块加载成功')
  }

  /** The window's load event. */
  start(): void {
    // main.ts calls this after the load event and once the parser import has settled. A failed
    // import is logged there and does not hold up the start.
    const doc = this.doc
    this.connection.startStats()
    byId(doc, 'reload_button')?.addEventListener('click', () => this.reload())
    byId(doc, 'reload_volume')?.addEventListener('click', () => this.audio.reload_audio_player())
    byId(doc, 'audio-toggle')?.addEventListener('click', () => this.audio.handleAudioToggle())
    this.audio.setAudioMuted(this.audio.audioState.muted)
    // Browsers hold sound back until the user acts. `once` applies to each listener separately, so
    // the unlock can run up to three times, once for each event type.
    for (const type of ['click', 'touchstart', 'keydown'] as const) {
      doc.addEventListener(type, () => this.audio.autoUnlockAudio(), { once: true })
    }
    if (!this.env.PcmPlayer) this.log.logError(`PCM播放器未加载: ${PCM_PLAYER_SCRIPT}`)
    // The software player's absence matters only when the chosen mode needs it.
    if (!this.env.KitPlayer && this.video.mode() !== 'webcodecs') {
      this.log.logError(`软件解码播放器未加载: ${KIT_PLAYER_SCRIPT}`)
    }
    // Must precede the three loads: it fills in the query configuration, and bindCanvas reads
    // `control` from it when the video stage delivers a canvas.
    this.load_utils()
    this.audio.load_audio_player()
    this.video.load_video_player()
    this.connection.load_websocket()
  }

  load_utils(): void {
    const { env, log, doc, state } = this
    state.rotationAngle = 0
    if (!env.VideoDecoder) {
      log.logError('当前浏览器不支持WebCodecs，请切换到softdecode模式或使用Chrome 94+浏览器')
      const select = byId<HTMLSelectElement>(doc, 'video_play_select')
      if (select) select.value = 'softdecode'
    }
    if (!env.orientation) log.logStatus('当前设备不支持screen.orientation API，旋转将仅为视觉效果')
    else if (typeof env.orientation.lock !== 'function') {
      log.logStatus('当前设备不支持screen.orientation.lock()方法，旋转将仅为视觉效果')
    }
    const parsed = parseQueryConfig(env.location().search)
    if (parsed.ok) {
      state.query_param_dict = parsed.config
      log.logStatus(`设备配置参数: ${JSON.stringify(parsed.config)}`)
    } else {
      log.logError(`解析查询参数失败: ${parsed.message}`)
      state.query_param_dict = { ...FALLBACK_CONFIG }
    }
    applyAudioDefaults(state.query_param_dict, Boolean(env.AudioDecoder), log)
    this.audio.setAudioMuted(this.audio.audioState.muted)
    byId(doc, 'capture_button')?.addEventListener('click', () => this.capture())
    if (state.query_param_dict.control !== false) this.input.bindButtons()
    this.input.bindRotation()
    this.input.initDragElement(byId(doc, 'qrv-navicon'))
    const ball = byId(doc, 'floating-ball')
    this.input.initDragElement(ball)
    ball?.addEventListener('click', () => this.input.toggleMenu())
    const toggle = byId(doc, 'toggle-debug')
    const panel = byId(doc, 'debug-info')
    toggle?.addEventListener('click', () => {
      if (!panel) return
      const hidden = panel.style.display !== 'block'
      panel.style.display = hidden ? 'block' : 'none'
      // Lines written while it was hidden are kept, not shown: it opens with them, on the newest.
      if (hidden) this.log.opened()
      toggle.textContent = hidden ? '隐藏调试信息' : '显示调试信息'
    })
  }

  /**
   * Skips load_utils on purpose of keeping one set of listeners: running it again would bind every
   * button twice. The rotation and the query configuration therefore survive a reload.
   */
  reload(): void {
    hideMessage(byId(this.doc, 'error_msg1'))
    this.log.logStatus('===== 重新加载播放器 =====')
    this.audio.load_audio_player()
    this.video.load_video_player()
    this.connection.load_websocket()
  }

  /** The screenshot: the canvas's current picture handed to the browser as a PNG download. */
  capture(): void {
    // Looked up at each capture, because the canvas in the container can be replaced.
    const canvas = byId(this.doc, 'container')?.querySelector('canvas')
    const link = byId<HTMLAnchorElement>(this.doc, 'capture')
    if (!canvas || !link) {
      this.log.logError('截图失败: 暂无视频画面')
      return
    }
    // toDataURL throws when the canvas holds pixels from another origin, and the user then gets an
    // error line and no download.
    try {
      link.href = canvas.toDataURL('image/png')
      link.download = `${this.state.device_id}-${this.env.now()}.png`
      link.click()
      this.log.logStatus('截图已保存')
    } catch (error) {
      this.log.logError(`截图失败: ${(error as Error).message}`)
    }
  }

  /** The page-wide values under their own names, for the console and for tests. */
  private expose(): void {
    const { env, state } = this
    for (const name of Object.keys(state) as (keyof PlayState)[]) env.exposeGetter(name, () => state[name])
    env.exposeGetter('audioState', () => this.audio.audioState)
    env.exposeGetter('audioMuted', () => this.audio.audioMuted)
    env.exposeGetter('audio_player', () => this.audio.audio_player)
    env.exposeGetter('audio_decoder', () => this.audio.audio_decoder)
    env.exposeGetter('video_player', () => this.video.video_player)
    env.exposeGetter('video_decoder', () => this.video.video_decoder)
    env.exposeGetter('frameCount', () => state.streamStats.frameCount)
    env.exposeGetter('debugLogLines', () => this.log.lines().map((line) => line.text))
    env.expose('rotateScreen', (angle: number) => this.input.rotateScreen(angle))
    env.expose('reload', () => this.reload())
  }
}
