/**
 * The home page's grid against what it should cost, in one run, in Chromium, against the stand-in:
 *
 * - screenshot requests in 60 s with 1000 devices, against the number the tiles inside the window should
 *   make (each visible tile once per polling interval); goal: at most 1.05 of it, and none from tiles
 *   outside the window;
 * - time to the first full grid with 1000 devices, against 100 devices; goal: the cost grows no faster
 *   than the number of devices (per-device time at 1000 no higher than at 100);
 * - the largest number of expiry requests in flight during a load and a hide/show of 1000 devices, each
 *   answer held 40 ms; goal: 5;
 * - the page's JavaScript heap with 1000 tiles, beside 100.
 *
 * Run: npm run bench, or npx tsx bench/grid/index.ts (it starts the stand-in and serves dist/ when they
 * are not running, building first when needed). Not a test: it prints, it does not fail on a goal.
 */
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath } from '../../e2e/support/chromium'
import { APP, ensureApp } from '../app'
import { Standin } from '../../e2e/support/standin'

const HOME = `${APP}/#/pages/devices/devices`
const VIEWPORT = { width: 390, height: 844 }
const WINDOW_MS = 60_000
const ROUNDS = 3
const EXPIRY_HOLD_MS = 40

const standin = new Standin()

async function openHome(browser: Browser, token: string): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT })
  await context.addInitScript((t) => {
    if (window.top !== window) return
    localStorage.setItem('token', JSON.stringify(t))
    localStorage.setItem('username', JSON.stringify('13800138000'))
    // Counts the tiles as they appear, so that the grid time is taken inside the page.
    const w = window as unknown as { gridDoneAt?: number; gridTarget?: number }
    new MutationObserver(() => {
      if (w.gridDoneAt !== undefined || w.gridTarget === undefined) return
      if (document.querySelectorAll('.device-tile').length >= w.gridTarget) w.gridDoneAt = performance.now()
    }).observe(document, { childList: true, subtree: true })
  }, token)
  return context.newPage()
}

async function gridTime(browser: Browser, token: string, count: number): Promise<number> {
  await standin.seedDevices(count)
  const page = await openHome(browser, token)
  await page.addInitScript((n) => ((window as unknown as { gridTarget: number }).gridTarget = n), count)
  await page.goto(HOME)
  await page.waitForFunction(
    () => (window as unknown as { gridDoneAt?: number }).gridDoneAt !== undefined,
    null,
    {
      timeout: 60_000,
    },
  )
  const ms = await page.evaluate(() => (window as unknown as { gridDoneAt: number }).gridDoneAt)
  await page.context().close()
  return ms
}

async function heapWithTiles(browser: Browser, token: string, count: number): Promise<number> {
  await standin.seedDevices(count)
  const page = await openHome(browser, token)
  await page.goto(HOME)
  await page.waitForFunction((n) => document.querySelectorAll('.device-tile').length >= n, count, {
    timeout: 60_000,
  })
  await page.waitForTimeout(3000)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await page.context().close()
  return usedSize
}

/** Which tiles are more than 30 per cent inside the window, by their screenshot address. */
async function visibleAddresses(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const list = JSON.parse(localStorage.getItem('globalDeviceList') ?? '[]') as {
      devices_id: unknown
      devices_udid?: string
    }[]
    const address = new Map(list.map((d) => [String(d.devices_id), d.devices_udid ?? String(d.devices_id)]))
    return [...document.querySelectorAll<HTMLElement>('.device-tile')]
      .filter((el) => {
        const r = el.getBoundingClientRect()
        const inside = Math.max(0, Math.min(r.bottom, innerHeight) - Math.max(r.top, 0))
        return r.height > 0 && r.bottom > 0 && r.top < innerHeight && inside / r.height > 0.3
      })
      .map((el) => address.get(el.dataset.deviceId ?? '') ?? '')
  })
}

