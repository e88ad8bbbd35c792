/**
 * How soon four routes are usable when opened by their address, logged in, and how much code they cost,
 * each against a bare Vue + Vant page with the same components that asks the API server the same
 * questions (reference/), in one run, in Chromium, all under one throttled network (562.5 ms latency,
 * 180000 B/s down and up) with a cold cache:
 *
 * - time to interactive: the later of the moment the route's content is on screen (its products with
 *   their discount, its orders, its files with the storage record, its device tiles) and the end of the
 *   last long task (50 ms or more) before the network went quiet;
 * - code bytes: the document, scripts and style sheets asked for until the content showed, as
 *   transferred (compressed where served so), and their number (what a page fetches ahead for later is
 *   not the route's).
 *
 * Goal: time to interactive within 1.2 x the reference, for each route; code bytes are shown beside it
 * (info): a bare page is Vue and a few kit components, so the app's own page framework, HTTP client,
 * store and route table alone come to more than a fifth of it, and what the extra bytes cost is what the
 * time to interactive pays. The app and the references are built by Vite
 * with the same plugins and settings and served by one server (scripts/serve-dist.ts) on the app's
 * address, so that the API server answers both. Run: npm run bench, or npx tsx bench/routes/index.ts (it
 * builds the app and starts the stand-in when it is not running). It exits non-zero when a goal is
 * missed.
 */
import vue from '@vitejs/plugin-vue'
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import appConfig from '../../vite.config'
import { chromiumPath } from '../../e2e/support/chromium'
import { DEMO_ACCOUNT, Standin } from '../../e2e/support/standin'
import { serveDist } from '../../scripts/serve-dist'
import { compressBuild } from '../../scripts/vite-compress'
import { vantStyles } from '../../scripts/vite-vant-styles'
import { APP, ensureStandin } from '../app'
import { networkActivity } from '../network'
import { median, table } from '../report'

const root = fileURLToPath(new URL('../..', import.meta.url))
const referenceRoot = join(root, 'bench/routes/reference')
const RUNS = 5
const GOAL = 1.2
const NETWORK = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 180_000 }
// Longer than one emulated round trip, so that a request the page makes after its content still counts.
const QUIET_MS = 1500
const CODE_TYPES = new Set(['Document', 'Script', 'Stylesheet'])

/** Each route by its address in the app and its reference page, and when its content is on screen. */
const ROUTES = {
  'buy page': {
    route: 'pages/order/batchRenew',
    reference: 'buy',
    ready: `!!document.querySelector('[data-test=buy-submit]') &&
      (document.querySelector('[data-test=buy-discount]')?.textContent ?? '').trim() !== ''`,
  },
  'order list': {
    route: 'pages/order/order',
    reference: 'orders',
    ready: `!!document.querySelector('[data-test=orders-count]')`,
  },
  'cloud disk': {
    route: 'pages/recommend/recommend',
    reference: 'disk',
    ready: `!!document.querySelector('.cloud-file') && !!document.querySelector('.cloud-disk__remaining')`,
  },
  'home page': {
    route: 'pages/devices/devices',
    reference: 'home',
    ready: `!!document.querySelector('.device-tile')`,
  },
} as const
type RouteName = keyof typeof ROUTES

interface Load {
  tti: number
  ready: number
  bytes: number
  requests: number
}

function buildApp(): void {
  const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  if (built.status !== 0) throw new Error('the app build failed')
}

/** One reference page, under /ref-<name>/ of the served folder. */
async function buildReference(name: string, served: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: referenceRoot,
    base: `/ref-${name}/`,
    plugins: [
      vue(),
      vantStyles(root),
      compressBuild(),
      // One HTML for every reference page: it names the page's own entry.
      {
        name: 'reference-page',
        transformIndexHtml: { order: 'pre', handler: (html) => html.replace('./PAGE/', `./${name}/`) },
      },
    ],
    // The app's compile-time flags too, so that the reference is never the weaker build.
    define: appConfig.define,
    build: {
      target: 'es2022',
      outDir: join(served, `ref-${name}`),
      emptyOutDir: true,
      rollupOptions: { input: join(referenceRoot, 'page.html') },
    },
  })
}

