/**
 * The home page's grid against what it should cost, in one run, in Chromium, against the stand-in:
 *
 * - screenshot requests in 60 s with 1000 devices, against the number the tiles inside the window should
 *   make (each visible tile once per polling interval); goal: between 0.95 and 1.05 of it (polling too
 *   little misses as surely as polling too much), and none from tiles outside the window;
 * - time to the first full grid with 1000 devices, against 100 devices; goal: the cost grows no faster
 *   than the number of devices (per-device time at 1000 no higher than at 100);
 * - the expiry requests of a load and a hide/show of 1000 devices, each answer held 40 ms; goals: every
 *   device asked in each of the three rounds, every request answered, at most 5 in flight;
 * - the page's JavaScript heap, DOM nodes and event listeners with 1000 devices, against 100 devices and
 *   against a minimal grid written here for the purpose (plain elements, one delegated listener, a
 *   picture in each tile of the window); goals: at most 4 KiB of heap per extra tile, and no more
 *   listeners with 1000 devices than with 100;
 * - a fling over the grid of 100 and of 1000 devices, started while the expiry of every device is being
 *   fetched (each answer held, so that the fetch outlasts the fling), under CPU throttling 1x, 4x and 6x
 *   (CDP: the page's thread is slowed, not its workers), frame intervals against the same fling over the
 *   minimal grid under the same throttling; goal: the 95th percentile within FLING_P95_GOAL of the
 *   reference;
 * - login to the first screenshot at each rate and count: from the tap on the login button to the first
 *   tile's picture, against the minimal grid doing the same (the login request, the device list, its
 *   tiles and the pictures in the window) (info).
 *
 * Run: npm run bench, or npx tsx bench/grid/index.ts (it starts the stand-in and serves dist/ when they
 * are not running, building first when needed). It exits non-zero when any goal is missed.
 */
import { chromium, type Browser, type Page } from 'playwright-core'
import { withoutSplashAdvert } from '../../e2e/account-support'
import { chromiumPath } from '../../e2e/support/chromium'
import { APP, ensureApp } from '../app'
import { median, table } from '../report'
import { DEMO_ACCOUNT, Standin } from '../../e2e/support/standin'

const HOME = `${APP}/#/pages/devices/devices`
const VIEWPORT = { width: 390, height: 844 }
const WINDOW_MS = 60_000
const ROUNDS = 3
const EXPIRY_HOLD_MS = 40
const FEW = 100
const MANY = 1000
/** CPU throttling rates of the flings and the logins: 1 is this machine, 4 and 6 a phone-class CPU. */
const RATES = [1, 4, 6] as const
/** How far a fling's 95th-percentile frame may be behind the minimal grid's, by rate. */
const FLING_P95_GOAL: Record<(typeof RATES)[number], number> = { 1: 1.1, 4: 1.2, 6: 1.2 }
const FLING_RUNS = 3
/** The whole expiry fetch of a fling's list takes at least this long, so that it outlasts the fling. */
const FLING_EXPIRY_MS = 10_000
const EXPIRY_PATH = '/api/phone/getDeviceExpireTime'
const SETTLE_MS = 3000
const FLING_PX = 6000
const FLING_PX_PER_S = 6000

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
    { timeout: 60_000 },
  )
  const ms = await page.evaluate(() => (window as unknown as { gridDoneAt: number }).gridDoneAt)
  await page.context().close()
  return ms
}

interface Footprint {
  heap: number
  nodes: number
  listeners: number
}

/**
 * Heap, DOM nodes and event listeners of the page's renderer, once it has settled (what the first
 * paint left behind is gone) and after a full garbage collection.
 */
async function footprint(page: Page): Promise<Footprint> {
  await page.waitForTimeout(SETTLE_MS)
  const cdp = await page.context().newCDPSession(page)
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number }
  await cdp.detach()
  return { heap: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners }
}

/** Every tile more than 30 per cent inside the window holds a loaded picture. */
async function windowPicturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const inWindow = [...document.querySelectorAll<HTMLElement>('.device-tile, .ref-tile')].filter((el) => {
        const r = el.getBoundingClientRect()
        const inside = Math.max(0, Math.min(r.bottom, innerHeight) - Math.max(r.top, 0))
        return r.height > 0 && inside / r.height > 0.3
      })
      return (
        inWindow.length > 0 &&
        inWindow.every((el) =>
          [...el.querySelectorAll('img')].some(
            (img) => img.complete && img.naturalWidth > 0 && img.src.includes('/api/device/screenshot/'),
          ),
        )
      )
    },
    null,
    { timeout: 60_000 },
  )
}

