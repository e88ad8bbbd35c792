import { hasId, type DeviceRecord } from './deviceRecord'
import { encodeComponent } from './wellFormed'

/**
 * An image server is host[:port] and nothing else: anything that could add a path, a query, a user or
 * another scheme is refused rather than pasted into the address.
 */
const HOST_LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?'
const SERVER_FORM = new RegExp(
  `^(?:${HOST_LABEL}(?:\\.${HOST_LABEL})*|\\[[0-9A-Fa-f:.]+\\])(?::(\\d{1,5}))?$`,
)

export function isImageServer(value: unknown): value is string {
  if (typeof value !== 'string') return false
  const match = SERVER_FORM.exec(value)
  if (!match) return false
  return match[1] === undefined || Number(match[1]) <= 65535
}

/**
 * The device's address as the image server names it: udid, else a text devices_id, trimmed, with the
 * dotted form turned back into the server's comma form.
 */
export function screenshotDeviceId(device: Pick<DeviceRecord, 'udid' | 'devices_id'>): string | undefined {
  const raw = device.udid ? device.udid : device.devices_id
  if (typeof raw !== 'string' || raw.trim() === '') return undefined
  const id = raw.trim()
  return id.includes('.') && !id.includes(',') ? id.replaceAll('.', ',') : id
}

/**
 * The id as one path segment. The server's own form (digits, commas, dots, "_") stays literal; a lone
 * surrogate from the server becomes U+FFFD rather than an exception in the middle of polling.
 */
export function encodeDeviceSegment(id: string): string {
  return encodeComponent(id).replace(/%2C/gi, ',')
}

/** The t value: whole milliseconds, then the counter's thousandths without trailing zeros. */
export function stampText(ms: number, counter: number): string {
  const fraction = ((counter % 1000) + 1000) % 1000
  if (fraction === 0) return String(ms)
  return `${ms}.${String(fraction).padStart(3, '0').replace(/0+$/, '')}`
}

/** The whole-millisecond stamp of a screenshot address; 0 for an address without one (the placeholder). */
export function stampOf(url: string): number {
  const match = /[?&]t=(\d+)/.exec(url)
  return match ? Number(match[1]) : 0
}

export function screenshotUrl(server: string, id: string, quality: string, t: string): string {
  return (
    `http://${server}/api/device/screenshot/${encodeDeviceSegment(id)}` +
    `?quality=${encodeComponent(quality)}&orientation=auto&t=${t}`
  )
}

export type ServerLookup = (devicesId: NonNullable<DeviceRecord['devices_id']>) => string | undefined

/**
 * The image server of a device: its own, else its entry in the stored server map, else the machine
 * room's. The first non-empty one is the answer, usable or not.
 */
export function imageServerOf(
  device: Pick<DeviceRecord, 'image_server' | 'devices_id'>,
  fromServerMap: ServerLookup,
  fromMachineRoom: () => string | undefined,
): string | undefined {
  const own = typeof device.image_server === 'string' ? device.image_server.trim() : ''
  if (own) return own
  const mapped = hasId(device.devices_id) ? fromServerMap(device.devices_id)?.trim() : undefined
  if (mapped) return mapped
  return fromMachineRoom()?.trim() || undefined
}
