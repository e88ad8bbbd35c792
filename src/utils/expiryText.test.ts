/*
 * Checks the texts for the time left and the order in which expiryText picks its source: the
 * record's own value, the looked-up answer, then the rental time. A fixed NOW is passed in, so the
 * results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { toDeviceRecord } from './deviceRecord'
import { expiryText, remainingTimeText, type DeviceExpiry } from './expiryText'

const NOW = 1_800_000_000_000
const S = 1000
const M = 60 * S
const H = 60 * M
const D = 24 * H

describe('remainingTimeText', () => {
  // At most two units are shown: D + H + S is 90001 seconds, which gives 1 day and 25 % 24 = 1
  // hour, and the last second is dropped.
  it.each([
    ['1 day 1 hour 1 second', NOW + D + H + S, '剩余:1天1时'],
    ['1 hour 1 minute 1 second', NOW + H + M + S, '剩余:1时1分'],
    ['1 minute 1 second', NOW + M + S, '剩余:1分1秒'],
    ['59 seconds', NOW + 59 * S, '剩余:59秒'],
    ['now is expired', NOW, '已到期'],
    ['past', NOW - S, '已到期'],
    ['numeric text', ` ${NOW + 59 * S} `, '剩余:59秒'],
    ['server text with 天', '3天', '剩余:3天'],
    ['server text with 小时', '5小时', '剩余:5小时'],
    ['already prefixed', '剩余:3天', '剩余:3天'],
    ['null counts as 0', null, '已到期'],
    ['empty text counts as 0', '', '已到期'],
    ['nothing', undefined, ''],
    ['other text', 'abc', ''],
  ])('%s', (_name, value, expected) => {
    expect(remainingTimeText(value, NOW)).toBe(expected)
  })

  it('reads seconds and milliseconds of the same moment alike', () => {
    const at = NOW + 2 * D + 3 * H
    // at / 1000 is 1800183600, below the limit of 10000000000, so it is multiplied by 1000 and
    // meets the same moment.
    expect(remainingTimeText(at / 1000, NOW)).toBe(remainingTimeText(at, NOW))
    expect(remainingTimeText(at / 1000, NOW)).toBe('剩余:2天3时')
  })
})

describe('expiryText', () => {
  // Entry 1 lacks the colon of the usual prefix, so it would come out prefixed twice if map text
  // went through remainingTimeText. Entry 3 is flagged expired, but its empty text means the flag
  // is not consulted.
  const map = new Map<string, DeviceExpiry>([
    ['1', { expire_time: '剩余3天', is_expired: false }],
    ['2', { expire_time: '2026-01-01', is_expired: true }],
    ['3', { expire_time: '', is_expired: true }],
  ])
  const text = (item: Record<string, unknown>) => expiryText(toDeviceRecord(item), (key) => map.get(key), NOW)

  it.each([
    ['own expired text', { devices_id: 1, expire_time: '已过期' }, '已过期'],
    ['own number', { devices_id: 1, expire_time: (NOW + 59 * S) / 1000 }, '剩余:59秒'],
    ['own other text as is', { devices_id: 1, expire_time: '2030-01-01' }, '2030-01-01'],
    ['map text', { devices_id: 1 }, '剩余3天'],
    ['map expired', { devices_id: 2 }, '已到期'],
    ['own 0 falls to the map', { devices_id: 1, expire_time: 0 }, '剩余3天'],
    ['empty map text falls to the rental time', { devices_id: 3, rentout_time: NOW + M + S }, '剩余:1分1秒'],
    ['nothing at all', { devices_id: 9 }, ''],
    ['rental time null', { devices_id: 9, rentout_time: null }, '已到期'],
  ])('%s', (_name, item, expected) => {
    expect(text(item)).toBe(expected)
  })
})