async function appFootprint(browser: Browser, token: string, count: number): Promise<Footprint> {
  await standin.seedDevices(count)
  const page = await openHome(browser, token)
  await page.goto(HOME)
  await page.waitForFunction((n) => document.querySelectorAll('.device-tile').length >= n, count, {
    timeout: 60_000,
  })
  await windowPicturesLoaded(page)
  const result = await footprint(page)
  await page.context().close()
  return result
}

/**
 * The reference: the same grid with nothing but what it needs. Plain elements in the app's layout (a
 * 9:16 box with the name over it, two columns, the header and tab bar heights), one delegated listener
 * on the grid, and the screenshot of each tile in the window, fetched once.
 */
function minimalGridHtml(count: number): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body { margin: 0; font-family: sans-serif; }
    .ref-scroll { position: fixed; inset: 0; overflow-y: auto; overscroll-behavior: contain;
      padding: 76px 0 50px; box-sizing: border-box; background: #f2f3f5; }
    .ref-grid { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 8px; padding: 8px; }
    .ref-tile { position: relative; aspect-ratio: 9 / 16; border-radius: 8px; overflow: hidden; background: #1f1f1f; }
    .ref-name { position: absolute; top: 0; left: 0; right: 0; padding: 4px 6px; color: #fff; font-size: 12px; }
    .ref-tile img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
  </style></head><body><div class="ref-scroll"><div class="ref-grid"></div></div><script>
    const grid = document.querySelector('.ref-grid')
    for (let i = 1; i <= ${count}; i++) {
      const tile = document.createElement('div')
      tile.className = 'ref-tile'
      tile.dataset.id = String(i)
      const name = document.createElement('div')
      name.className = 'ref-name'
      name.textContent = '云手机-' + String(i).padStart(4, '0')
      tile.append(name)
      grid.append(tile)
    }
    grid.addEventListener('click', (event) => {
      const tile = event.target.closest('.ref-tile')
      if (tile) window.lastTap = tile.dataset.id
    })
    requestAnimationFrame(() => {
      for (const tile of grid.children) {
        const r = tile.getBoundingClientRect()
        if (r.top >= innerHeight) break
        if (r.bottom <= 0) continue
        const img = document.createElement('img')
        const n = Number(tile.dataset.id)
        const address = '10,9,' + Math.floor(n / 250) + ',' + ((n % 250) + 1) + '_5555'
        img.src = 'http://127.0.0.1:10101/api/device/screenshot/' + address + '?quality=high&orientation=auto&t=' + Date.now()
        tile.append(img)
      }
    })
  </script></body></html>`
}

async function openMinimalGrid(browser: Browser, count: number): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT })
  const page = await context.newPage()
  // A document of its own (not one routed under the app's origin, whose interception stops the
  // cross-origin pictures).
  await page.setContent(minimalGridHtml(count))
  await page.waitForFunction((n) => document.querySelectorAll('.ref-tile').length >= n, count)
  return page
}

async function minimalFootprint(browser: Browser, count: number): Promise<Footprint> {
  const page = await openMinimalGrid(browser, count)
  await windowPicturesLoaded(page)
  const result = await footprint(page)
  await page.context().close()
  return result
}

interface Fling {
  /** What the fling's probe counted during it. */
  probed?: number
  p50: number
  p95: number
  max: number
  frames: number
  distance: number
}

/**
 * A fling down the grid (FLING_PX at FLING_PX_PER_S, about 18 rows of tiles in a second), with every
 * animation frame's interval recorded inside the page until the scrolling has stopped.
 */
async function fling(page: Page, scroller: string): Promise<Fling> {
  const start = await page.locator(scroller).evaluate((el) => el.scrollTop)
  // Script texts, not functions: the bundler's name helpers do not exist inside the page.
  await page.evaluate(`(() => {
    window.flingFrames = []
    window.flingRun = true
    const tick = (t) => {
      window.flingFrames.push(t)
      if (window.flingRun) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.synthesizeScrollGesture', {
    x: VIEWPORT.width / 2,
    y: 640,
    yDistance: -FLING_PX,
    speed: FLING_PX_PER_S,
    // Headless Chromium has no touch screen to scroll with: the gesture is the wheel's, at a fling's speed.
    gestureSourceType: 'mouse',
  })
  await cdp.detach()
  // The momentum ends when the scroll position holds still for a few frames.
  await page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector(${JSON.stringify(scroller)})
    let last = el.scrollTop
    let still = 0
    const check = () => {
      still = el.scrollTop === last ? still + 1 : 0
      last = el.scrollTop
      if (still >= 10) resolve()
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })`)
  const frames = await page.evaluate(() => {
    const w = window as unknown as { flingFrames: number[]; flingRun: boolean }
    w.flingRun = false
    return w.flingFrames
  })
  const end = await page.locator(scroller).evaluate((el) => el.scrollTop)
  const intervals = frames.slice(1).map((t, i) => t - frames[i])
  const sorted = [...intervals].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
  return {
    p50: at(0.5),
    p95: at(0.95),
    max: sorted.at(-1) ?? 0,
    frames: frames.length,
    distance: end - start,
  }
}

/**
 * Median by the 95th percentile of FLING_RUNS flings, each in a fresh page; `probe`, when given, counts
 * something before and after each fling (what grew during it is kept).
 */
async function flings(
  open: () => Promise<Page>,
  scroller: string,
  probe?: () => Promise<number>,
): Promise<Fling> {
  const runs: Fling[] = []
  for (let i = 0; i < FLING_RUNS; i++) {
    const page = await open()
    const before = await probe?.()
    const result = await fling(page, scroller)
    const after = await probe?.()
    runs.push({ ...result, probed: before === undefined || after === undefined ? undefined : after - before })
    await page.context().close()
  }
  return [...runs].sort((a, b) => a.p95 - b.p95)[Math.floor(runs.length / 2)]
}

/** The page's thread runs `rate` times slower from the first document on. */
async function throttle(page: Page, rate: number): Promise<void> {
  if (rate === 1) return
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/** Expiry requests the stand-in has seen since its log was last cleared. */
async function expiryAsked(): Promise<number> {
  return (await standin.requests({ path: EXPIRY_PATH })).length
}

/**
 * The home page with `count` devices, its window's pictures shown, while the expiry of every device is
 * still being fetched: each answer is held so that the whole fetch takes FLING_EXPIRY_MS.
 */
async function appForFling(browser: Browser, token: string, count: number, rate: number): Promise<Page> {
  const hold = Math.max(EXPIRY_HOLD_MS, Math.round(FLING_EXPIRY_MS / (count / 5)))
  await standin.setSwitch({ target: EXPIRY_PATH, mode: 'slow', ms: hold })
  await standin.clearRequests()
  const page = await openHome(browser, token)
  await throttle(page, rate)
  await page.goto(HOME)
  await page.waitForFunction((n) => document.querySelectorAll('.device-tile').length >= n, count, {
    timeout: 120_000,
  })
  await windowPicturesLoaded(page)
  // The fetch has begun (it may wait for an idle moment first) and has not finished.
  const asked = await standin.waitFor(
    'the first expiry request',
    async () => (await expiryAsked()) || undefined,
  )
  if (asked >= count) throw new Error(`the fling would not overlap the expiry fetch (${asked} asked)`)
  return page
}

async function minimalForFling(browser: Browser, count: number, rate: number): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT })
  const page = await context.newPage()
  await throttle(page, rate)
  await page.setContent(minimalGridHtml(count))
  await page.waitForFunction((n) => document.querySelectorAll('.ref-tile').length >= n, count)
  await windowPicturesLoaded(page)
  return page
}

/** Records, inside the page, the tap on the login button and the first tile picture that loads. */
const LOGIN_TIMES = `(() => {
  if (window.top !== window) return
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('[data-test=login-submit]'))
      window.loginTapAt ??= performance.now()
  }, true)
  document.addEventListener('load', (event) => {
    const img = event.target
    if (img instanceof HTMLImageElement && img.naturalWidth > 0 && img.src.includes('/api/device/screenshot/') && img.closest('.device-tile, .ref-tile'))
      window.firstShotAt ??= performance.now()
  }, true)
})()`

/** From the tap on the login button to the first tile picture on the home page, in ms. */
async function appLoginToShot(browser: Browser, rate: number): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT })
  await context.addInitScript(LOGIN_TIMES)
  const page = await context.newPage()
  await throttle(page, rate)
  await page.goto(`${APP}/#/pages/index/index`)
  await page.locator('[data-test="login-phone"] input').fill(DEMO_ACCOUNT.phone)
  await page.locator('[data-test="login-password"] input').fill(DEMO_ACCOUNT.password)
  await page.locator('[data-test="login-agree"]').click()
  await page.locator('[data-test="login-submit"]').click()
  return loginResult(page)
}

