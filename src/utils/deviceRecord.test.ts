import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { readWithin, serverJsonText } from '../../test/arbitraries'
import { buildDeviceServerInfo, deviceDisplayName, readDeviceList, toDeviceRecord } from './deviceRecord'

describe('toDeviceRecord', () => {
  it.each([
    ['comma address to dotted', { devices_udid: '10,0,0,21_5555' }, { udid: '10.0.0.21_5555' }],
    ['udid when devices_udid is absent', { udid: '10,0,0,9_5555' }, { udid: '10.0.0.9_5555' }],
    ['no address at all', { devices_id: 3 }, { udid: '' }],
    ['group 0 is ungrouped', { devices_group_id: 0 }, { user_group_id: -2 }],
    ['absent group is ungrouped', {}, { user_group_id: -2 }],
    ['a real group is kept', { devices_group_id: 7 }, { user_group_id: 7 }],
    [
      'server rentout_name replaced',
      { devices_name: 'A', rentout_name: 'old' },
      { devices_name: 'A', rentout_name: 'A' },
    ],
    [
      'default names',
      { rentout_name: 'old' },
      { devices_name: '云手机', rentout_name: '云手机', group_name: '云手机' },
    ],
    [
      'other fields as sent',
      { devices_id: '7a', expire_time: 1767225600, video_server: 'h:1' },
      { devices_id: '7a', expire_time: 1767225600, video_server: 'h:1' },
    ],
  ])('%s', (_name, item, expected) => {
    // toMatchObject compares only the fields a row names, so each row can show one rule without
    // repeating the other defaults.
    expect(toDeviceRecord(item)).toMatchObject(expected)
  })

  it('makes an empty record of an item that is not an object', () => {
    // toEqual is used here to pin the full set of defaults: a further field with a value would
    // fail.
    expect(toDeviceRecord(null)).toEqual({
      udid: '',
      devices_name: '云手机',
      rentout_name: '云手机',
      user_group_id: -2,
      group_name: '云手机',
    })
  })
})

describe('deviceDisplayName', () => {
  // The name falls back from devices_name to rentout_remark, then to the id, then to "云手机". Id 0
  // still gives "设备0", so the id must not be tested by truthiness.
  it.each([
    [{ devices_name: 'A', rentout_remark: 'R', devices_id: 1 }, 'A'],
    [{ devices_name: '', rentout_remark: 'R', devices_id: 1 }, 'R'],
    [{ devices_name: '', rentout_remark: '', devices_id: 12 }, '设备12'],
    [{ devices_name: '', devices_id: 0 }, '设备0'],
    [{ devices_name: '' }, '云手机'],
    [undefined, '云手机'],
  ])('%j → %s', (record, expected) => {
    expect(deviceDisplayName(record)).toBe(expected)
  })
})

describe('readDeviceList', () => {
  const list = [{ devices_id: 1 }]
  it.each([
    ['errno 0 with data', { errno: 0, data: list }, list],
    // A refusal is a refusal whatever data holds.
    ['errno 1 with an empty array', { errno: 1, errmsg: '数据库错误', data: [] }, undefined],
    ['errno 1 with devices', { errno: 1, data: list }, undefined],
    ['errno as text', { errno: '0', data: list }, undefined],
    ['status envelope', { status: 200, data: list }, list],
    ['bare array', list, list],
    ['errno 0 with an object', { errno: 0, data: {} }, undefined],
    ['errno 0 with null', { errno: 0, data: null }, undefined],
    ['refusal', { errno: 2, errmsg: 'x' }, undefined],
    ['html page', '<html>', undefined],
    ['errno null', { errno: null, data: list }, undefined],
    ['errno that is no number', { errno: { valueOf: 0 }, data: list }, undefined],
    ['no errno, data no list', { data: { list } }, undefined],
  ])('%s', (_name, body, expected) => {
    expect(readDeviceList(body)).toEqual(expected)
  })
})

it('builds the server map only for records with an id', () => {
  const records = [
    toDeviceRecord({ devices_id: 5, image_server: 'a:1', webrtc_server: 'a:2' }),
    toDeviceRecord({ devices_id: '', image_server: 'b:1' }),
    toDeviceRecord({ devices_id: 'x' }),
  ]
  // The number 5 becomes the text key "5", while the entry keeps the id as a number. Servers the
  // device did not send become empty texts, and the record with an empty id is left out.
  expect(buildDeviceServerInfo(records)).toEqual({
    '5': { devices_id: 5, image_server: 'a:1', webrtc_server: 'a:2' },
    x: { devices_id: 'x', image_server: '', webrtc_server: '' },
  })
})

