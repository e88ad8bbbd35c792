/** The stream endpoint: one WebSocket address per device connection. */

import { encodeComponent } from '../utils/wellFormed'

/**
 * host[:port] as the device list writes stream servers: a name or IPv4 address of letters, digits,
 * dots and hyphens, or a bracketed IPv6 address, and an optional port. Anything else (a "/", "@", "?"
 * or "#") would change where the address leads, so it is refused instead of being sent anywhere.
 */
const HOST_PORT = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/

/**
 * Whether the socket can be opened on this host: of the form above, and a host the URL parser takes
 * as the socket itself will. A form the parser refuses ("[:]", "x.7") would make every attempt throw
 * and the page retry for ever.
 */
export function isStreamHost(value: string): boolean {
  const match = HOST_PORT.exec(value)
  if (!match) return false
  if (match[1] !== undefined && !(Number(match[1]) >= 1 && Number(match[1]) <= 65535)) return false
  try {
    const url = new URL(`ws://${value}/`)
    return url.hostname !== '' && url.pathname === '/' && url.username === '' && url.password === ''
  } catch {
    return false
  }
}

/** A device address as one path segment; commas (the server's own form) stay readable. */
function encodeDeviceSegment(device: string): string {
  return encodeComponent(device).replace(/%2C/gi, ',')
}

export interface RemoteEndpointParts {
  /** Stream server host[:port]; must pass isStreamHost. */
  host: string
  /** Device address, dotted ("10.0.0.5_5555") or comma form. */
  device: string
  /** The JSON text of the configuration (wireStreamConfig). */
  configJson: string
  token: string
  /** Device number. */
  id: string
}

/**
 * The remote-control page's address: the configuration, then the token and the device number, both
 * pairs always present even when empty.
 */
export function buildRemoteEndpoint(parts: RemoteEndpointParts): string {
  if (!isStreamHost(parts.host)) throw new Error('服务器地址格式不正确')
  return (
    `ws://${parts.host}/stream/device/${encodeDeviceSegment(parts.device)}/` +
    `?config=${encodeComponent(parts.configJson)}` +
    `&token=${encodeComponent(parts.token)}` +
    `&id=${encodeComponent(parts.id)}`
  )
}

/** The same address fit for a console line: the token's value is replaced by whether one is set. */
export function redactToken(address: string): string {
  return address.replace(/([?&]token=)([^&#]*)/g, (_all, key: string, value: string) =>
    value ? `${key}[已设置]` : key,
  )
}
