/**
 * How soon the login page paints, and how many bytes it costs, against a bare Vue + Vant page with the
 * same components (reference/), in one run, in Chromium, both under one throttled network (562.5 ms
 * latency, 180000 B/s down and up) with a cold cache:
 *
 * - the login page opened by its address, against the reference: first contentful paint (goal: within
 *   1.2 x the reference) and bytes transferred until the network is quiet (info: the app's HTTP client,
 *   which its first requests need, and its page framework have no counterpart in the reference);
 * - a cold start without a token, the stand-in answering that there is no advert, beside it: the launch
 *   page, then the login page; the launch page asks for its advert before it can decide, a request the
 *   reference has no counterpart for (info).
 *
 * Both are built by Vite with the same plugins and served by the same server (scripts/serve-dist.ts).
 * Run: npm run bench, or npx tsx bench/firstload/index.ts (it builds the app, and starts the stand-in when
 * it is not running). It exits non-zero when a goal is missed.
 */
import vue from '@vitejs/plugin-vue'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import { withoutSplashAdvert } from '../../e2e/account-support'
import { chromiumPath } from '../../e2e/support/chromium'
import { APP, ensureApp } from '../app'
import { networkActivity } from '../network'
import { median, table } from '../report'
import { Standin } from '../../e2e/support/standin'
import { serveDist } from '../../scripts/serve-dist'
import { compressBuild } from '../../scripts/vite-compress'
import { vantStyles } from '../../scripts/vite-vant-styles'

const root = fileURLToPath(new URL('../..', import.meta.url))
const REFERENCE = 'http://127.0.0.1:8090'
const RUNS = 9
const GOAL = 1.2
const NETWORK = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 180_000 }
// Longer than one emulated round trip, so that a request the page makes after its paint still counts.
const QUIET_MS = 1500

interface Load {
  fcp: number
  bytes: number
  requests: number
  encodings: Set<string>
}

function buildApp(): void {
  const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  if (built.status !== 0) throw new Error('the app build failed')
}

async function buildReference(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(root, 'bench/firstload/reference'),
    base: '/',
    plugins: [vue(), vantStyles(root), compressBuild()],
    // The logo by the same address as in the app, so that it is bundled the same way.
    resolve: { alias: [{ find: /^\/static\//, replacement: join(root, 'static') + '/' }] },
    build: { target: 'es2022', outDir, emptyOutDir: true },
  })
}

/** One cold load of `url` until `ready` shows and the network has been quiet for a while. */
async function load(browser: Browser, url: string, ready: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  const network = networkActivity(cdp)
  let bytes = 0
  const encodings = new Set<string>()
  // Addresses inside a file (data:) cost no transfer of their own; the file that holds them was counted.
  const onNetwork = new Set<string>()
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (!request.url.startsWith('data:')) onNetwork.add(requestId)
  })
  cdp.on('Network.responseReceived', ({ response }) => {
    const headers = response.headers as Record<string, string>
    const encoding = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-encoding')
    if (/\.(js|css|html)$|\/$/.test(new URL(response.url).pathname))
      encodings.add(encoding?.[1] ?? 'identity')
  })
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    if (onNetwork.has(requestId)) bytes += encodedDataLength
  })
  await page.goto(url, { waitUntil: 'commit' })
  await page.locator(ready).waitFor({ timeout: 60_000 })
  // A script text, not a function: the bundler's name helpers do not exist inside the page.
  const fcp = (await page.evaluate(`new Promise((done) => {
    const read = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime
    if (read() !== undefined) return done(read())
    new PerformanceObserver(() => read() !== undefined && done(read())).observe({ type: 'paint', buffered: true })
  })`)) as number
  await network.quiet(page, QUIET_MS)
  await context.close()
  return { fcp, bytes, requests: onNetwork.size, encodings }
}

const referenceDir = mkdtempSync(join(tmpdir(), 'firstload-reference-'))
buildApp()
await buildReference(referenceDir)
// The fresh build is what a running `npm start` serves too: it reads dist/ at each request.
const stopApp = await ensureApp()
const controls = new Standin()
await controls.reset()
await withoutSplashAdvert(controls)
const reference = await serveDist(referenceDir, '127.0.0.1', 8090)
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
})

const targets = {
  reference: { url: `${REFERENCE}/`, ready: '[data-test=login-submit]' },
  login: { url: `${APP}/#/pages/index/index`, ready: '[data-test=login-submit]' },
  coldStart: { url: `${APP}/`, ready: '[data-test=login-submit]' },
}
type Target = keyof typeof targets
const loads: Record<Target, Load[]> = { reference: [], login: [], coldStart: [] }

try {
  // One warm-up load of each, so that the first measured run pays no browser start-up cost.
  for (const target of Object.values(targets)) await load(browser, target.url, target.ready)
  for (let run = 0; run < RUNS; run++) {
    for (const [name, target] of Object.entries(targets) as [Target, (typeof targets)[Target]][]) {
      loads[name].push(await load(browser, target.url, target.ready))
    }
  }
} finally {
  await browser.close()
  await controls.reset()
  await Promise.allSettled([reference.close(), stopApp()])
  rmSync(referenceDir, { recursive: true, force: true })
}

const fcp = (name: Target) => median(loads[name].map((l) => l.fcp))
const bytes = (name: Target) => median(loads[name].map((l) => l.bytes))
const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`
const row = (label: string, name: Target): string[] => [
  label,
  `${fcp(name).toFixed(0)} ms`,
  kb(bytes(name)),
  String(median(loads[name].map((l) => l.requests))),
  [...new Set(loads[name].flatMap((l) => [...l.encodings]))].join(', '),
  name === 'reference' ? '' : `${(fcp(name) / fcp('reference')).toFixed(2)} x`,
  name === 'reference' ? '' : `${(bytes(name) / bytes('reference')).toFixed(2)} x`,
]

console.log(
  `Latency ${NETWORK.latency} ms, ${NETWORK.downloadThroughput} B/s down and up, cold cache, median of ${RUNS} runs`,
)
console.log(
  table([
    [
      'page',
      'first contentful paint',
      'bytes',
      'requests',
      'html/js/css encodings',
      'paint ratio',
      'bytes ratio',
    ],
    row('reference: bare Vue + Vant login page', 'reference'),
    row('login page, opened by its address', 'login'),
    row('cold start without a token or advert (info)', 'coldStart'),
  ]),
)
const paintRatio = fcp('login') / fcp('reference')
const met = paintRatio <= GOAL
console.log(
  `Goal: the login page's first contentful paint within ${GOAL} x the reference: ` +
    `${paintRatio.toFixed(2)} x, ${met ? 'met' : 'MISSED'}`,
)
process.exit(met ? 0 : 1)
