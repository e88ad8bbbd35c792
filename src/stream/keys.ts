/** Android key codes the remote pages send, and the keyboard keys that map onto them. */

export const KEYCODE_HOME = 3
export const KEYCODE_BACK = 4
export const KEYCODE_VOLUME_UP = 24
export const KEYCODE_VOLUME_DOWN = 25
export const KEYCODE_APP_SWITCH = 187

/**
 * Named keys (KeyboardEvent.key) and the Android key code each is sent as, whatever modifiers are held.
 * A named key outside this table is not sent: the browser's own legacy key codes are a different
 * number space (Home would arrive as the letter H, F1 as forward delete).
 */
export const ANDROID_KEYCODES: Readonly<Record<string, number>> = {
  Backspace: 67,
  Enter: 66,
  Tab: 61,
  Escape: 111,
  ArrowUp: 19,
  ArrowDown: 20,
  ArrowLeft: 21,
  ArrowRight: 22,
  Delete: 112,
  Home: 122,
  End: 123,
  PageUp: 92,
  PageDown: 93,
  Insert: 124,
  F1: 131,
  F2: 132,
  F3: 133,
  F4: 134,
  F5: 135,
  F6: 136,
  F7: 137,
  F8: 138,
  F9: 139,
  F10: 140,
  F11: 141,
  F12: 142,
  ContextMenu: 82,
  PrintScreen: 120,
  Pause: 121,
  ScrollLock: 116,
  AudioVolumeUp: 24,
  AudioVolumeDown: 25,
  AudioVolumeMute: 164,
  MediaPlayPause: 85,
  MediaStop: 86,
  MediaTrackNext: 87,
  MediaTrackPrevious: 88,
}

/** Keys that, pressed alone, send nothing and keep their default action. */
export const MODIFIER_KEYS: ReadonlySet<string> = new Set([
  'Shift',
  'Control',
  'Alt',
  'Meta',
  'AltGraph',
  'CapsLock',
])

export function androidKeyCode(key: string): number | undefined {
  return Object.prototype.hasOwnProperty.call(ANDROID_KEYCODES, key) ? ANDROID_KEYCODES[key] : undefined
}

const INT32_MIN = -2147483648
const INT32_MAX = 2147483647

/**
 * A key code as the server reads it: a signed 32-bit whole number, given as a number or as its
 * base-10 text ("24"). Anything else ("24abc", 2.5, 2^31) gives undefined.
 */
export function parseKeyCode(value: unknown): number | undefined {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) n = Number(value)
  else return undefined
  return Number.isInteger(n) && n >= INT32_MIN && n <= INT32_MAX ? n : undefined
}

/** A key action: 0 press or 1 release, as a number or its text. */
export function parseKeyAction(value: unknown): 0 | 1 | undefined {
  const n = parseKeyCode(value)
  return n === 0 || n === 1 ? n : undefined
}