async function loginResult(page: Page): Promise<number> {
  await page.waitForFunction('window.firstShotAt !== undefined', null, { timeout: 120_000, polling: 50 })
  const ms = (await page.evaluate('window.firstShotAt - window.loginTapAt')) as number
  await page.context().close()
  return ms
}

/**
 * The minimal grid with a login: a button that sends the login, then asks for the device list with the
 * token, draws a plain tile for every device and fetches the picture of each tile in the window.
 */
function minimalLoginHtml(): string {
  return minimalGridHtml(0)
    .replace(
      '<div class="ref-scroll">',
      `<button data-test="login-submit" style="position:fixed;top:0;z-index:1">登录</button><div class="ref-scroll">`,
    )
    .replace(
      '</body>',
      `<script>
    const api = 'http://127.0.0.1:10000'
    const post = (path, body, token) => fetch(api + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
      body: JSON.stringify(body),
    }).then((r) => r.json())
    document.querySelector('[data-test=login-submit]').addEventListener('click', async () => {
      const login = await post('/api/phone/login', { username: ${JSON.stringify(DEMO_ACCOUNT.phone)}, password: ${JSON.stringify(DEMO_ACCOUNT.password)} })
      const token = login.data.token
      const list = await post('/api/devicesinfo/rentallist', { username: ${JSON.stringify(DEMO_ACCOUNT.phone)} }, token)
      const grid = document.querySelector('.ref-grid')
      for (const device of list.data) {
        const tile = document.createElement('div')
        tile.className = 'ref-tile'
        const name = document.createElement('div')
        name.className = 'ref-name'
        name.textContent = device.devices_name
        tile.append(name)
        tile.device = device
        grid.append(tile)
      }
      for (const tile of grid.children) {
        const r = tile.getBoundingClientRect()
        if (r.top >= innerHeight) break
        const img = document.createElement('img')
        img.src = 'http://' + tile.device.image_server + '/api/device/screenshot/' + encodeURIComponent(tile.device.devices_udid) + '?quality=high&orientation=auto&t=' + Date.now()
        tile.append(img)
      }
    })
  </script></body>`,
    )
}

