import type {
  ControlMessage,
  GetClipboardMessage,
  HeartbeatMessage,
  KeyMessage,
  Resolution,
  ResolutionMessage,
  ScreenPowerMessage,
  ScrollMessage,
  SetClipboardMessage,
  SwipeMessage,
  TextMessage,
  TouchAction,
  TouchMessage,
} from './controlMessages'

// Each literal is written in wire order: JSON.stringify keeps insertion order, and field order is part
// of what the server was written against.

export const keyMessage = (keycode: number, action: 0 | 1): KeyMessage => ({
  msg_type: 0,
  keycode,
  action,
  repeat: 0,
  metastate: 0,
})

export const textMessage = (text: string): TextMessage => ({ msg_type: 1, text })

export const touchMessage = (
  action: TouchAction,
  resolution: Resolution,
  x: number,
  y: number,
): TouchMessage => ({
  msg_type: 2,
  action,
  resolution: [resolution[0], resolution[1]],
  x,
  y,
})

export const scrollMessage = (
  x: number,
  y: number,
  resolution: Resolution,
  distanceX = 0,
  distanceY = 0,
): ScrollMessage => ({
  msg_type: 3,
  x,
  y,
  resolution: [resolution[0], resolution[1]],
  distance_x: distanceX,
  distance_y: distanceY,
})

export const getClipboardMessage = (): GetClipboardMessage => ({ msg_type: 8, copy_key: 1 })

export const setClipboardMessage = (text: string, sequence = 1, paste = true): SetClipboardMessage => ({
  msg_type: 9,
  text,
  sequence,
  paste,
})

export const screenPowerMessage = (mode: 0 | 2): ScreenPowerMessage => ({
  msg_type: 10,
  screen_power_mode: mode,
})

/**
 * A swipe's duration as it travels: fixed to two decimals first, then clamped to 0 to 3 seconds, and
 * kept a JSON number (not the text toFixed gives).
 */
export function swipeDelay(seconds: number): number {
  if (!Number.isFinite(seconds)) return 0
  const fixed = Number(seconds.toFixed(2))
  return Math.min(3, Math.max(0, fixed))
}

export const swipeMessage = (
  start: [number, number],
  end: [number, number],
  resolution: Resolution,
  delaySeconds = 0,
): SwipeMessage => ({
  msg_type: 30,
  x: start[0],
  y: start[1],
  resolution: [resolution[0], resolution[1]],
  end_x: end[0],
  end_y: end[1],
  unit: 13,
  delay: swipeDelay(delaySeconds),
})

export const heartbeatMessage = (timestamp: number): HeartbeatMessage => ({
  msg_type: 999,
  type: 'ping',
  timestamp,
})

export const resolutionMessage = (resolution: Resolution): ResolutionMessage => ({
  msg_type: 999,
  resolution: [resolution[0], resolution[1]],
})

/** One text frame. */
export const encodeControlMessage = (message: ControlMessage): string => JSON.stringify(message)