it('keeps a device numbered "__proto__" as an entry of the server map, inheriting nothing', () => {
  // On a plain object, assigning to "__proto__" would change the prototype instead of adding an
  // entry, and "constructor" would be found by inheritance. A map without a prototype treats both
  // as ordinary keys.
  const records = [
    toDeviceRecord({ devices_id: '__proto__', image_server: 'p:1' }),
    toDeviceRecord({ devices_id: 'constructor', image_server: 'c:1' }),
  ]
  const info = buildDeviceServerInfo(records)
  expect(Object.getPrototypeOf(info)).toBeNull()
  expect(Object.keys(info)).toEqual(['__proto__', 'constructor'])
  // As it is stored and read back: the entry survives the round trip.
  const stored = JSON.parse(JSON.stringify(info)) as Record<string, { image_server: string }>
  // JSON.parse makes "__proto__" an own property. Object.hasOwn proves that, where a plain read
  // could also reach the inherited accessor.
  expect(Object.hasOwn(stored, '__proto__')).toBe(true)
  expect(stored['__proto__'].image_server).toBe('p:1')
})

describe('device-list answers of any shape', () => {
  // The last two names also exist on Object.prototype, so a lookup that follows inheritance could
  // mistake them for sent fields.
  const DEVICE_FIELDS = [
    'devices_id',
    'devices_udid',
    'udid',
    'devices_name',
    'rentout_name',
    'rentout_remark',
    'devices_group_id',
    'group_name',
    'image_server',
    '__proto__',
    'toString',
  ]
  const text = fc.constantFrom('""', '" "', '"10,0,0,1_5555"', '"\\uD800"', '"\\uDC00x"', '"0"', '0', '-2')
  /** A device-like item written as text, its fields holding anything a server may send. */
  const item = fc
    .array(fc.tuple(fc.constantFrom(...DEVICE_FIELDS), fc.oneof(text, serverJsonText)), { maxLength: 8 })
    .map((pairs) => `{${pairs.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`)
  // Building the answer as text allows repeated keys and an own "__proto__", which an object
  // literal could not express. The constant errno 0 makes accepted lists frequent; random values
  // alone would nearly always be refused.
  const answer = fc.oneof(
    serverJsonText,
    fc
      .tuple(
        fc.oneof(fc.constant('0'), serverJsonText),
        fc.array(fc.oneof(item, serverJsonText), { maxLength: 6 }),
      )
      .map(([errno, items]) => `{"errno":${errno},"data":[${items.join(',')}]}`),
  )

  it('give a list of well-formed records or a refusal, never an exception, each within the bound', () => {
    fc.assert(
      fc.property(answer, (json) => {
        // Parsed as the HTTP layer parses a body: "__proto__" comes out as an own key.
        const body: unknown = JSON.parse(json)
        // The whole chain runs inside the one bounded call, so an exception or a slow step in any
        // of the four functions counts against the property.
        const read = readWithin(() => {
          const list = readDeviceList(body)
          if (list === undefined) return undefined
          const records = list.map(toDeviceRecord)
          return {
            list,
            records,
            info: buildDeviceServerInfo(records),
            names: records.map(deviceDisplayName),
          }
        })
        // A refusal is a valid outcome and leaves no records to check.
        if (read === undefined) return
        expect(Array.isArray(read.list)).toBe(true)
        // These rules hold whatever the server sent: the address is text without commas,
        // rentout_name repeats devices_name, the group id is text or a number, and no name is
        // empty.
        read.records.forEach((record, i) => {
          expect(typeof record.udid).toBe('string')
          expect(record.udid).not.toContain(',')
          expect(record.devices_name).not.toBe('')
          expect(record.rentout_name).toBe(record.devices_name)
          expect(['string', 'number']).toContain(typeof record.user_group_id)
          expect(read.names[i]).not.toBe('')
        })
        expect(Object.getPrototypeOf(read.info)).toBeNull()
      }),
      { numRuns: 500 },
    )
  })
})
