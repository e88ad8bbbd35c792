/*
 * Exercises the splash advert from the stored flag to its end on fake timers, against a fake HTTP
 * layer that answers the advert request and accepts the click report. Most cases follow one path:
 * set the flag, await the check, then play the image element or the user by calling the load,
 * error or tap handler. The flag has to be stored before the check, since the check returns
 * without a request when it is absent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { store } from '@/platform'
import { navigator } from '@/platform/nav'
import { API_BASE_URL } from '@/utils/config'
import { testPlatform } from '../../../test/platform'
import { homeSplashImageUrl, useHomeSplash } from './useHomeSplash'

/**
 * Passing null makes the server answer that there is no advert, while leaving the argument out
 * gives a three-second one. The composable runs inside an effect scope because it registers its
 * clean-up on the current scope.
 */
function setup(
  ad: Record<string, unknown> | null = { id: 4, image_url: '/static/img/logo.png', duration: 3 },
) {
  testPlatform().http.on('GET', /splash\/current/, { data: { status: 200, data: ad } })
  testPlatform().http.on('POST', /splash\/click/, { data: {} })
  const scope = effectScope()
  return scope.run(() => useHomeSplash())!
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('homeSplashImageUrl', () => {
  // The rows cover each branch in turn: empty, absolute, rooted, the two relative prefixes, and a
  // bare path that goes to the API server. The rooted results hold when the app's base path is
  // "/".
  it.each([
    ['', ''],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['/static/img/logo.png', '/static/img/logo.png'],
    ['./static/a.png', '/static/a.png'],
    ['../static/a.png', '/static/a.png'],
    ['uploads/a.png', `${API_BASE_URL}uploads/a.png`],
    // Server text with a lone surrogate is made well-formed before it is an address.
    ['/static/\uD800.png', '/static/\uFFFD.png'],
  ])('%s → %s', (input, expected) => {
    expect(homeSplashImageUrl(input)).toBe(expected)
  })
})

describe('checkSplashAfterLogin', () => {
  it('asks for nothing without the flag', async () => {
    const splash = setup()
    await splash.checkSplashAfterLogin()
    expect(testPlatform().http.requests).toHaveLength(0)
  })

  it('removes the flag at the first check, so a later one asks for nothing', async () => {
    store.set('shouldShowSplashAfterLogin', true)
    const splash = setup()
    await splash.checkSplashAfterLogin()
    expect(store.get('shouldShowSplashAfterLogin')).toBeUndefined()
    expect(splash.visible.value).toBe(true)
    expect(testPlatform().http.sent('splash/current')[0].timeout).toBe(5000)
    // The overlay must be closed before the second check: while it is visible the check returns
    // early, and the test would pass without proving that the flag is gone.
    splash.finishSplash()
    await splash.checkSplashAfterLogin()
    expect(testPlatform().http.sent('splash/current')).toHaveLength(1)
  })

  it('counts down 3 s after the image loads', async () => {
    store.set('shouldShowSplashAfterLogin', true)
    const splash = setup()
    await splash.checkSplashAfterLogin()
    splash.onImageLoad()
    expect(splash.skipText.value).toBe('跳过 3s')
    await vi.advanceTimersByTimeAsync(2000)
    expect(splash.skipText.value).toBe('跳过 1s')
    // The third tick takes the count from 1 to 0 and closes the overlay. The separate hard stop
    // would come only at 4000 ms, so it plays no part here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(splash.visible.value).toBe(false)
  })

  // A broken image still starts the 3 s countdown, so a failure at 500 ms ends at 3500. A failure
  // at 4500 would run to 7500, but the image guard set at the start closes the overlay at 5000.
  it.each([
    [500, 3500],
    [4500, 5000],
  ])('a broken image %i ms after the advert ends at %i ms', async (failAt, endAt) => {
    store.set('shouldShowSplashAfterLogin', true)
    const splash = setup()
    await splash.checkSplashAfterLogin()
    await vi.advanceTimersByTimeAsync(failAt)
    splash.onImageError()
    // Stops one millisecond short of the expected end, so the next step proves the exact moment.
    await vi.advanceTimersByTimeAsync(endAt - failAt - 1)
    expect(splash.visible.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(splash.visible.value).toBe(false)
  })

  it('a tap on an in-app link hides the overlay, then opens the page above home', async () => {
    store.set('shouldShowSplashAfterLogin', true)
    const push = vi.spyOn(navigator, 'push').mockResolvedValue()
    const splash = setup({ id: 4, image_url: '/a.png', link_url: '/pages/order/batchRenew' })
    await splash.checkSplashAfterLogin()
    splash.tap()
    expect(splash.visible.value).toBe(false)
    expect(push).toHaveBeenCalledWith('/pages/order/batchRenew')
    expect(testPlatform().http.sent('splash/click')[0].data).toEqual({ id: 4 })
  })

  it('a web link opens in the system browser', async () => {
    store.set('shouldShowSplashAfterLogin', true)
    const splash = setup({ image_url: '/a.png', link_url: 'https://example.com/x' })
    await splash.checkSplashAfterLogin()
    splash.tap()
    expect(testPlatform().system.calls.map((call) => call.name)).toContain('openURL')
    expect(splash.visible.value).toBe(false)
  })

  it('a link with a lone surrogate opens, well-formed, instead of throwing', async () => {
    store.set('shouldShowSplashAfterLogin', true)
    const push = vi.spyOn(navigator, 'push').mockResolvedValue()
    const splash = setup({ image_url: '/a.png', link_url: '/pages/order/batchRenew?x=\uDC00' })
    await splash.checkSplashAfterLogin()
    splash.tap()
    expect(push).toHaveBeenCalledWith('/pages/order/batchRenew?x=\uFFFD')
  })

  it('no advert: nothing shows', async () => {
    store.set('shouldShowSplashAfterLogin', true)
    const splash = setup(null)
    await splash.checkSplashAfterLogin()
    expect(splash.visible.value).toBe(false)
  })
})
