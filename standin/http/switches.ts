import { commaAddress } from '../state'

export const SWITCH_MODES = ['slow', 'status', 'malformed', 'non-json', 'drop', 'drop-after', 'clip'] as const
export type SwitchMode = (typeof SWITCH_MODES)[number]

/**
 * One test switch. `target` is an exact request path (API and push servers), "screenshot" (the image
 * servers) or "stream" (the stream sockets); `device` narrows the last two to one device address.
 * 'drop-after' (request paths only) lets the server act on the request and then cuts the connection
 * before the answer goes out: a payment that was made but whose answer was lost. 'clip' (streams only)
 * plays one of the committed numbered clips once instead of the room's own, then sends nothing more, as
 * a phone whose screen stands still sends nothing.
 */
export interface Switch {
  target: string
  mode: SwitchMode
  /** 'slow': how long to hold the answer (or the socket handshake). */
  ms?: number
  /** 'status': the HTTP status to answer with. */
  status?: number
  /** 'status': the body to answer with instead of the endpoint's own envelope. */
  body?: string
  device?: string
  /**
   * 'drop' on a stream: close with this code instead of cutting the connection; 1005 closes without a
   * code, which the client then reports as 1005.
   */
  closeCode?: number
  /** 'drop' on a stream: how many packets go out before the connection ends. */
  afterPackets?: number
  /** A request path on one server only (the push servers share their paths). */
  port?: number
  /** 'clip': the file name of a clip in fixtures/numbered. */
  clip?: string
}

function isSendableCloseCode(code: number): boolean {
  return (code >= 1000 && code <= 1003) || (code >= 1005 && code <= 1014 && code !== 1006) || code >= 3000
}

/** A bare file name: the clip is looked up in one folder, never by a path. */
const CLIP_NAME = /^[\w-]+\.h264$/

function isMode(value: unknown): value is SwitchMode {
  return typeof value === 'string' && (SWITCH_MODES as readonly string[]).includes(value)
}

function wholeNumber(value: unknown, min: number, max: number): number | undefined | 'bad' {
  if (value === undefined) return undefined
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? value : 'bad'
}

/** Reads a switch as a test sends it; returns the error text for anything that is not one. */
export function parseSwitch(input: unknown): Switch | string {
  if (input === null || typeof input !== 'object') return 'a switch is a JSON object'
  const raw = input as Record<string, unknown>
  const target = raw.target
  if (
    typeof target !== 'string' ||
    !(target.startsWith('/') || target === 'screenshot' || target === 'stream')
  ) {
    return 'target must be a request path, "screenshot" or "stream"'
  }
  if (!isMode(raw.mode)) return `mode must be one of ${SWITCH_MODES.join(', ')}`
  const ms = wholeNumber(raw.ms, 0, 600_000)
  const status = wholeNumber(raw.status, 100, 599)
  const closeCode = wholeNumber(raw.closeCode, 1000, 4999)
  const afterPackets = wholeNumber(raw.afterPackets, 0, 1_000_000)
  const port = wholeNumber(raw.port, 1, 65535)
  if (ms === 'bad') return 'ms must be a whole number of milliseconds up to 600000'
  if (status === 'bad') return 'status must be an HTTP status'
  if (closeCode === 'bad' || (closeCode !== undefined && !isSendableCloseCode(closeCode))) {
    return 'closeCode must be a WebSocket close code a server may send, or 1005 for none'
  }
  if (afterPackets === 'bad') return 'afterPackets must be a whole number'
  if (port === 'bad') return 'port must be a TCP port'
  if (raw.mode === 'slow' && ms === undefined) return "mode 'slow' needs ms"
  if (raw.mode === 'status' && status === undefined) return "mode 'status' needs status"
  if (raw.body !== undefined && typeof raw.body !== 'string') return 'body must be text'
  if (
    raw.mode === 'clip' &&
    (target !== 'stream' || typeof raw.clip !== 'string' || !CLIP_NAME.test(raw.clip))
  )
    return "mode 'clip' is for the stream target and needs clip, the file name of a numbered clip"
  if (raw.device !== undefined && typeof raw.device !== 'string') return 'device must be a device address'
  const result: Switch = { target, mode: raw.mode }
  if (ms !== undefined) result.ms = ms
  if (status !== undefined) result.status = status
  if (typeof raw.body === 'string') result.body = raw.body
  if (typeof raw.device === 'string') result.device = raw.device
  if (closeCode !== undefined) result.closeCode = closeCode
  if (afterPackets !== undefined) result.afterPackets = afterPackets
  if (port !== undefined) result.port = port
  if (raw.mode === 'clip') result.clip = raw.clip as string
  return result
}

export class Switches {
  private items: Switch[] = []

  /** A new switch replaces one with the same target and device. */
  set(item: Switch): void {
    this.items = this.items.filter(
      (s) => !(s.target === item.target && sameDevice(s.device, item.device) && s.port === item.port),
    )
    this.items.push(item)
  }

  clear(): void {
    this.items = []
  }

  list(): readonly Switch[] {
    return this.items
  }

  /** A switch for this server alone wins over one for the path on every server. */
  forPath(path: string, port?: number): Switch | undefined {
    const own = port === undefined ? undefined : this.items.find((s) => s.target === path && s.port === port)
    return own ?? this.items.find((s) => s.target === path && s.port === undefined)
  }

  forDevice(target: 'screenshot' | 'stream', address: string): Switch | undefined {
    const exact = this.items.find(
      (s) => s.target === target && s.device !== undefined && sameDevice(s.device, address),
    )
    return exact ?? this.items.find((s) => s.target === target && s.device === undefined)
  }
}

function sameDevice(a: string | undefined, b: string | undefined): boolean {
  if (a === undefined || b === undefined) return a === b
  return commaAddress(a) === commaAddress(b)
}
