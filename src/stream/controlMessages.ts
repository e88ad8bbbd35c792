/**
 * Every message a client sends to the stream server: one JSON object per text frame, `msg_type` first
 * and the other fields in the order written here. The order is part of the wire contract, so each
 * builder in messages.ts writes its object literal in exactly this order.
 */

/** [width, height] of the decoded video frame, the pixel space of every position. */
export type Resolution = [number, number]

export interface KeyMessage {
  msg_type: 0
  keycode: number
  action: 0 | 1
  repeat: 0
  metastate: 0
}

export interface TextMessage {
  msg_type: 1
  text: string
}

/** 0 down, 1 up, 2 move. */
export type TouchAction = 0 | 1 | 2

export interface TouchMessage {
  msg_type: 2
  action: TouchAction
  resolution: Resolution
  x: number
  y: number
}

export interface ScrollMessage {
  msg_type: 3
  x: number
  y: number
  resolution: Resolution
  distance_x: number
  distance_y: number
}

export interface GetClipboardMessage {
  msg_type: 8
  copy_key: 1
}

export interface SetClipboardMessage {
  msg_type: 9
  text: string
  sequence: number
  paste: boolean
}

export interface ScreenPowerMessage {
  msg_type: 10
  /** 0 screen off, 2 screen on. */
  screen_power_mode: 0 | 2
}

export interface SwipeMessage {
  msg_type: 30
  x: number
  y: number
  resolution: Resolution
  end_x: number
  end_y: number
  unit: 13
  /** Seconds, two decimals, 0 to 3. */
  delay: number
}

export interface HeartbeatMessage {
  msg_type: 999
  type: 'ping'
  timestamp: number
}

export interface ResolutionMessage {
  msg_type: 999
  resolution: Resolution
}

export type ControlMessage =
  | KeyMessage
  | TextMessage
  | TouchMessage
  | ScrollMessage
  | GetClipboardMessage
  | SetClipboardMessage
  | ScreenPowerMessage
  | SwipeMessage
  | HeartbeatMessage
  | ResolutionMessage
