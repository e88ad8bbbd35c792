import type { CDPSession, Page } from '@playwright/test'
import { toast, withoutSplashAdvert } from './account-support'
import { DEMO_ACCOUNT, expect, loginAsDemo, openRoute, test, type Standin } from './support/test'

interface Fetch {
  url: URL
  /** Who asked: "parser" (the HTML), "script" (a script, the HTML's own one too), … */
  initiator: string
  /** When it was asked for, in ms: by the browser's clock, and since the epoch. */
  sentAt: number
  wallAt: number
  headers: Record<string, string>
}

/** One emulated round trip: long enough that what code asks for comes clearly after what the HTML named. */
const ROUND_TRIP_MS = 400

/**
 * Every file the app's own server sends the page, in the order asked for, with who asked and when,
 * over a link whose every request takes ROUND_TRIP_MS.
 */
async function recordFetches(page: Page): Promise<Fetch[]> {
  const cdp: CDPSession = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: ROUND_TRIP_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  })
  const fetches = new Map<string, Fetch>()
  cdp.on('Network.requestWillBeSent', ({ requestId, request, initiator, timestamp, wallTime }) => {
    const url = new URL(request.url)
    if (url.port !== '8080') return
    const at = { sentAt: timestamp * 1000, wallAt: wallTime * 1000 }
    fetches.set(requestId, { url, initiator: initiator.type, ...at, headers: {} })
  })
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const fetch = fetches.get(requestId)
    if (!fetch) return
    for (const [name, value] of Object.entries(response.headers))
      fetch.headers[name.toLowerCase()] = String(value)
  })
  const list: Fetch[] = []
  cdp.on('Network.loadingFinished', ({ requestId }) => {
    const fetch = fetches.get(requestId)
    if (fetch) list.push(fetch)
  })
  return list
}

/**
 * The files asked for once code had run: later than half a round trip after the first file the HTML
 * named. What the HTML names, or its own script links, goes out at once, together with the entry.
 */
function afterTheEntry(fetches: Fetch[]): string[] {
  const first = Math.min(...fetches.map((f) => f.sentAt))
  return fetches.filter((f) => f.sentAt - first > ROUND_TRIP_MS / 2).map((f) => f.url.pathname)
}

/** Logs the demo account in and opens `route` by its address, the files it is sent recorded. */
async function openRecorded(page: Page, standin: Standin, route: string): Promise<Fetch[]> {
  await loginAsDemo(page, standin)
  const fetches = await recordFetches(page)
  await openRoute(page, route)
  return fetches
}

/**
 * Filtering makes a new array, so each call is a snapshot of the list at that moment.
 */
const code = (fetches: Fetch[]) => fetches.filter((f) => /\.(js|css)$/.test(f.url.pathname))

