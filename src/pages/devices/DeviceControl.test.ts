/*
 * Checks how the device control page builds the address for its web view and reacts to the
 * messages that come back. A stub replaces the web view, so tests read its `src` prop and emit its
 * events directly. Each test starts from a stored device list and token, opens the page through
 * `open`, and then posts records. Tests of the exit delay switch to fake timers after opening and
 * before posting, so the page's timer is created on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { navigator } from '@/platform/nav'
import WebViewHost from '@/platform/webview/WebViewHost.vue'
import { parseQueryString } from '@/stream/remoteQuery'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { testPlatform } from '../../../test/platform'
import DeviceControl from './DeviceControl.vue'

// The web view itself (its frame, its sender check) is the platform's; here it only carries src and events.
vi.mock('@/platform/webview/WebViewHost.vue', () => ({
  default: defineComponent({
    name: 'WebViewHost',
    props: { src: { type: String, required: true } },
    emits: ['message', 'error', 'load'],
    // vi.mock is hoisted above the imports, so the WebViewHost imported here is this stub as well,
    // and findComponent can look it up by that reference.
    setup: (props) => () => h('div', { class: 'web-view-stub', 'data-src': props.src }),
  }),
}))

/**
 * The server here differs from the `server_ip` that tests pass in the query, which shows which of
 * the two the page used.
 */
const listed = {
  udid: '10.0.0.5_5555',
  devices_id: 7,
  devices_name: '一号机',
  webrtc_server: '127.0.0.1:10102',
}

function seed(): void {
  const { store } = testPlatform()
  store.set(STORAGE_KEYS.globalDeviceList, [listed])
  store.set(STORAGE_KEYS.token, 'secret-token')
}

const mounted: MountedPage[] = []

/**
 * Records each page so that afterEach can unmount it, then waits one tick for the address to reach
 * the stub's prop.
 */
async function open(query: Record<string, string>): Promise<MountedPage> {
  const page = await mountPage(DeviceControl, { query })
  mounted.push(page)
  await nextTick()
  return page
}

function hostSrc(page: MountedPage): string {
  return page.wrapper.findComponent(WebViewHost).props('src') as string
}

/**
 * Wraps the payload the way the web view delivers it, under detail.data.
 */
function post(page: MountedPage, data: unknown): void {
  page.wrapper.findComponent(WebViewHost).vm.$emit('message', { detail: { data } })
}

/** The web view's address: its path, its query and its fragment, each read as the local page reads them. */
function address(page: MountedPage) {
  // The page's address is relative, and URL needs a base to parse it; the base's host plays no
  // part in the result.
  const url = new URL(hostSrc(page), 'http://app.test')
  return {
    path: url.pathname,
    query: Object.fromEntries(parseQueryString(url.search)),
    fragment: Object.fromEntries(parseQueryString(url.hash)),
  }
}