async function minimalLoginToShot(browser: Browser, rate: number): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT })
  const page = await context.newPage()
  await throttle(page, rate)
  // A document of the app's server (an address it has no file for) written over with the minimal grid:
  // it keeps the app's origin and its loopback address, which the API server and the browser require.
  await page.goto(`${APP}/__minimal-login`)
  await page.setContent(minimalLoginHtml())
  await page.evaluate(LOGIN_TIMES)
  await page.locator('[data-test="login-submit"]').click()
  return loginResult(page)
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
  await standin.seedDevices(MANY)
  const page = await openHome(browser, token)
  await page.goto(HOME)
  await page.waitForFunction((n) => document.querySelectorAll('.device-tile').length >= n, MANY, {
    timeout: 60_000,
  })
  // Scroll to the middle of the list and wait until the tiles there show pictures, so that the window
  // is neither the top nor the end and the measurement after the scroll has run.
  await page.locator('.home__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
  await windowPicturesLoaded(page)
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

async function expiryRounds(browser: Browser, token: string) {
  await standin.seedDevices(MANY)
  await standin.setSwitch({ target: EXPIRY_PATH, mode: 'slow', ms: EXPIRY_HOLD_MS })
  const page = await openHome(browser, token)
  // Counted inside the page, where the app's requests start and end (its requests go by fetch).
  await page.addInitScript(`(() => {
    const stats = (window.expiryStats = { inFlight: 0, max: 0, requests: 0, answered: 0, devices: {} })
    const fetch = window.fetch
    window.fetch = function (input, init = {}) {
      const url = String(input instanceof Request ? input.url : input)
      if (init.method !== 'POST' || !url.includes('/api/phone/getDeviceExpireTime')) return fetch.call(this, input, init)
      stats.requests += 1
      stats.inFlight += 1
      stats.max = Math.max(stats.max, stats.inFlight)
      try {
        const id = String(JSON.parse(init.body).devices_id)
        stats.devices[id] = (stats.devices[id] || 0) + 1
      } catch {}
      // Settled before the app's own continuation runs, so a request counts as ended before the app
      // can react to its answer by starting the next one.
      const answer = fetch.call(this, input, init)
      answer.then(
        (response) => {
          stats.inFlight -= 1
          if (response.status === 200) stats.answered += 1
        },
        () => (stats.inFlight -= 1),
      )
      return answer
    }
  })()`)
  type Stats = {
    max: number
    requests: number
    answered: number
    inFlight: number
    devices: Record<string, number>
  }
  const stats = () => page.evaluate(() => (window as unknown as { expiryStats: Stats }).expiryStats)
  await page.goto(HOME)
  // A round is over when no request has started for a while and none is in flight.
  const settle = async () => {
    let last = -1
    for (;;) {
      const { requests, inFlight } = await stats()
      if (requests === last && inFlight === 0) return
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
  const askedThrice = Object.values(result.devices).filter((n) => n >= 3).length
  return { ...result, askedThrice }
}

const fmt = (n: number, digits = 0) => n.toFixed(digits)
const kib = (bytes: number) =>
  Math.abs(bytes) >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(1)} MiB`
    : `${(bytes / 1024).toFixed(1)} KiB`

const stop = await ensureApp()
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
const rows: string[][] = [['measure', 'measured', 'reference', 'ratio', 'goal', '']]
const missed: string[] = []

/** One row; a row with a goal counts towards the exit status. */
function row(
  measure: string,
  measured: string,
  reference: string,
  ratio: string,
  goal: string,
  met?: boolean,
) {
  rows.push([measure, measured, reference, ratio, goal, met === undefined ? '' : met ? 'met' : 'MISSED'])
  if (met === false) missed.push(measure.trim())
}

try {
  await standin.reset()
  const token = await standin.login()

  const gridFew: number[] = []
  const gridMany: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    gridFew.push(await gridTime(browser, token, FEW))
    gridMany.push(await gridTime(browser, token, MANY))
  }
  const appFew = await appFootprint(browser, token, FEW)
  const appMany = await appFootprint(browser, token, MANY)
  const refFewPrint = await minimalFootprint(browser, FEW)
  const refManyPrint = await minimalFootprint(browser, MANY)
  const flingRows: {
    rate: (typeof RATES)[number]
    count: number
    app: Fling
    ref: Fling
    login: number
    refLogin: number
  }[] = []
  for (const count of [FEW, MANY]) {
    await standin.seedDevices(count)
    await withoutSplashAdvert(standin)
    for (const rate of RATES) {
      const app = await flings(() => appForFling(browser, token, count, rate), '.home__scroll', expiryAsked)
      await standin.clearSwitches()
      await withoutSplashAdvert(standin)
      const ref = await flings(() => minimalForFling(browser, count, rate), '.ref-scroll')
      const logins: number[] = []
      const refLogins: number[] = []
      for (let i = 0; i < FLING_RUNS; i++) {
        logins.push(await appLoginToShot(browser, rate))
        refLogins.push(await minimalLoginToShot(browser, rate))
      }
      flingRows.push({ rate, count, app, ref, login: median(logins), refLogin: median(refLogins) })
    }
  }
  await standin.clearSwitches()
  const expiry = await expiryRounds(browser, token)
  const shots = await screenshotsIn60s(browser, token)
  await standin.reset()

  const shotRatio = shots.made / shots.expected
  row(
    `screenshot requests in ${WINDOW_MS / 1000} s (${MANY} devices, ${shots.visible} tiles in the window, every ${shots.interval} ms)`,
    String(shots.made),
    `${fmt(shots.expected)} (visible tiles x window / interval)`,
    fmt(shotRatio, 2),
    '0.95 to 1.05',
    shots.visible > 0 && shotRatio >= 0.95 && shotRatio <= 1.05,
  )
  row('  of them from tiles outside the window', String(shots.outside), '0', '', '0', shots.outside === 0)

  const tFew = median(gridFew)
  const tMany = median(gridMany)
  row(
    `first grid, ${MANY} devices (median of ${ROUNDS})`,
    `${fmt(tMany)} ms`,
    `${fmt(tFew)} ms (${FEW} devices)`,
    `${fmt(tMany / tFew, 2)} (devices x${MANY / FEW})`,
    '(info)',
  )
  const perDevice = tMany / MANY / (tFew / FEW)
  row(
    '  per device',
    `${fmt(tMany / MANY, 2)} ms`,
    `${fmt(tFew / FEW, 2)} ms`,
    fmt(perDevice, 2),
    '<= 1',
    perDevice <= 1,
  )

  row(
    `expiry requests in flight (load + hide/show, ${expiry.requests} requests)`,
    String(expiry.max),
    '5',
    fmt(expiry.max / 5, 2),
    '<= 1',
    expiry.max <= 5,
  )
  row(
    '  requests answered',
    String(expiry.answered),
    `${expiry.requests} (sent)`,
    fmt(expiry.answered / expiry.requests, 2),
    '1',
    expiry.requests > 0 && expiry.answered === expiry.requests,
  )
  row(
    '  devices asked in every round (3 rounds)',
    String(expiry.askedThrice),
    String(MANY),
    fmt(expiry.askedThrice / MANY, 2),
    '1',
    expiry.askedThrice === MANY,
  )

  /** Three rows per measure: against the minimal grid, against fewer devices, and per extra tile. */
  const footprintRows = (
    name: string,
    pick: (f: Footprint) => number,
    show: (n: number) => string,
    goals: { perTile?: [string, (n: number) => boolean]; notGrowing?: boolean } = {},
  ) => {
    const [many, few, refMany, refFew] = [appMany, appFew, refManyPrint, refFewPrint].map(pick)
    const perTile = (many - few) / (MANY - FEW)
    const refPerTile = (refMany - refFew) / (MANY - FEW)
    row(
      `${name}, ${MANY} devices`,
      show(many),
      `${show(refMany)} (minimal grid)`,
      fmt(many / refMany, 2),
      '(info)',
    )
    row(
      `  against ${FEW} devices`,
      show(many),
      show(few),
      fmt(many / few, 2),
      goals.notGrowing ? '<= 1 (not growing)' : '(info)',
      goals.notGrowing ? many <= few : undefined,
    )
    row(
      '  per extra tile',
      show(perTile),
      `${show(refPerTile)} (minimal grid)`,
      refPerTile > 0 ? fmt(perTile / refPerTile, 2) : '',
      goals.perTile?.[0] ?? '(info)',
      goals.perTile?.[1](perTile),
    )
  }
  footprintRows('JS heap', (f) => f.heap, kib, { perTile: ['<= 4 KiB', (n) => n <= 4096] })
  footprintRows(
    'DOM nodes',
    (f) => f.nodes,
    (n) => fmt(n, Number.isInteger(n) ? 0 : 1),
  )
  footprintRows(
    'event listeners',
    (f) => f.listeners,
    (n) => fmt(n, Number.isInteger(n) ? 0 : 1),
    {
      notGrowing: true,
    },
  )

  for (const { rate, count, app, ref, login, refLogin } of flingRows) {
    const ratio = app.p95 / ref.p95
    row(
      `fling, ${count} devices, CPU ${rate}x, expiry fetch running: frame interval p95 (median of ${FLING_RUNS})`,
      `${fmt(app.p95, 1)} ms`,
      `${fmt(ref.p95, 1)} ms (minimal grid)`,
      fmt(ratio, 2),
      `<= ${FLING_P95_GOAL[rate]}`,
      ratio <= FLING_P95_GOAL[rate],
    )
    row('  p50', `${fmt(app.p50, 1)} ms`, `${fmt(ref.p50, 1)} ms`, fmt(app.p50 / ref.p50, 2), '(info)')
    row(
      '  longest frame',
      `${fmt(app.max, 1)} ms`,
      `${fmt(ref.max, 1)} ms`,
      fmt(app.max / ref.max, 2),
      '(info)',
    )
    row(
      '  frames, distance',
      `${app.frames}, ${fmt(app.distance)} px`,
      `${ref.frames}, ${fmt(ref.distance)} px`,
      '',
      '(info)',
    )
    row(
      '  expiry requests asked from the start of the fling until the scroll stood still',
      String(app.probed ?? 0),
      `${count} (devices)`,
      '',
      '(info)',
    )
    row(
      `  login to the first screenshot (median of ${FLING_RUNS})`,
      `${fmt(login)} ms`,
      `${fmt(refLogin)} ms (minimal grid)`,
      fmt(login / refLogin, 2),
      '(info)',
    )
  }

  console.log(table(rows))
  if (missed.length > 0) {
    console.log(`\nGoals missed: ${missed.join('; ')}`)
    process.exitCode = 1
  } else {
    console.log('\nEvery goal met.')
  }
} finally {
  await browser.close()
  await stop()
}
