/**
 * The stored copies of the device list, its server map and the chosen group. They belong to the account
 * that stored them: another account's copies are dropped before this one's home page reads anything.
 */
import { store } from '@/platform'
import { getUsername } from './auth'
import {
  buildDeviceServerInfo,
  deviceKey,
  hasId,
  toDeviceRecord,
  type DeviceId,
  type DeviceRecord,
  type DeviceServerInfo,
} from './deviceRecord'
import type { DeviceGroup } from './deviceGroups'
import { STORAGE_KEYS } from './storageKeys'

/** A cached list younger than this is shown at once, before any load has answered. */
export const CACHE_FRESH_MS = 300000

const LIST_KEYS = [
  STORAGE_KEYS.deviceServerInfo,
  STORAGE_KEYS.deviceListCache,
  STORAGE_KEYS.deviceListCacheTime,
  STORAGE_KEYS.globalDeviceList,
  STORAGE_KEYS.deviceListOwner,
] as const

const GROUP_KEYS = [
  STORAGE_KEYS.selectedGroup,
  STORAGE_KEYS.selectedGroupId,
  STORAGE_KEYS.selectedGroupOwner,
] as const

/** Drops the device data and the group choice of any account other than this one. */
export function claimDeviceStores(username: string): void {
  if (store.get(STORAGE_KEYS.deviceListOwner) !== username) LIST_KEYS.forEach((key) => store.remove(key))
  if (store.get(STORAGE_KEYS.selectedGroupOwner) !== username) GROUP_KEYS.forEach((key) => store.remove(key))
}

/** After a load: the server map, the cache with its time and the shared list, in that order. */
export function writeDeviceStores(
  username: string,
  records: readonly DeviceRecord[],
  now = Date.now(),
): void {
  store.set(STORAGE_KEYS.deviceListOwner, username)
  store.set(STORAGE_KEYS.deviceServerInfo, buildDeviceServerInfo(records))
  store.set(STORAGE_KEYS.deviceListCache, records)
  store.set(STORAGE_KEYS.deviceListCacheTime, now)
  store.set(STORAGE_KEYS.globalDeviceList, records)
}

function readRecords(value: unknown): DeviceRecord[] | undefined {
  if (!Array.isArray(value)) return undefined
  return value.filter((item) => typeof item === 'object' && item !== null).map(toDeviceRecord)
}

/** The cached list of this account when it is less than CACHE_FRESH_MS old; an older one stays stored. */
export function readFreshCache(username: string, now = Date.now()): DeviceRecord[] | undefined {
  if (!username || store.get(STORAGE_KEYS.deviceListOwner) !== username) return undefined
  const time = store.get<unknown>(STORAGE_KEYS.deviceListCacheTime)
  if (typeof time !== 'number' || !(now - time < CACHE_FRESH_MS)) return undefined
  return readRecords(store.get(STORAGE_KEYS.deviceListCache))
}

export function dropDeviceCache(): void {
  store.remove(STORAGE_KEYS.deviceListCache)
  store.remove(STORAGE_KEYS.deviceListCacheTime)
}

/** The image server stored for a device, when the stored map is the logged-in account's. */
export function storedImageServer(devicesId: DeviceId): string | undefined {
  const username = getUsername()
  if (!username || store.get(STORAGE_KEYS.deviceListOwner) !== username) return undefined
  const info = store.get<unknown>(STORAGE_KEYS.deviceServerInfo)
  if (typeof info !== 'object' || info === null) return undefined
  // Own entries only: a device numbered "constructor" must not find what every object inherits.
  const key = deviceKey(devicesId)
  const entry = Object.hasOwn(info, key) ? (info as DeviceServerInfo)[key] : undefined
  return entry && typeof entry.image_server === 'string' ? entry.image_server : undefined
}

/** Renames a device in the shared stored list (when it is there). */
export function patchStoredDevice(devicesId: DeviceId, patch: Partial<DeviceRecord>): void {
  const list = store.get<unknown>(STORAGE_KEYS.globalDeviceList)
  if (!Array.isArray(list) || list.length === 0) return
  const index = list.findIndex(
    (item) => typeof item === 'object' && item !== null && item.devices_id === devicesId,
  )
  if (index < 0) return
  list[index] = { ...list[index], ...patch }
  store.set(STORAGE_KEYS.globalDeviceList, list)
}

/** A device that went to another account leaves every stored copy at once. */
export function removeStoredDevice(devicesId: DeviceId): void {
  const list = store.get<unknown>(STORAGE_KEYS.globalDeviceList)
  if (Array.isArray(list)) {
    store.set(
      STORAGE_KEYS.globalDeviceList,
      list.filter((item) => !(typeof item === 'object' && item !== null && item.devices_id === devicesId)),
    )
  }
  const info = store.get<unknown>(STORAGE_KEYS.deviceServerInfo)
  if (typeof info === 'object' && info !== null && hasId(devicesId)) {
    const rest: DeviceServerInfo = Object.assign(Object.create(null), info)
    delete rest[deviceKey(devicesId)]
    store.set(STORAGE_KEYS.deviceServerInfo, rest)
  }
  dropDeviceCache()
}

// ---- the chosen group ------------------------------------------------------------------------------

/** The stored group choice: the record, completed by the stored id when the record has none. */
export function readSelectedGroup(): DeviceGroup | null {
  const stored = store.get<unknown>(STORAGE_KEYS.selectedGroup)
  const group: DeviceGroup | null =
    typeof stored === 'object' && stored !== null && !Array.isArray(stored)
      ? { ...(stored as DeviceGroup) }
      : null
  const id = store.get<unknown>(STORAGE_KEYS.selectedGroupId)
  if (!hasId(id)) return group
  if (!group) return { id }
  if (!hasId(group.id)) group.id = id
  return group
}

function storeGroupId(group: DeviceGroup): void {
  if (hasId(group.id) && group.id !== 0) store.set(STORAGE_KEYS.selectedGroupId, group.id)
}

export function storeSelectedGroup(username: string, group: DeviceGroup): void {
  store.set(STORAGE_KEYS.selectedGroupOwner, username)
  store.set(STORAGE_KEYS.selectedGroup, group)
  store.remove(STORAGE_KEYS.selectedGroupId)
  storeGroupId(group)
}

/** A group reload found the chosen group again: its id is stored again, the record stays as stored. */
export function restoreSelectedGroupId(group: DeviceGroup): void {
  storeGroupId(group)
}

export function clearSelectedGroup(): void {
  GROUP_KEYS.forEach((key) => store.remove(key))
}