describe('DeviceControl', () => {
  beforeEach(() => {
    seed()
  })
  afterEach(() => {
    // splice(0) empties the shared array as it hands over the pages, so the next test does not
    // unmount them again.
    for (const page of mounted.splice(0)) page.wrapper.unmount()
    vi.useRealTimers()
  })

  // The stored record wins over the query: 'other:1' is ignored in favour of the listed server.
  // The numeric devices_id 7 appears as the text '7'.
  it('opens the local page with the listed device, the token only in the fragment, never logged', async () => {
    const log = vi.spyOn(console, 'log')
    const page = await open({ udid: '10.0.0.5_5555', server_ip: 'other:1' })
    expect(address(page)).toEqual({
      path: '/static/device-control/index.html',
      query: {
        deviceWs: '127.0.0.1:10102',
        deviceControl: '10.0.0.5_5555',
        no: '7',
        udid: '10.0.0.5_5555',
        server: '127.0.0.1:10102',
        deviceName: '一号机',
      },
      fragment: { token: 'secret-token' },
    })
    // What a request for the address carries: neither the page's own check nor the frame sends a fragment.
    expect(new URL(hostSrc(page), 'http://app.test').href.split('#')[0]).not.toContain('secret-token')
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-token')
    // The log must say that a token is set without printing it; this line also proves that
    // something was logged, so the check above is not empty.
    expect(JSON.stringify(log.mock.calls)).toContain('已设置')
    expect(testPlatform().system.calls.map((call) => call.name)).toContain('fullScreen.enter')
  })

  // encodeURIComponent throws on a lone surrogate, so each one has to become U+FFFD before the
  // address is built. A proper pair must pass unchanged.
  it.each([
    { name: 'a lone high surrogate', text: 'a\uD800b', written: 'a\uFFFDb' },
    { name: 'a lone low surrogate', text: '\uDC00', written: '\uFFFD' },
    { name: 'a surrogate pair', text: '\uD83D\uDE00', written: '\uD83D\uDE00' },
  ])('opens a listed device whose name and udid hold $name', async ({ text, written }) => {
    // The stored udid keeps the raw surrogate while the query holds the replaced form, so the
    // lookup has to match them after the same replacement. `no` being '7' and the token in the
    // fragment show that the record was found.
    const udid = `10.0.0.6_${text}`
    testPlatform().store.set(STORAGE_KEYS.globalDeviceList, [{ ...listed, udid, devices_name: `机${text}` }])
    // The route query comes from the home page, which writes the udid well-formed.
    const page = await open({ udid: `10.0.0.6_${written}` })
    expect(address(page).query).toMatchObject({
      deviceControl: `10.0.0.6_${written}`,
      deviceName: `机${written}`,
      no: '7',
    })
    expect(address(page).fragment).toEqual({ token: 'secret-token' })
  })

  // With no stored record the query's server is used, but the token goes to neither the query nor
  // the fragment, and not even a bare "#" is left.
  it('leaves the token out for a server the app does not know', async () => {
    const page = await open({ udid: '10.9.9.9_5555', server_ip: 'evil.example:1' })
    const { query, fragment } = address(page)
    expect(query.deviceWs).toBe('evil.example:1')
    expect(query).not.toHaveProperty('token')
    expect(fragment).toEqual({})
    expect(hostSrc(page)).not.toContain('#')
  })

  it('sets no address without a udid, and still switches full screen on and off', async () => {
    const page = await open({})
    expect(hostSrc(page)).toBe('')
    await page.unload()
    // Comparing the full list fixes the order and shows that each call happens once.
    expect(testPlatform().system.calls.map((call) => call.name)).toEqual([
      'fullScreen.enter',
      'fullScreen.exit',
    ])
  })

  // Stepping 99 ms and then 1 ms pins the delay at exactly 100 ms. The error record in second
  // place would show a toast if it were handled, so the empty call list proves it was skipped.
  it('goes back 100 ms after an exit record, only the first record of an array counting', async () => {
    const page = await open({ udid: '10.0.0.5_5555' })
    vi.useFakeTimers()
    const back = vi.spyOn(navigator, 'back').mockResolvedValue()
    post(page, [
      { type: 'exit', action: 'back' },
      { type: 'error', message: 'x' },
    ])
    vi.advanceTimersByTime(99)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledWith(1)
    expect(testPlatform().ui.calls).toEqual([])
  })

  it('relaunches the home page when going back fails', async () => {
    const page = await open({ udid: '10.0.0.5_5555' })
    vi.useFakeTimers()
    vi.spyOn(navigator, 'back').mockRejectedValue(new Error('no page below'))
    const relaunch = vi.spyOn(navigator, 'relaunch').mockResolvedValue()
    post(page, { type: 'exit', action: 'back' })
    // The async form also runs promise callbacks, which the fallback needs: the relaunch starts
    // only after the rejection of `back` has been handled.
    await vi.advanceTimersByTimeAsync(100)
    expect(relaunch).toHaveBeenCalledWith('/pages/devices/devices')
  })

  // Leaving the page must cancel the waiting timer; otherwise it would fire at 100 ms, within the
  // 200 ms advanced here, and remove one more page from the stack.
  it('does not go back a second time when the page is left within the exit delay', async () => {
    const page = await open({ udid: '10.0.0.5_5555' })
    vi.useFakeTimers()
    post(page, { type: 'exit', action: 'back' })
    await page.unload()
    const back = vi.spyOn(navigator, 'back')
    vi.advanceTimersByTime(200)
    expect(back).not.toHaveBeenCalled()
  })

  // A record without a message falls back to the general text, so the toast does not depend on the
  // sender filling it in.
  it.each([
    { data: { type: 'error', message: '设备离线' }, toast: '设备离线' },
    { data: { type: 'error', message: '' }, toast: '设备控制出错' },
    { data: { type: 'error' }, toast: '设备控制出错' },
  ])('shows an error record $data as a plain toast', async ({ data, toast }) => {
    const page = await open({ udid: '10.0.0.5_5555' })
    post(page, data)
    expect(testPlatform().ui.calls).toEqual([
      expect.objectContaining({ kind: 'toast', title: toast, icon: 'none' }),
    ])
  })

  // Payloads without a usable type, including null and an empty array, must pass without a toast,
  // a step back or an exception.
  it.each([
    { data: {} },
    { data: [] },
    { data: null },
    { data: { type: 'ready', udid: 'x' } },
    { data: { type: 'other' } },
  ])('only logs $data', async ({ data }) => {
    const page = await open({ udid: '10.0.0.5_5555' })
    const back = vi.spyOn(navigator, 'back')
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    post(page, data)
    expect(testPlatform().ui.calls).toEqual([])
    expect(back).not.toHaveBeenCalled()
  })

  // The toast text is fixed; the message inside the event is not shown to the user.
  it('shows "页面加载失败" when the web view fails to load', async () => {
    const page = await open({ udid: '10.0.0.5_5555' })
    page.wrapper.findComponent(WebViewHost).vm.$emit('error', { detail: { message: 'x' } })
    expect(testPlatform().ui.calls).toEqual([
      expect.objectContaining({ kind: 'toast', title: '页面加载失败' }),
    ])
  })
})
