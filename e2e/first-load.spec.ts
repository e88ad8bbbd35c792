/*
 * Checks what the browser downloads on a cold start, who asked for it, and with which compression
 * and caching headers it is served. The recorder listens to the browser's network events and must
 * be attached before the page is opened, or the first requests are lost. Its list keeps growing
 * during the test, so the files loaded up to the login page can be told from those the first toast
 * brings.
 */
import type { CDPSession, Page } from '@playwright/test'
import { toast, withoutSplashAdvert } from './account-support'
import { DEMO_ACCOUNT, expect, test } from './support/test'

interface Fetch {
  url: URL
  /** "parser": named by the HTML itself; "script": asked for by code once it ran. */
  initiator: string
  headers: Record<string, string>
}

/** Every file the app's own server sends the page, in the order asked for, with who asked. */
async function recordFetches(page: Page): Promise<Fetch[]> {
  // A DevTools session, which Playwright offers for Chromium only; it reports the initiator of a
  // request.
  const cdp: CDPSession = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // One load arrives as three separate events, joined here by request id. A redirect reuses its
  // id, so the later address replaces the earlier one.
  const fetches = new Map<string, Fetch>()
  cdp.on('Network.requestWillBeSent', ({ requestId, request, initiator }) => {
    const url = new URL(request.url)
    if (url.port === '8080') fetches.set(requestId, { url, initiator: initiator.type, headers: {} })
  })
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const fetch = fetches.get(requestId)
    if (!fetch) return
    // Header names are not case-sensitive, so they are stored in lower case for the look-ups
    // below.
    for (const [name, value] of Object.entries(response.headers))
      fetch.headers[name.toLowerCase()] = String(value)
  })
  // An entry is added when its load finishes, with its headers already filled in; a load that
  // fails never gets here. The caller receives this same array, which goes on filling.
  const list: Fetch[] = []
  cdp.on('Network.loadingFinished', ({ requestId }) => {
    const fetch = fetches.get(requestId)
    if (fetch) list.push(fetch)
  })
  return list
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
    await expect(
      page.locator('.page-frame[data-route="pages/index/index"] [data-test="login-submit"]'),
    ).toBeVisible()
    const atLogin = code(fetches)
    expect(atLogin.length).toBeGreaterThan(0)
    // Everything up to the login page was named by the HTML: nothing waited for the entry to run.
    expect(atLogin.filter((f) => f.initiator !== 'parser').map((f) => f.url.pathname)).toEqual([])
    for (const fetch of atLogin) {
      expect(fetch.headers['content-encoding'], fetch.url.pathname).toMatch(/^(br|gzip)$/)
      // 31536000 seconds are 365 days without asking again, which suits only files whose address
      // changes with their content.
      expect(fetch.headers['cache-control'], fetch.url.pathname).toBe('public, max-age=31536000, immutable')
    }
    const html = fetches.find((f) => f.url.pathname === '/')
    // The HTML names those files, so it has to be checked with the server on each use or a new
    // build would go unnoticed.
    expect(html?.headers['cache-control']).toBe('no-cache')
    expect(html?.headers.vary).toBe('Accept-Encoding')

    // The first toast brings the kit, its styles with it.
    await page.locator('[data-test="login-phone"] input').fill(DEMO_ACCOUNT.phone)
    await page.locator('[data-test="login-password"] input').fill('wrong-password')
    await page.locator('[data-test="login-agree"]').click()
    await page.locator('[data-test="login-submit"]').click()
    const message = toast(page, '手机号或密码错误')
    await expect(message).toBeVisible()
    // An element without styles has the position static, so fixed proves that the toast's style
    // sheet was applied.
    expect(await message.evaluate((el) => getComputedStyle(el.closest('.van-toast') ?? el).position)).toBe(
      'fixed',
    )
    // Entries are only ever appended, so skipping the first atLogin.length leaves those that
    // finished after the login page showed.
    const later = code(fetches).slice(atLogin.length)
    // every() below is true for an empty list, so this check keeps it meaningful.
    expect(later.length).toBeGreaterThan(0)
    expect(later.every((f) => f.initiator === 'script')).toBe(true)
  })

  test('the remote page and the decoder kit keep their addresses, sent compressed and checked on every use', async ({
    page,
  }) => {
    // These addresses stay the same from build to build, so the browser has to check its copy
    // instead of keeping it for a year.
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
