import { hasId, deviceKey, type DeviceRecord } from './deviceRecord'

/** The data of an expiry answer. */
export interface DeviceExpiry {
  expire_time?: string | number | null
  is_expired?: boolean
}

const EXPIRED = '已到期'
const PREFIX = '剩余:'
/** Below this a moment counts as seconds since the epoch, above it as milliseconds. */
const SECONDS_LIMIT = 10_000_000_000

function asMoment(value: unknown): number | undefined {
  if (value === null) return 0
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string') return undefined
  const trimmed = value.trim()
  if (trimmed === '') return 0
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed) ? Number(trimmed) : undefined
}

/** The time left until a moment, as the tiles and the popup show it. */
export function remainingTimeText(value: unknown, now: number = Date.now()): string {
  if (typeof value === 'string' && /[天分]|小时/.test(value)) {
    return value.startsWith(PREFIX) ? value : PREFIX + value
  }
  const moment = asMoment(value)
  if (moment === undefined) return ''
  const at = moment < SECONDS_LIMIT ? moment * 1000 : moment
  const left = at - now
  if (left <= 0) return EXPIRED
  const s = Math.floor(left / 1000)
  const m = Math.floor(s / 60)
  const h = Math.floor(m / 60)
  const d = Math.floor(h / 24)
  if (d > 0) return `${PREFIX}${d}天${h % 24}时`
  if (h > 0) return `${PREFIX}${h}时${m % 60}分`
  if (m > 0) return `${PREFIX}${m}分${s % 60}秒`
  return `${PREFIX}${s}秒`
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0
}

/** The expiry text of a device: its own expire_time, else the latest expiry answer, else its rental time. */
export function expiryText(
  record: DeviceRecord,
  lookup: (key: string) => DeviceExpiry | undefined,
  now: number = Date.now(),
): string {
  const own = record.expire_time
  if (isSet(own)) {
    if (typeof own === 'number') return remainingTimeText(own, now)
    return String(own)
  }
  const entry = hasId(record.devices_id) ? lookup(deviceKey(record.devices_id)) : undefined
  if (entry && entry.expire_time !== undefined && entry.expire_time !== null && entry.expire_time !== '') {
    return entry.is_expired === true ? EXPIRED : String(entry.expire_time)
  }
  return remainingTimeText(record.rentout_time, now)
}
