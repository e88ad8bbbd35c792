import { onScopeDispose, reactive } from 'vue'
import { http } from '@/platform'
import { bearerHeader } from '@/utils/auth'
import { API_URLS } from '@/utils/config'
import { deviceKey, hasId, type DeviceId, type DeviceRecord } from '@/utils/deviceRecord'
import type { DeviceExpiry } from '@/utils/expiryText'
import { createLimiter } from '@/utils/limiter'

/** At most this many expiry requests are in flight at once, whoever asks. */
export const EXPIRY_CONCURRENCY = 5
export const EXPIRY_TIMER_MS = 30000
/** With no tile visible, each tick asks for the first devices of the list. */
const TICK_FALLBACK_COUNT = 10

export interface DeviceExpiryOptions {
  username: () => string
  devices: () => readonly DeviceRecord[]
  /** The ids of the visible tiles, in reading order. */
  visibleOrder: () => readonly string[]
  /** The page is shown: no timer starts and no new round begins for a hidden page. */
  active: () => boolean
}

function readExpiry(body: unknown): DeviceExpiry | undefined {
  if (typeof body !== 'object' || body === null) return undefined
  const { status, data } = body as { status?: unknown; data?: unknown }
  if (status !== 200 || typeof data !== 'object' || data === null || Array.isArray(data)) return undefined
  return data as DeviceExpiry
}

/** Rental expiry answers per device, the batched fetch after a load and the 30-second refresh. */
export function useDeviceExpiry(options: DeviceExpiryOptions) {
  const deviceExpiryMap = reactive(new Map<string, DeviceExpiry>())
  const expired = reactive(new Set<string>())
  const limit = createLimiter(EXPIRY_CONCURRENCY)
  let timer: ReturnType<typeof setInterval> | undefined

  async function fetchDeviceExpiry(id: DeviceId | undefined): Promise<DeviceExpiry | undefined> {
    const username = options.username()
    if (!username || !hasId(id)) return undefined
    try {
      const response = await limit(() =>
        http.request({
          url: API_URLS.DEVICE_EXPIRE_TIME,
          method: 'POST',
          data: { username, devices_id: id },
          header: { 'Content-Type': 'application/json', ...bearerHeader() },
        }),
      )
      return readExpiry(response.data)
    } catch {
      return undefined
    }
  }

  function write(id: DeviceId, expiry: DeviceExpiry): void {
    const key = deviceKey(id)
    deviceExpiryMap.set(key, expiry)
    if (expiry.is_expired === true) expired.add(key)
    else expired.delete(key)
  }

  /** Every device of the list in groups of 5, each group's answers written together. */
  async function fetchAllExpiries(): Promise<void> {
    const ids = options.devices().map((record) => record.devices_id)
    for (let start = 0; start < ids.length; start += EXPIRY_CONCURRENCY) {
      // A page that went away waits for its next show, which fetches everything again.
      if (!options.active()) return
      const group = ids.slice(start, start + EXPIRY_CONCURRENCY)
      const answers = await Promise.all(group.map((id) => fetchDeviceExpiry(id)))
      answers.forEach((answer, i) => {
        const id = group[i]
        if (answer && hasId(id)) write(id, answer)
      })
    }
  }

  function tick(): void {
    const devices = options.devices()
    if (devices.length === 0 || !options.active()) return
    const visible = options.visibleOrder()
    const ids: DeviceId[] =
      visible.length > 0
        ? [...visible]
        : devices
            .slice(0, TICK_FALLBACK_COUNT)
            .flatMap((record) => (hasId(record.devices_id) ? [record.devices_id] : []))
    for (const id of ids) {
      void fetchDeviceExpiry(id).then((answer) => {
        if (answer) write(id, answer)
      })
    }
  }

  function stopExpiryTimer(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function startExpiryTimer(): void {
    stopExpiryTimer()
    if (!options.active()) return
    timer = setInterval(tick, EXPIRY_TIMER_MS)
  }

  onScopeDispose(stopExpiryTimer)

  return {
    deviceExpiryMap: deviceExpiryMap as ReadonlyMap<string, DeviceExpiry>,
    isExpired: (record: DeviceRecord) =>
      hasId(record.devices_id) && expired.has(deviceKey(record.devices_id)),
    lookup: (key: string) => deviceExpiryMap.get(key),
    fetchDeviceExpiry,
    fetchAllExpiries,
    startExpiryTimer,
    stopExpiryTimer,
    timerRunning: () => timer !== undefined,
  }
}
