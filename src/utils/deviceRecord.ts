import { readEnvelope } from './envelope'
import { asRecord } from './serverValues'

/** A device number as the server sent it: number or text. */
export type DeviceId = number | string

/**
 * One rented device: the item of the device-list answer with every field the server sent, except the
 * few that the app sets itself (udid, names, user_group_id, group_name).
 */
export interface DeviceRecord {
  devices_id?: DeviceId
  /** Dotted device address ("10.0.0.21_5555"), or empty when the server sent none. */
  udid: string
  devices_name: string
  rentout_name: string
  /** The server's devices_group_id when it is set and non-zero, else -2 (no group). */
  user_group_id: DeviceId
  group_name: string
  devices_udid?: string
  devices_group_id?: DeviceId | null
  rentout_remark?: string
  rentout_time?: number | string | null
  expire_time?: number | string | null
  image_server?: string
  webrtc_server?: string
  video_server?: string
  server_ip?: string
  [field: string]: unknown
}

/** The servers of one device, as the screenshot tile and the remote control look them up. */
export interface DeviceServerEntry {
  devices_id: DeviceId
  image_server: string
  webrtc_server: string
}

export type DeviceServerInfo = Record<string, DeviceServerEntry>

export const DEFAULT_DEVICE_NAME = '云手机'
/** The group id of devices that belong to no group. */
export const UNGROUPED_ID = -2

function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** Whether a devices_id (or group id) counts as present: 0 does, an empty text or nothing does not. */
export function hasId(value: unknown): value is DeviceId {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
}

/** The key of a device in every per-device map. */
export function deviceKey(id: DeviceId): string {
  return String(id)
}

function isZeroGroup(value: unknown): boolean {
  return !hasId(value) || value === 0 || value === '0'
}

export function toDeviceRecord(item: unknown): DeviceRecord {
  const source: Record<string, unknown> =
    typeof item === 'object' && item !== null && !Array.isArray(item) ? (item as Record<string, unknown>) : {}
  const name = text(source.devices_name) || DEFAULT_DEVICE_NAME
  const address = text(source.devices_udid) || text(source.udid)
  return {
    ...source,
    udid: address.replaceAll(',', '.'),
    devices_name: name,
    rentout_name: name,
    user_group_id: isZeroGroup(source.devices_group_id)
      ? UNGROUPED_ID
      : (source.devices_group_id as DeviceId),
    group_name: text(source.group_name) || DEFAULT_DEVICE_NAME,
  }
}

/** The name shown for a device. */
export function deviceDisplayName(record: Partial<DeviceRecord> | null | undefined): string {
  if (!record) return DEFAULT_DEVICE_NAME
  const name = text(record.devices_name)
  if (name) return name
  const remark = text(record.rentout_remark)
  if (remark) return remark
  if (hasId(record.devices_id)) return `设备${record.devices_id}`
  return DEFAULT_DEVICE_NAME
}

/**
 * The server map, keyed by device number. Prototype-free, so that a device numbered "__proto__" is an
 * entry like any other instead of replacing what the map inherits.
 */
export function buildDeviceServerInfo(records: readonly DeviceRecord[]): DeviceServerInfo {
  const info = Object.create(null) as DeviceServerInfo
  for (const record of records) {
    if (!hasId(record.devices_id)) continue
    info[deviceKey(record.devices_id)] = {
      devices_id: record.devices_id,
      image_server: text(record.image_server),
      webrtc_server: text(record.webrtc_server),
    }
  }
  return info
}

/**
 * The device list inside a device-list answer: its data when it is an array and the answer carries no
 * errno other than 0 (a refusal is a refusal whatever data holds), or when errno is 0 and data is
 * present; else the body itself when it is an array. Anything that is not an array is a refused answer
 * (undefined).
 */
export function readDeviceList(body: unknown): unknown[] | undefined {
  if (Array.isArray(body)) return body
  const record = asRecord(body)
  if (record === null) return undefined
  const answer = readEnvelope(record, 'errno')
  // An answer without errno is read for its data too; only an errno present and not 0 refuses.
  if (!answer.ok && record.errno !== undefined) return undefined
  return Array.isArray(answer.data) ? answer.data : undefined
}