async function screenshotsIn60s(browser: Browser, token: string) {
  await standin.seedDevices(1000)
  const page = await openHome(browser, token)
  await page.goto(HOME)
  await page.waitForFunction(() => document.querySelectorAll('.device-tile').length >= 1000, null, {
    timeout: 60_000,
  })
  // Scroll to the middle of the list and let it settle, so that the window is neither the top nor the end.
  await page.locator('.home__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
  await page.waitForTimeout(2000)
  const interval = await page.evaluate(() => Number(localStorage.getItem('refreshInterval')))
  const visible = await visibleAddresses(page)
  await standin.clearRequests()
  const started = Date.now()
  await page.waitForTimeout(WINDOW_MS)
  const shots = (await standin.requests())
    .filter((r) => r.server === 'image' && r.time >= started && r.time < started + WINDOW_MS)
    .map((r) => decodeURIComponent(r.path.replace('/api/device/screenshot/', '')))
  await page.context().close()
  const inside = new Set(visible)
  return {
    interval,
    visible: visible.length,
    made: shots.length,
    expected: (visible.length * WINDOW_MS) / interval,
    outside: shots.filter((address) => !inside.has(address)).length,
  }
}

async function expiryInFlight(browser: Browser, token: string): Promise<{ max: number; requests: number }> {
  await standin.seedDevices(1000)
  await standin.setSwitch({ target: '/api/phone/getDeviceExpireTime', mode: 'slow', ms: EXPIRY_HOLD_MS })
  const page = await openHome(browser, token)
  // Counted inside the page, where the app's requests start and end (the HTTP client sends by XHR).
  await page.addInitScript(`(() => {
    const stats = (window.expiryStats = { inFlight: 0, max: 0, requests: 0 })
    const open = XMLHttpRequest.prototype.open
    const send = XMLHttpRequest.prototype.send
    XMLHttpRequest.prototype.open = function (method, url, ...rest) {
      this.isExpiry = method === 'POST' && String(url).includes('/api/phone/getDeviceExpireTime')
      // Registered before the client's own handler, so a request counts as ended before the app can
      // react to its answer by starting the next one.
      if (this.isExpiry) this.addEventListener('loadend', () => (stats.inFlight -= 1))
      return open.call(this, method, url, ...rest)
    }
    XMLHttpRequest.prototype.send = function (...args) {
      if (this.isExpiry) {
        stats.requests += 1
        stats.inFlight += 1
        stats.max = Math.max(stats.max, stats.inFlight)
      }
      return send.apply(this, args)
    }
  })()`)
  const stats = () =>
    page.evaluate(() => (window as unknown as { expiryStats: { max: number; requests: number } }).expiryStats)
  await page.goto(HOME)
  const settle = async () => {
    let last = -1
    for (;;) {
      const { requests } = await stats()
      if (requests === last) return
      last = requests
      await page.waitForTimeout(1500)
    }
  }
  await settle()
  // Hide and show: the show fetches every expiry while its refresh's load does the same.
  // A script text, not a function: the bundler's name helpers do not exist inside the page.
  const setVisible = (visible: boolean) =>
    page.evaluate(`(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${visible ? 'visible' : 'hidden'}' })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${!visible} })
      document.dispatchEvent(new Event('visibilitychange'))
    })()`)
  await setVisible(false)
  await page.waitForTimeout(200)
  await setVisible(true)
  await settle()
  const result = await stats()
  await standin.clearSwitches()
  await page.context().close()
  return { max: result.max, requests: result.requests }
}

const fmt = (n: number, digits = 0) => n.toFixed(digits)
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)))
  return rows.map((row) => row.map((cell, i) => cell.padEnd(widths[i])).join('  ')).join('\n')
}

const stop = await ensureApp()
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  await standin.reset()
  const token = await standin.login()

  const grid100: number[] = []
  const grid1000: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    grid100.push(await gridTime(browser, token, 100))
    grid1000.push(await gridTime(browser, token, 1000))
  }
  const heap100 = await heapWithTiles(browser, token, 100)
  const heap1000 = await heapWithTiles(browser, token, 1000)
  const expiry = await expiryInFlight(browser, token)
  const shots = await screenshotsIn60s(browser, token)
  await standin.reset()

  const t100 = median(grid100)
  const t1000 = median(grid1000)
  console.log(
    table([
      ['measure', 'measured', 'reference', 'ratio', 'goal'],
      [
        `screenshot requests in ${WINDOW_MS / 1000} s (1000 devices, ${shots.visible} tiles in the window, every ${shots.interval} ms)`,
        String(shots.made),
        `${fmt(shots.expected)} (visible tiles x window / interval)`,
        fmt(shots.made / shots.expected, 2),
        '<= 1.05',
      ],
      ['  of them from tiles outside the window', String(shots.outside), '0', '', '0'],
      [
        'first grid, 1000 devices (median of 3)',
        `${fmt(t1000)} ms`,
        `${fmt(t100)} ms (100 devices)`,
        `${fmt(t1000 / t100, 2)} (devices x10)`,
        '<= 10',
      ],
      [
        '  per device',
        `${fmt(t1000 / 1000, 2)} ms`,
        `${fmt(t100 / 100, 2)} ms`,
        fmt(t1000 / 1000 / (t100 / 100), 2),
        '<= 1',
      ],
      [
        `expiry requests in flight (load + hide/show, ${expiry.requests} requests)`,
        String(expiry.max),
        '5',
        fmt(expiry.max / 5, 2),
        '<= 1',
      ],
      [
        'JS heap, 1000 tiles',
        mib(heap1000),
        `${mib(heap100)} (100 tiles)`,
        fmt(heap1000 / heap100, 2),
        '(info)',
      ],
      ['  per extra tile', `${fmt((heap1000 - heap100) / 900 / 1024, 1)} KiB`, '', '', '(info)'],
    ]),
  )
} finally {
  await browser.close()
  await stop()
}
