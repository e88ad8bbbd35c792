/*
 * Follows the parts of a screenshot address: the server is chosen and checked, the id is brought
 * into comma form and encoded, and the t stamp is written and read back. The inputs are literals
 * and the two server lookups are small functions, so neither storage nor a network is needed.
 */
import { describe, expect, it } from 'vitest'
import {
  encodeDeviceSegment,
  imageServerOf,
  isImageServer,
  screenshotDeviceId,
  screenshotUrl,
  stampOf,
  stampText,
} from './screenshotUrl'

describe('screenshotDeviceId', () => {
  // Dots turn into commas only if the id has no comma yet. An empty udid gives way to devices_id,
  // but a blank one is still chosen and then trims to nothing.
  it.each([
    ['dotted udid to commas', { udid: '10.0.0.21_5555' }, '10,0,0,21_5555'],
    ['an id with a comma unchanged', { udid: '10,0.0.21_5555' }, '10,0.0.21_5555'],
    ['trimmed', { udid: '  a.b ' }, 'a,b'],
    ['text devices_id when udid is empty', { udid: '', devices_id: 'x.1' }, 'x,1'],
    ['numeric devices_id builds nothing', { udid: '', devices_id: 5 }, undefined],
    ['blank builds nothing', { udid: '   ' }, undefined],
  ])('%s', (_name, device, expected) => {
    expect(screenshotDeviceId(device)).toBe(expected)
  })
})

describe('isImageServer', () => {
  // The pattern admits any port of up to five digits, so 65536 passes it and is refused by the
  // numeric limit.
  it.each([
    ['127.0.0.1:10101', true],
    ['img.example.com', true],
    ['[::1]:8080', true],
    ['host:65535', true],
    ['host:65536', false],
    ['http://host:1', false],
    ['host:1/evil', false],
    ['user@host', false],
    ['host:1?x=1', false],
    ['host#frag', false],
    ['', false],
    [' host', false],
  ])('%s → %s', (server, expected) => {
    expect(isImageServer(server)).toBe(expected)
  })
})

describe('address', () => {
  it('keeps the server form of the id literal and encodes everything else', () => {
    expect(encodeDeviceSegment('10,0,0,21_5555')).toBe('10,0,0,21_5555')
    expect(encodeDeviceSegment('../a/b?c#d')).toBe('..%2Fa%2Fb%3Fc%23d')
    // A lone surrogate from the server becomes U+FFFD instead of a URIError in the middle of polling.
    expect(encodeDeviceSegment('10,0,0,21_5555\uD800')).toBe('10,0,0,21_5555%EF%BF%BD')
  })

  it('builds the screenshot endpoint', () => {
    expect(screenshotUrl('127.0.0.1:10101', '10,0,0,21_5555', 'high', '1700000000000.001')).toBe(
      'http://127.0.0.1:10101/api/device/screenshot/10,0,0,21_5555?quality=high&orientation=auto&t=1700000000000.001',
    )
  })

  // The counter is taken modulo 1000, padded to three digits and stripped of trailing zeros: 10
  // becomes 010, then .01. After 1000 steps the fractions repeat, so 1001 reads like 1.
  it.each([
    [1, '5.001'],
    [10, '5.01'],
    [100, '5.1'],
    [123, '5.123'],
    [1000, '5'],
    [1001, '5.001'],
  ])('counter %i gives t=%s', (counter, expected) => {
    expect(stampText(5, counter)).toBe(expected)
  })

  // Only the digits right after t= are read, so the counter's fraction is dropped.
  it.each([
    ['http://h/api/device/screenshot/a?quality=high&orientation=auto&t=123.45', 123],
    ['http://h/x?t=9', 9],
    ['/static/phone.png', 0],
  ])('stampOf(%s) = %i', (url, stamp) => {
    expect(stampOf(url)).toBe(stamp)
  })
})

describe('imageServerOf', () => {
  const map = (id: unknown) => (id === 5 ? 'map:1' : undefined)
  // The machine room answers in every row, so a row that expects another server proves that source
  // comes first.
  it.each([
    ['own first', { image_server: 'own:1', devices_id: 5 }, 'own:1'],
    ['server map next', { image_server: '', devices_id: 5 }, 'map:1'],
    ['machine room last', { devices_id: 6 }, 'room:1'],
    ['no id skips the map', { image_server: '' }, 'room:1'],
  ])('%s', (_name, device, expected) => {
    expect(imageServerOf(device, map, () => 'room:1')).toBe(expected)
  })

  it('gives nothing when no source has one', () => {
    expect(imageServerOf({ devices_id: 6 }, map, () => undefined)).toBeUndefined()
  })
})
