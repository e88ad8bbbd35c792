/*
 * Checks how advert answers turn into a record or null, and how the record's image, duration and
 * link are then interpreted. The splash and banner readers get enveloped and bare records, while
 * the address, duration and link helpers get single field values. The customer-service picture is
 * tested beside them because it joins server paths the same way, except that a missing path gives
 * empty text.
 */
import { describe, expect, it, vi } from 'vitest'
import { contactImageUrl } from './customerService'
import {
  advertDuration,
  advertImageUrl,
  classifyAdvertLink,
  readBannerAnswer,
  readSplashAnswer,
} from './advert'

describe('readSplashAnswer', () => {
  // With status 0 the envelope is not a success, yet its data is taken because it carries an
  // image. After status 200 the data alone decides: `{ id: 3 }` has no image, so the result is
  // null.
  it.each<[string, unknown, unknown]>([
    ['no body', '', null],
    ['status 200 with null data', { status: 200, data: null }, null],
    ['status 200 without data', { status: 200 }, null],
    ['an envelope', { status: 200, data: { id: 1, image_url: '/s.png' } }, { id: 1, image_url: '/s.png' }],
    [
      'another status whose data has an image',
      { status: 0, data: { image_url: '/s.png' } },
      { image_url: '/s.png' },
    ],
    [
      'a bare record',
      { image_url: 'https://a/s.png', duration: 5 },
      { image_url: 'https://a/s.png', duration: 5 },
    ],
    ['a record without image_url', { status: 200, data: { id: 3 } }, null],
    ['an empty image_url', { image_url: '' }, null],
    ['an array', [{ image_url: '/s.png' }], null],
  ])('%s', (_name, body, ad) => {
    // The splash reader logs when it finds no advert or no image, so the log is silenced for the
    // refusing rows.
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    expect(readSplashAnswer(body)).toEqual(ad)
  })
})

describe('readBannerAnswer', () => {
  it.each<[string, unknown, unknown]>([
    ['an envelope', { status: 200, data: { id: 7, image_url: '/b.png' } }, { id: 7, image_url: '/b.png' }],
    ['a bare record without status', { id: 7, image_url: '/b.png' }, { id: 7, image_url: '/b.png' }],
    ['null data', { status: 200, data: null }, null],
    ['a record without image', { status: 200, data: { id: 7 } }, null],
    ['a refusal', { status: 500, msg: 'x' }, null],
  ])('%s', (_name, body, ad) => {
    expect(readBannerAnswer(body)).toEqual(ad)
  })
})

describe('advert images and links', () => {
  // The expected addresses spell out the configured API base, so these rows depend on that
  // setting.
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['/uploads/a.png', 'http://127.0.0.1:10000/uploads/a.png'],
    // A path without its slash still lands under the server, not on "...:10000uploads".
    ['uploads/a.png', 'http://127.0.0.1:10000/uploads/a.png'],
  ])('image %s -> %s', (path, url) => {
    expect(advertImageUrl(path)).toBe(url)
  })

  // Only a positive number replaces the default of 3 seconds, so 0 and -2 fall back to it, while
  // the text "4" is read as 4.
  it.each([
    [undefined, 3],
    [0, 3],
    [5, 5],
    ['4', 4],
    [-2, 3],
  ])('duration %j -> %s s', (duration, seconds) => {
    // The cast lets text and undefined through the declared number type, as a server answer could.
    expect(advertDuration({ image_url: 'x', duration: duration as number })).toBe(seconds)
  })

  // Links are matched by prefix alone: a query after "/pages/" does not matter, but
  // "pages/order/order" without its leading slash opens nothing.
  it.each([
    ['https://shop.example/p', 'web'],
    ['http://shop.example/p', 'web'],
    ['/pages/order/batchRenew', 'route'],
    ['/pages/anything?x=1', 'route'],
    ['javascript:alert(1)', 'none'],
    ['weixin://dl/business', 'none'],
    ['pages/order/order', 'none'],
    ['', 'none'],
    [undefined, 'none'],
  ])('link %j is %s', (link, kind) => {
    expect(classifyAdvertLink(link).kind).toBe(kind)
  })

  it.each([
    ['static/kf.png', 'http://127.0.0.1:10000/static/kf.png'],
    ['/static/kf.png', 'http://127.0.0.1:10000/static/kf.png'],
    ['', ''],
    [undefined, ''],
  ])('customer-service picture %j -> %j', (path, url) => {
    expect(contactImageUrl(path)).toBe(url)
  })
})
