/*
 * Drives the start-up functions on fake timers against the fake platform, and reads the outcome
 * from what that platform and the console recorded. The setup stores a token and a username and
 * gives the device list an answer, so that the deferred start-up has something to request. Consent
 * reaches onLaunch either from the store, which must be filled before the call, or as an event
 * afterwards. The last group runs without that setup and looks at the document's styles instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appEvents } from '@/platform'
import { API_URLS } from '@/utils/config'
import { testPlatform } from '../test/platform'
import { onHide, onLaunch, onShow, setAndroidNavigationBarColor } from './appStartup'

describe('application start-up', () => {
  let log: ReturnType<typeof vi.spyOn>

  // Fake timers must be in place before onLaunch schedules anything; otherwise the delays would
  // run in real time and advancing the clock would not fire them.
  beforeEach(() => {
    vi.useFakeTimers()
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { http, store } = testPlatform()
    store.set('token', 'tok')
    store.set('username', '13800138000')
    http.on('POST', API_URLS.DEVICE_rentallist, {
      data: { errno: 0, data: [{ video_server: '127.0.0.1:10103' }] },
    })
  })
  afterEach(() => vi.useRealTimers())

  // The version check is recognised by the line it logs, so this count depends on the console.log
  // spy and on that exact text.
  const versionChecks = () => log.mock.calls.filter((call: unknown[]) => call[0] === '版本更新已禁用').length
  const deviceListRequests = () => testPlatform().http.sent('/api/devicesinfo/rentallist').length

  // The clock is stepped to 999, 1000, 1999 and 2000 ms. Checking just before and exactly at each
  // delay pins both edges, so a shorter or longer timer fails.
  it('with consent stored, checks the version after 2000 ms and learns the push server after 1000 ms', async () => {
    testPlatform().store.set('hasAgreedToTerms', true)
    onLaunch()
    await vi.advanceTimersByTimeAsync(999)
    expect(deviceListRequests()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(deviceListRequests()).toBe(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(versionChecks()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(versionChecks()).toBe(1)
  })

  it.each([
    ['true as JSON', 'true', 1],
    ['a JSON text', '"1"', 1],
    ['a bare word written outside the app', 'yes', 1],
    ['a date written outside the app', '2026-03-01 10:00', 1],
    ['false as JSON', 'false', 0],
    ['0', '0', 0],
    ['an empty text', '', 0],
  ])('reads consent stored as %s', async (_name, stored, runs) => {
    // Writes the raw text behind the store's back, as outside code would. "yes" does not parse, so
    // it counts as consent by being non-empty, while "0" parses to a falsy number and is refused
    // although its text is not empty.
    testPlatform().backend.entries.set('hasAgreedToTerms', stored)
    onLaunch()
    await vi.advanceTimersByTimeAsync(2000)
    expect([versionChecks(), deviceListRequests()]).toEqual([runs, runs])
  })

  it('without consent waits; each consent event runs the deferred start-up again', async () => {
    onLaunch()
    await vi.advanceTimersByTimeAsync(5000)
    expect(log).toHaveBeenCalledWith('用户尚未同意隐私政策，等待用户同意后再初始化')
    expect([versionChecks(), deviceListRequests()]).toEqual([0, 0])
    // Two events start two independent sets of timers, hence two version checks and two list
    // requests. Nothing merges repeated consent.
    appEvents.emit('userAgreedToPrivacy')
    appEvents.emit('userAgreedToPrivacy')
    await vi.advanceTimersByTimeAsync(2000)
    expect([versionChecks(), deviceListRequests()]).toEqual([2, 2])
  })

  it('turns the app going to the back and coming to the front into appHide and appShow', () => {
    const seen: string[] = []
    appEvents.on('appHide', () => seen.push('appHide'))
    appEvents.on('appShow', () => seen.push('appShow'))
    onHide()
    onShow()
    expect(seen).toEqual(['appHide', 'appShow'])
  })

  it.each([
    [{ platform: 'android' as const, androidSdk: 29 }, [0xffffffff]],
    [{ platform: 'android' as const, androidSdk: 19 }, []],
  ])('sets the Android navigation bar white where the SDK allows (%j)', async (info, colours) => {
    // The platform must be set before onLaunch, because the start-up reads it when it decides
    // whether to schedule the colour call. SDK 29 passes the limit of 21 and 19 does not.
    Object.assign(testPlatform().system.state.info, info)
    testPlatform().store.set('hasAgreedToTerms', 1)
    onLaunch()
    await vi.advanceTimersByTimeAsync(1000)
    const calls = testPlatform().system.calls.filter((call) => call.name === 'android.setNavigationBarColor')
    expect(calls.map((call) => call.args[0])).toEqual(colours)
  })

  it('skips the navigation bar outside Android and ignores a failing window call', async () => {
    onLaunch()
    appEvents.emit('userAgreedToPrivacy')
    await vi.advanceTimersByTimeAsync(3000)
    expect(testPlatform().system.calls.some((call) => call.name === 'android.setNavigationBarColor')).toBe(
      false,
    )

    // SDK 30 gets past the version check, so the rejecting window call is really reached. The
    // function must log the error and still resolve, since its caller discards the promise.
    Object.assign(testPlatform().system.state.info, { platform: 'android', androidSdk: 30 })
    testPlatform().system.system.android.setNavigationBarColor = () => Promise.reject(new Error('no window'))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(setAndroidNavigationBarColor()).resolves.toBeUndefined()
    expect(console.error).toHaveBeenCalledWith('设置Android导航栏背景颜色失败:', expect.any(Error))
  })
})

describe('the page host under a finger', () => {
  it('keeps the body from scrolling by style and leaves touch moves to the inner scroll areas', () => {
    // The first group's setup does not apply here, so the log is silenced again.
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    onLaunch()
    const { documentElement: html, body } = document
    for (const element of [html, body]) {
      expect(element.style.getPropertyValue('overscroll-behavior')).toBe('none')
      expect(element.style.getPropertyValue('overflow')).toBe('hidden')
    }
    expect(body.style.getPropertyValue('position')).toBe('fixed')
    const area = document.createElement('div')
    area.style.overflowY = 'auto'
    body.appendChild(area)
    // The event must be cancelable, or defaultPrevented would stay false whatever a listener did.
    // It must also bubble, to reach listeners on the body and the document.
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    area.dispatchEvent(move)
    // Nothing cancels the move, so an inner area still scrolls by touch.
    expect(move.defaultPrevented).toBe(false)
  })
})
