import { describe, expect, it } from 'vitest'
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
    expect(toDeviceRecord(item)).toMatchObject(expected)
  })

  it('makes an empty record of an item that is not an object', () => {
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
    ['errno 1 with an array is accepted', { errno: 1, data: [] }, []],
    ['status envelope', { status: 200, data: list }, list],
    ['bare array', list, list],
    ['errno 0 with an object', { errno: 0, data: {} }, undefined],
    ['errno 0 with null', { errno: 0, data: null }, undefined],
    ['refusal', { errno: 2, errmsg: 'x' }, undefined],
    ['html page', '<html>', undefined],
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
  expect(buildDeviceServerInfo(records)).toEqual({
    '5': { devices_id: 5, image_server: 'a:1', webrtc_server: 'a:2' },
    x: { devices_id: 'x', image_server: '', webrtc_server: '' },
  })
})
