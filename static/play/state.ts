/** The player page's window-wide values, as one record that every stage reads and writes. */
import type { SocketLike } from './env'

export interface StreamStats {
  /** Bytes of every message received on this connection. */
  dataSize: number
  /** Video units handed to a decoder on this connection. */
  frameCount: number
  prevDataSize: number
  prevFrameCount: number
  /** Time of the last statistics tick, ms; none before the first open. */
  lastStatTime: number | null
}

export type StreamConfigDict = Record<string, unknown>

export interface PlayState {
  device_id: string
  query_param_dict: StreamConfigDict
  ws: SocketLike | null
  streamStats: StreamStats
  player_start_date: number | null
  audioFrameCount: number
  rotationAngle: number
  /** [width, height] of the video frame. */
  canvas_resolution: [number, number]
  video_player_feed: ((packet: Uint8Array) => void) | null
  audio_player_feed: ((payload: Uint8Array) => void) | null
}

export function freshStats(now: number | null = null): StreamStats {
  return { dataSize: 0, frameCount: 0, prevDataSize: 0, prevFrameCount: 0, lastStatTime: now }
}

export function createPlayState(deviceId: string): PlayState {
  return {
    device_id: deviceId,
    query_param_dict: {},
    ws: null,
    streamStats: freshStats(),
    player_start_date: null,
    audioFrameCount: 0,
    rotationAngle: 0,
    canvas_resolution: [0, 0],
    video_player_feed: null,
    audio_player_feed: null,
  }
}

/** The page's elements by id; a missing one reads as null and its part does nothing. */
export function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T | null {
  return doc.getElementById(id) as T | null
}
