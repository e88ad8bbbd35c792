import { reactive } from 'vue'
import { useIntervalFn } from '@/composables/page/useIntervalFn'
import { http } from '@/platform'
import { API_URLS } from '@/utils/config'
import { deviceKey, hasId, type DeviceId, type DeviceRecord } from '@/utils/deviceRecord'
import { readEnvelope } from '@/utils/envelope'
import type { DeviceExpiry } from '@/utils/expiryText'
import { createLimiter } from '@/utils/limiter'
import { asRecord } from '@/utils/serverValues'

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
  /** The page is shown: the timer stops when it turns false, and no new round begins for a hidden page. */
  active: () => boolean
  /**
   * When the fetch may go on: requests go out and answers are written only once no scroll is going on
   * (a fling drops frames for each answer handled), and the devices that no tile shows wait for a moment
   * when the page is idle. Without it, everything goes at once.
   */
  background?: { whenSettled(): Promise<void>; whenIdle(): Promise<void> }
}

/**
 * The two fields the app reads, each kept only in a form the tiles can show as it came: a value of
 * another kind counts as absent (an object's text form may throw; 1e400 reads as Infinity).
 */
function readExpiry(body: unknown): DeviceExpiry | undefined {
  const answer = readEnvelope(body, 'status')
  const data = answer.ok ? asRecord(answer.data) : null
  if (!data) return undefined
  const { expire_time: time, is_expired: expiredFlag } = data
  return {
    expire_time: typeof time === 'string' || Number.isFinite(time) ? (time as string | number) : undefined,
    is_expired: typeof expiredFlag === 'boolean' ? expiredFlag : undefined,
  }
}

/** Rental expiry answers per device, the batched fetch after a load and the 30-second refresh. */
export function useDeviceExpiry(options: DeviceExpiryOptions) {
  const deviceExpiryMap = reactive(new Map<string, DeviceExpiry>())
  const expired = reactive(new Set<string>())
  const limit = createLimiter(EXPIRY_CONCURRENCY)
  const whenSettled = () => options.background?.whenSettled()
  const whenIdle = () => options.background?.whenIdle()

  async function fetchDeviceExpiry(id: DeviceId | undefined): Promise<DeviceExpiry | undefined> {
    const username = options.username()
    if (!username || !hasId(id)) return undefined
    try {
      const response = await limit(() =>
        http.request({
          url: API_URLS.DEVICE_EXPIRE_TIME,
          method: 'POST',
          data: { username, devices_id: id },
          header: { 'Content-Type': 'application/json' },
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

  /** Whether a device of `pending` has a tile on screen now. */
  function showsPending(pending: readonly (DeviceId | undefined)[]): boolean {
    const shown = new Set(options.visibleOrder())
    return shown.size > 0 && pending.some((id) => hasId(id) && shown.has(deviceKey(id)))
  }

  /** Takes the next group out of `pending`: the devices on screen now, in reading order, then as listed. */
  function nextGroup(pending: (DeviceId | undefined)[]): (DeviceId | undefined)[] {
    const group: (DeviceId | undefined)[] = []
    for (const key of options.visibleOrder()) {
      if (group.length === EXPIRY_CONCURRENCY) break
      const at = pending.findIndex((id) => hasId(id) && deviceKey(id) === key)
      if (at >= 0) group.push(...pending.splice(at, 1))
    }
    return [...group, ...pending.splice(0, EXPIRY_CONCURRENCY - group.length)]
  }

  /**
   * Every device of the list in groups of 5, each group's answers written together. The tiles on screen
   * go first (the set is read again for each group, so that a scroll during the fetch is followed) and
   * the others at idle moments; nothing is sent or written while the user scrolls.
   */
  async function fetchAllExpiries(): Promise<void> {
    const pending = options.devices().map((record) => record.devices_id)
    while (pending.length > 0) {
      // Without a scheduler nothing waits, not even a turn: the first group goes out with the call.
      const wait = showsPending(pending) ? whenSettled() : whenIdle()
      if (wait) await wait
      // A page that went away waits for its next show, which fetches everything again.
      if (!options.active()) return
      const group = nextGroup(pending)
      const answers = await Promise.all(group.map((id) => fetchDeviceExpiry(id)))
      const settled = whenSettled()
      if (settled) await settled
      answers.forEach((answer, i) => {
        const id = group[i]
        if (answer && hasId(id)) write(id, answer)
      })
    }
  }

  async function tick(): Promise<void> {
    const settled = whenSettled()
    if (settled) await settled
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
      void fetchDeviceExpiry(id).then(async (answer) => {
        const settled = whenSettled()
        if (settled) await settled
        if (answer) write(id, answer)
      })
    }
  }

  // Started by a show that finds devices, once their answers are in; it stops by itself at every hide.
  const timer = useIntervalFn(() => void tick(), EXPIRY_TIMER_MS, {
    immediate: false,
    active: options.active,
  })

  return {
    deviceExpiryMap: deviceExpiryMap as ReadonlyMap<string, DeviceExpiry>,
    isExpired: (record: DeviceRecord) =>
      hasId(record.devices_id) && expired.has(deviceKey(record.devices_id)),
    lookup: (key: string) => deviceExpiryMap.get(key),
    fetchDeviceExpiry,
    fetchAllExpiries,
    startExpiryTimer: timer.resume,
    stopExpiryTimer: timer.pause,
    timerRunning: () => timer.isActive.value,
  }
}
