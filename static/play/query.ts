/**
 * The page's configuration: the stream options from its own address, the audio defaults this browser can
 * play, and the copy that goes to the stream server.
 */
import type { DebugLog } from './log'
import type { StreamConfigDict } from './state'

export const FALLBACK_CONFIG: Readonly<StreamConfigDict> = { control: true, audio: true, video_codec: 'h264' }

/**
 * The configuration text: the part of the query (after the first "?") between its first and second "=";
 * "{}" when there is no "=". The key's own name is not looked at.
 */
export function configText(search: string): string {
  const q = search.indexOf('?')
  const query = q < 0 ? '' : search.slice(q + 1)
  const parts = query.split('=')
  return parts.length < 2 ? '{}' : parts[1]
}

export type ParsedConfig = { ok: true; config: StreamConfigDict } | { ok: false; message: string }

/** The configuration object; any other JSON value (an array, a number) is refused as well. */
export function parseQueryConfig(search: string): ParsedConfig {
  try {
    const value: unknown = JSON.parse(decodeURIComponent(configText(search)))
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      return { ok: false, message: '配置不是JSON对象' }
    }
    return { ok: true, config: { ...(value as StreamConfigDict) } }
  } catch (error) {
    return { ok: false, message: (error as Error).message }
  }
}

const needsDecoder = (codec: unknown) => codec === 'aac' || codec === 'opus'

/**
 * The audio defaults, applied once at start-up: sound always asked for, and a codec this browser can play.
 * An empty `audio_codec` counts as none, so the connection and the audio set-up agree on what it means.
 */
export function applyAudioDefaults(config: StreamConfigDict, hasAudioDecoder: boolean, log: DebugLog): void {
  if (config.audio === undefined) config.audio = true
  if (config.audio_codec === undefined || config.audio_codec === '') {
    config.audio_codec = hasAudioDecoder ? 'aac' : 'raw'
    log.logStatus(
      hasAudioDecoder ? '浏览器支持AudioDecoder，使用AAC编码' : '浏览器不支持AudioDecoder，使用RAW编码',
    )
  } else if (needsDecoder(config.audio_codec) && !hasAudioDecoder) {
    log.logError(`浏览器不支持AudioDecoder，无法使用${String(config.audio_codec)}编码，自动回退到RAW编码`)
    config.audio_codec = 'raw'
  }
  if (config.audio === false) {
    config.audio = true
    log.logStatus('强制开启音频配置，确保可听声音')
  }
}

export interface ConnectionConfigInput {
  config: StreamConfigDict
  hasAudioDecoder: boolean
  mode: string
  mobile: boolean
  innerHeight: number
  log: DebugLog
}

/** The copy of the configuration that goes on the wire for one connection. */
export function connectionConfig(input: ConnectionConfigInput): StreamConfigDict {
  const { hasAudioDecoder, log } = input
  const config: StreamConfigDict = { ...input.config, audio: true }
  if (config.audio_codec === undefined || config.audio_codec === '') {
    config.audio_codec = hasAudioDecoder ? 'aac' : 'raw'
    if (!hasAudioDecoder) log.logStatus('WebSocket配置：浏览器不支持AudioDecoder，使用RAW音频编码')
  } else if (needsDecoder(config.audio_codec) && !hasAudioDecoder) {
    log.logStatus(`WebSocket配置：浏览器不支持AudioDecoder，将${String(config.audio_codec)}改为raw`)
    config.audio_codec = 'raw'
  }
  config.lock_video_orientation = 0
  if (config.max_size === undefined && input.mobile) log.logStatus('移动端未设置max_size，使用原始分辨率')
  if (input.mode === 'softdecode2') {
    delete config.video_codec_options
    if (input.mobile) {
      const configured = typeof config.max_size === 'number' && config.max_size > 0 ? config.max_size : 720
      config.max_size = Math.min(input.innerHeight - 50, configured)
      log.logStatus(`softdecode2模式，移动端max_size: ${config.max_size}`)
    }
  }
  return config
}

const MOBILE_AGENTS = ['Android', 'iPhone', 'SymbianOS', 'Windows Phone', 'iPad', 'iPod']

/** A phone or tablet: by the user-agent text (anywhere but at its very start), else by a tall, narrow screen. */
export function isMobile(userAgent: string, screen: { width: number; height: number }): boolean {
  if (MOBILE_AGENTS.some((name) => userAgent.indexOf(name) > 0)) return true
  return screen.width <= 768 && screen.height >= 1024
}

/**
 * The stream address on the page's own host. A page served over https must open its socket with wss
 * (browsers block plain ws there); over http it stays ws.
 */
export function streamAddress(
  location: { protocol: string; host: string },
  deviceId: string,
  config: StreamConfigDict,
): string {
  const scheme = location.protocol === 'https:' ? 'wss://' : 'ws://'
  return `${scheme}${location.host}/stream/device/${deviceId}/?config=${encodeURIComponent(JSON.stringify(config))}`
}