test.describe('first load', () => {
  test.beforeEach(async ({ standin }) => {
    await withoutSplashAdvert(standin)
  })

  test('a cold start gets the launch and login pages with the entry, compressed, and the kit only for its first toast', async ({
    page,
  }) => {
    const fetches = await recordFetches(page)
    await page.goto('/')
    await expect(page.locator('[data-route="pages/index/index"] [data-test="login-submit"]')).toBeVisible()
    const atLogin = code(fetches)
    expect(atLogin.length).toBeGreaterThan(0)
    // Everything up to the login page was named by the HTML: nothing waited for the entry to run.
    expect(afterTheEntry(atLogin)).toEqual([])
    for (const fetch of atLogin) {
      expect(fetch.headers['content-encoding'], fetch.url.pathname).toMatch(/^(br|gzip)$/)
      expect(fetch.headers['cache-control'], fetch.url.pathname).toBe('public, max-age=31536000, immutable')
    }
    const html = fetches.find((f) => f.url.pathname === '/')
    expect(html?.headers['cache-control']).toBe('no-cache')
    expect(html?.headers.vary).toBe('Accept-Encoding')

    // The first toast brings the kit, its styles with it.
    await page.locator('[data-test="login-phone"] input').fill(DEMO_ACCOUNT.phone)
    await page.locator('[data-test="login-password"] input').fill('wrong-password')
    await page.locator('[data-test="login-agree"]').click()
    await page.locator('[data-test="login-submit"]').click()
    const message = toast(page, '手机号或密码错误')
    await expect(message).toBeVisible()
    expect(await message.evaluate((el) => getComputedStyle(el).position)).toBe('fixed')
    const later = code(fetches).slice(atLogin.length)
    expect(later.length).toBeGreaterThan(0)
    expect(later.every((f) => f.initiator === 'script')).toBe(true)
  })

  for (const [route, ready] of [
    ['pages/order/order', '[data-test="orders-count"]'],
    ['pages/order/batchRenew', '[data-test="buy-submit"]'],
    ['pages/recommend/recommend', '[data-test="disk-usage"]'],
    ['pages/devices/devices', '[data-test="device-tile"]'],
  ] as const) {
    test(`${route} opened by its address gets all its code with the entry, in at most six files`, async ({
      page,
      standin,
      pageErrors,
    }) => {
      // When the first view is there, by the clock the browser stamps requests with; what is asked for
      // after it (what a page fetches ahead) is not the first view's.
      await page.addInitScript((selector) => {
        new MutationObserver((_, observer) => {
          if (!document.querySelector(selector)) return
          ;(window as unknown as { shownAt: number }).shownAt = Date.now()
          observer.disconnect()
        }).observe(document, { childList: true, subtree: true })
      }, ready)
      const fetches = await openRecorded(page, standin, route)
      await expect(page.locator(ready).first()).toBeVisible()
      const shownAt = await page.evaluate(() => (window as unknown as { shownAt: number }).shownAt)
      const shown = code(fetches).filter((f) => f.wallAt <= shownAt)
      expect(afterTheEntry(shown)).toEqual([])
      expect(shown.length).toBeLessThanOrEqual(6)
      expect(pageErrors).toEqual([])
    })
  }

  test('the home page fetches its panels ahead, so that opening one asks for no code', async ({
    page,
    standin,
    pageErrors,
  }) => {
    const fetches = await openRecorded(page, standin, 'pages/devices/devices')
    await expect(page.getByTestId('device-tile').first()).toBeVisible()
    // The last of them is the remote control's.
    await expect.poll(() => code(fetches).some((f) => f.url.pathname.includes('/DeviceControl-'))).toBe(true)
    const before = code(fetches).length
    await page.getByRole('button', { name: '购买', exact: true }).click()
    await expect(page.locator('[data-panel="purchase-page"] [data-test="buy-submit"]')).toBeVisible()
    await page.getByTestId('home-tabbar').getByRole('tab', { name: '我的' }).click()
    await expect(page.locator('[data-panel="my-page"]')).toBeVisible()
    expect(
      code(fetches)
        .slice(before)
        .map((f) => f.url.pathname),
    ).toEqual([])
    expect(pageErrors).toEqual([])
  })

  test('the user centre fetches its QR-code dialog when the dialog first opens', async ({
    page,
    standin,
    pageErrors,
  }) => {
    const fetches = await openRecorded(page, standin, 'pages/my/my')
    const qr = page.locator('[data-test="my-qr"]')
    await expect(page.locator('[data-test="my-invite-code"]')).toHaveText('邀请码：BRV8K2')
    const dialogCode = () => code(fetches).filter((f) => f.url.pathname.includes('/InviteQrDialog-'))
    expect(dialogCode()).toEqual([])
    await qr.click()
    await expect(page.locator('[data-test="invite-qr-code"] img')).toBeVisible()
    expect(dialogCode().length).toBeGreaterThan(0)
    expect(pageErrors).toEqual([])
  })

  test('the buy page is drawn before its carousel measures itself: no script lays out the whole page', async ({
    page,
    standin,
    pageErrors,
  }) => {
    await loginAsDemo(page, standin)
    const cdp = await page.context().newCDPSession(page)
    const events: { name: string; ph: string; args?: { beginData?: Record<string, unknown> } }[] = []
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as typeof events)))
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    await cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.stack'],
      },
    })
    await openRoute(page, 'pages/order/batchRenew')
    // Waited for from here, not by a locator, whose own checks lay the page out.
    // The kit's carousel gives its dots neither a role nor a text.
    await page.waitForFunction(() => document.querySelector('.van-swipe__indicators') !== null)
    await cdp.send('Tracing.end')
    await done
    // A layout that the app's code asks for (the browser's own, for a frame, carries no stack), of the
    // page once it is there: the kit reads the window's size as it loads, when there is no page yet.
    const forced = events.flatMap((e) => {
      const data = e.args?.beginData as
        { stackTrace?: { url: string }[]; dirtyObjects: number; totalObjects: number } | undefined
      const byApp = data?.stackTrace?.some((frame) => frame.url.includes('/assets/'))
      return e.name === 'Layout' && e.ph === 'X' && byApp && data!.totalObjects > 50 ? [data!] : []
    })
    expect(forced.length).toBeGreaterThan(0)
    for (const { dirtyObjects, totalObjects } of forced) expect(dirtyObjects / totalObjects).toBeLessThan(0.5)
    expect(pageErrors).toEqual([])
  })

  test('the remote page and the decoder kit keep their addresses, sent compressed and checked on every use', async ({
    page,
  }) => {
    for (const path of [
      '/static/device-control/index.html',
      '/static/Decoder/player.js',
      '/static/Decoder/decoder-core.js',
    ]) {
      const response = await page.goto(path)
      expect(response?.status(), path).toBe(200)
      const headers = response?.headers() ?? {}
      expect(headers['content-encoding'], path).toMatch(/^(br|gzip)$/)
      expect(headers['cache-control'], path).toBe('no-cache')
    }
  })
})
