/*
 * Runs the stored device copies through write, claim, patch and remove, and checks what the
 * readers then find in the shared platform store. Account and time are passed in as arguments,
 * except that storedImageServer takes the account from getUsername and so needs the username entry
 * set first. The cases count on starting without leftovers: a selectedGroup kept from one row
 * would change the answer of the row that stores the id alone.
 */
import { describe, expect, it } from 'vitest'
import { store } from '@/platform'
import { toDeviceRecord } from './deviceRecord'
import {
  CACHE_FRESH_MS,
  claimDeviceStores,
  patchStoredDevice,
  readFreshCache,
  readSelectedGroup,
  removeStoredDevice,
  storeSelectedGroup,
  storedImageServer,
  writeDeviceStores,
} from './deviceStore'

const records = [
  toDeviceRecord({ devices_id: 1, devices_name: 'A', image_server: 'a:1' }),
  toDeviceRecord({ devices_id: 2, devices_name: 'B' }),
]
const NOW = 1_800_000_000_000

describe('the cached list', () => {
  // The limit itself is already too old: an age of 299999 is below 300000 and gives both records,
  // an age of 300000 gives undefined.
  it.each([
    [CACHE_FRESH_MS - 1, 2],
    [CACHE_FRESH_MS, undefined],
  ])('written %i ms before is shown: %s', (age, count) => {
    writeDeviceStores('13800138000', records, NOW - age)
    expect(readFreshCache('13800138000', NOW)?.length).toBe(count)
    // An old cache is ignored, not removed.
    expect(store.get('deviceListCache')).toHaveLength(2)
  })

  it("is never another account's", () => {
    writeDeviceStores('13800138000', records, NOW)
    expect(readFreshCache('13900139000', NOW)).toBeUndefined()
  })

  it("drops another account's list, server map and group choice before the next one reads them", () => {
    writeDeviceStores('13800138000', records, NOW)
    storeSelectedGroup('13800138000', { id: 7, group_name: '工作' })
    store.set('username', '13900139000')
    claimDeviceStores('13900139000')
    for (const key of [
      'deviceListCache',
      'deviceListCacheTime',
      'deviceServerInfo',
      'globalDeviceList',
      'selectedGroup',
      'selectedGroupId',
    ]) {
      expect(store.get(key), key).toBeUndefined()
    }
    // Claiming removed the owner entry too, so this lookup ends at the owner check before it
    // reaches the map.
    expect(storedImageServer(1)).toBeUndefined()
  })

  it("keeps the account's own copies", () => {
    writeDeviceStores('13800138000', records, NOW)
    storeSelectedGroup('13800138000', { id: 7 })
    store.set('username', '13800138000')
    claimDeviceStores('13800138000')
    expect(readFreshCache('13800138000', NOW)).toHaveLength(2)
    expect(readSelectedGroup()).toEqual({ id: 7 })
    expect(storedImageServer(1)).toBe('a:1')
  })

  // Only the first id gets a record of its own; the map has no own key for the other two, so
  // Object.hasOwn turns them down.
  it.each([
    ['__proto__', 'p:1'],
    ['constructor', undefined],
    ['toString', undefined],
  ])('finds the stored server of device %j only in its own entry', (id, server) => {
    const own = id === '__proto__' ? [toDeviceRecord({ devices_id: id, image_server: 'p:1' })] : []
    writeDeviceStores('13800138000', [...records, ...own], NOW)
    store.set('username', '13800138000')
    expect(storedImageServer(id)).toBe(server)
  })
})

describe('changes of one device', () => {
  it('renames a device in the shared list', () => {
    writeDeviceStores('u', records, NOW)
    // The list is searched with ===, so the text '2' would match nothing here.
    patchStoredDevice(2, { devices_name: 'N', rentout_name: 'N' })
    expect(store.get<{ devices_name: string }[]>('globalDeviceList')?.map((r) => r.devices_name)).toEqual([
      'A',
      'N',
    ])
  })

  it('removes a transferred device from every stored copy', () => {
    writeDeviceStores('u', records, NOW)
    removeStoredDevice(1)
    expect(store.get<{ devices_id: number }[]>('globalDeviceList')?.map((r) => r.devices_id)).toEqual([2])
    expect(Object.keys(store.get('deviceServerInfo') as object)).toEqual(['2'])
    // The cache is dropped whole rather than filtered, so the next readFreshCache finds no time
    // and cannot bring the device back.
    expect(store.get('deviceListCache')).toBeUndefined()
    expect(store.get('deviceListCacheTime')).toBeUndefined()
  })
})

describe('readSelectedGroup', () => {
  it.each([
    ['nothing stored', {}, null],
    ['the record', { selectedGroup: { id: 7, group_name: 'G' } }, { id: 7, group_name: 'G' }],
    [
      'completed by the id',
      { selectedGroup: { group_name: 'G' }, selectedGroupId: 7 },
      { id: 7, group_name: 'G' },
    ],
    ['the id alone', { selectedGroupId: 7 }, { id: 7 }],
    ['a record with an id keeps it', { selectedGroup: { id: 3 }, selectedGroupId: 7 }, { id: 3 }],
    ['a stored text is no group', { selectedGroup: 'x' }, null],
  ])('%s', (_name, stored, expected) => {
    // Written straight to the store, so that a record and an id that disagree can be set up.
    // readSelectedGroup checks no owner, which is why claimDeviceStores has to run before it.
    for (const [key, value] of Object.entries(stored)) store.set(key, value)
    expect(readSelectedGroup()).toEqual(expected)
  })
})
