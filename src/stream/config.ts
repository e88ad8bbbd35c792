/**
 * The stream configuration a client sends in its endpoint's query: one flat JSON object whose keys go
 * out in the order written here (the server reads its options by these names).
 */
export interface StreamConfig {
  recorder_enable: boolean
  recorder_format: string
  audio: boolean
  video_codec: string
  audio_codec: string
  audio_source: string
  max_size: number
  video_bit_rate: number
  audio_bit_rate: number
  max_fps: number
  lock_video_orientation: number
  tunnel_forward: boolean
  crop: string
  control: boolean
  show_touches: boolean
  stay_awake: boolean
  video_codec_options: string
  audio_codec_options: string
  video_encoder: string
  audio_encoder: string
  power_off_on_close: boolean
  clipboard_autosync: boolean
  power_on: boolean
}

/** The remote-control page's configuration. */
export function remoteStreamConfig(): StreamConfig {
  return {
    recorder_enable: false,
    recorder_format: 'mp4',
    audio: false,
    video_codec: 'h264',
    audio_codec: 'aac',
    audio_source: 'output',
    max_size: 960,
    video_bit_rate: 720000,
    audio_bit_rate: 128000,
    max_fps: 20,
    lock_video_orientation: 0,
    tunnel_forward: true,
    crop: '',
    control: true,
    show_touches: false,
    stay_awake: true,
    video_codec_options: 'profile=1,level=2',
    audio_codec_options: '',
    video_encoder: '',
    audio_encoder: '',
    power_off_on_close: false,
    clipboard_autosync: false,
    power_on: true,
  }
}

/**
 * The configuration as it goes on the wire. The server cannot parse encoder options of the form it is
 * declared with, so a non-empty `video_codec_options` is left out of the copy that is sent.
 */
export function wireStreamConfig(config: StreamConfig): string {
  const copy: Partial<StreamConfig> = { ...config }
  if (copy.video_codec_options) delete copy.video_codec_options
  return JSON.stringify(copy)
}
