import { remoteStreamConfig, type StreamConfig } from '@/stream/config'
import type { Resolution } from '@/stream/controlMessages'
import { DEFAULT_DEVICE_NAME } from '@/stream/remoteQuery'
import type { SocketLike } from './socket'
import type { DecoderPlayer } from './kit'

/**
 * How far the socket lets messages through: 'closed' (none, or it was lost), 'settling' (open, but in the
 * first second after opening, when the phone takes no touches yet), 'stable'. Every sender reads this one
 * value, so no two flags can disagree about it.
 */
export type SocketGate = 'closed' | 'settling' | 'stable'

/** The page state its stages share. Each stage writes only its own part. */
export interface PageState {
  deviceWs: string
  deviceControl: string
  deviceNo: string
  token: string
  udid: string
  server_ip: string
  deviceName: string
  jsondata: StreamConfig

  ws: SocketLike | null
  gate: SocketGate
  player: DecoderPlayer | null

  /** The frame size: 0 until the first configuration packet; kept across connections. */
  intcanvasWidth: number
  intcanvasHeight: number
  canvas_resolution: Resolution | undefined

  /** A finger is down on the canvas. */
  ScreenDown: boolean

  player_start_date: number | undefined
  data_size: number
  frame_cnt: number
  previous_data_size: number
  previous_frame_cnt: number
}

export function createPageState(): PageState {
  return {
    deviceWs: '',
    deviceControl: '',
    deviceNo: '',
    token: '',
    udid: '',
    server_ip: '',
    deviceName: DEFAULT_DEVICE_NAME,
    jsondata: remoteStreamConfig(),
    ws: null,
    gate: 'closed',
    player: null,
    intcanvasWidth: 0,
    intcanvasHeight: 0,
    canvas_resolution: undefined,
    ScreenDown: false,
    player_start_date: undefined,
    data_size: 0,
    frame_cnt: 0,
    previous_data_size: 0,
    previous_frame_cnt: 0,
  }
}

/** The size every position is sent in: the frame size, or the canvas's while none is known. */
export function frameSize(state: PageState): { width: number; height: number } {
  if (state.intcanvasWidth > 0 && state.intcanvasHeight > 0) {
    return { width: state.intcanvasWidth, height: state.intcanvasHeight }
  }
  const canvas = state.player?.canvas
  return { width: canvas?.width ?? 0, height: canvas?.height ?? 0 }
}

export function resolutionOf(state: PageState): Resolution {
  if (state.canvas_resolution) return state.canvas_resolution
  return [state.intcanvasWidth, state.intcanvasHeight]
}

export function clearGates(state: PageState): void {
  state.gate = 'closed'
}