/** One cold load of `url`, logged in, until its content shows and the network has been quiet for a while. */
async function load(browser: Browser, token: string, url: string, ready: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  await context.addInitScript(
    `(() => {
      localStorage.setItem('token', ${JSON.stringify(JSON.stringify(token))})
      localStorage.setItem('username', ${JSON.stringify(JSON.stringify(DEMO_ACCOUNT.phone))})
      window.benchLongTasks = []
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.benchLongTasks.push(entry.startTime + entry.duration)
      }).observe({ type: 'longtask' })
      const check = () => {
        if (window.benchReadyAt !== undefined || !(${ready})) return
        window.benchReadyAt = performance.now()
        window.benchReadyWall = Date.now()
      }
      new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true })
    })()`,
  )
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  const network = networkActivity(cdp)
  const sentAt = new Map<string, number>()
  const code = new Map<string, number>()
  cdp.on('Network.requestWillBeSent', ({ requestId, wallTime }) => sentAt.set(requestId, wallTime * 1000))
  cdp.on('Network.responseReceived', ({ requestId, type }) => {
    if (CODE_TYPES.has(type)) code.set(requestId, 0)
  })
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    if (code.has(requestId)) code.set(requestId, encodedDataLength)
  })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction('window.benchReadyAt !== undefined', null, { timeout: 60_000, polling: 50 })
  await network.quiet(page, QUIET_MS)
  const { readyAt, readyWall, longTasks } = (await page.evaluate(
    '({ readyAt: window.benchReadyAt, readyWall: window.benchReadyWall, longTasks: window.benchLongTasks })',
  )) as { readyAt: number; readyWall: number; longTasks: number[] }
  await context.close()
  // The route's code is what was asked for until it showed; what a page fetches ahead after that is not.
  const firstView = [...code].filter(([id]) => sentAt.get(id)! <= readyWall)
  const bytes = firstView.reduce((sum, [, size]) => sum + size, 0)
  return { tti: Math.max(readyAt, ...longTasks), ready: readyAt, bytes, requests: firstView.length }
}

const served = mkdtempSync(join(tmpdir(), 'routes-bench-'))
buildApp()
cpSync(join(root, 'dist'), served, { recursive: true })
for (const { reference } of Object.values(ROUTES)) await buildReference(reference, served)

const stopStandin = await ensureStandin()
const controls = new Standin()
await controls.reset()
const token = await controls.login()
// The app and the references by one server, on the address the API server lets call it.
const server = await serveDist(served, '127.0.0.1', Number(new URL(APP).port))
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
})

const loads = new Map<string, Load[]>()
const record = (key: string, value: Load) => loads.set(key, [...(loads.get(key) ?? []), value])
const appUrl = (name: RouteName) => `${APP}/#/${ROUTES[name].route}`
const referenceUrl = (name: RouteName) => `${APP}/ref-${ROUTES[name].reference}/page.html`
const names = Object.keys(ROUTES) as RouteName[]

try {
  // One warm-up load of each, so that the first measured run pays no browser start-up cost.
  for (const name of names) {
    await load(browser, token, appUrl(name), ROUTES[name].ready)
    await load(browser, token, referenceUrl(name), ROUTES[name].ready)
  }
  for (let run = 0; run < RUNS; run++) {
    for (const name of names) {
      record(`app ${name}`, await load(browser, token, appUrl(name), ROUTES[name].ready))
      record(`ref ${name}`, await load(browser, token, referenceUrl(name), ROUTES[name].ready))
    }
  }
} finally {
  await browser.close()
  await controls.reset()
  await Promise.allSettled([server.close(), stopStandin()])
  rmSync(served, { recursive: true, force: true })
}

const pick = (key: string, field: keyof Load) => median(loads.get(key)!.map((l) => l[field]))
/** The lowest and highest of the runs' own ratios, each app run against the reference run beside it. */
const spread = (name: RouteName, field: keyof Load) => {
  const app = loads.get(`app ${name}`)!
  const ref = loads.get(`ref ${name}`)!
  const ratios = app.map((l, i) => l[field] / ref[i][field]).sort((a, b) => a - b)
  return `${ratios[0].toFixed(2)}-${ratios.at(-1)!.toFixed(2)}`
}
const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`
const missed: string[] = []
const rows: string[][] = [
  ['route', 'interactive', 'reference', 'ratio', 'runs', 'code bytes', 'reference', 'ratio', 'code files'],
]
for (const name of names) {
  const tti = pick(`app ${name}`, 'tti') / pick(`ref ${name}`, 'tti')
  const bytes = pick(`app ${name}`, 'bytes') / pick(`ref ${name}`, 'bytes')
  if (tti > GOAL) missed.push(name)
  rows.push([
    name,
    `${pick(`app ${name}`, 'tti').toFixed(0)} ms`,
    `${pick(`ref ${name}`, 'tti').toFixed(0)} ms`,
    `${tti.toFixed(2)} x ${tti <= GOAL ? 'met' : 'MISSED'}`,
    spread(name, 'tti'),
    kb(pick(`app ${name}`, 'bytes')),
    kb(pick(`ref ${name}`, 'bytes')),
    `${bytes.toFixed(2)} x (info)`,
    `${pick(`app ${name}`, 'requests')} / ${pick(`ref ${name}`, 'requests')}`,
  ])
}
console.log(
  `Latency ${NETWORK.latency} ms, ${NETWORK.downloadThroughput} B/s down and up, cold cache, logged in, median of ${RUNS} runs`,
)
console.log(table(rows))
console.log(
  `Goal: time to interactive within ${GOAL} x the reference, each route: ` +
    (missed.length === 0 ? 'met' : `MISSED (${missed.join('; ')})`),
)
process.exit(missed.length === 0 ? 0 : 1)
