/**
 * CPU per second of playback: the built remote-control page and the built player page (its default,
 * webcodecs mode, muted as it opens) against the reference pipeline of bench/decoder (one worker with the
 * socket, the decoder and the drawing), each playing the numbered Baseline clips at 720x1280 and 1080x1920,
 * 30 and 60 pictures a second, looped, from bench/decoder's stream server.
 *
 * What is counted: the CPU time (user and system) of every process of the browser (its page, its workers,
 * the compositor, the audio service, the browser process itself) over a stretch of steady playing, read
 * from /proc, divided by the stretch's length. The benchmark's own process (which serves the stream) is not
 * counted. Only one page plays at a time.
 *
 * A round plays every pipeline of a row one after the other, in another order each round; a pipeline's
 * ratio is the median over rounds of its CPU against the reference's of the same round. The reference is
 * measured twice, as "reference again": how far that ratio lies from 1 is what the measurement itself
 * moves. Goal: each page within 1.05x the reference on every row. A row whose reference-again ratio lies
 * further from 1 than half the goal's margin cannot judge it, and says so.
 *
 * BENCH_CPU_ROUNDS sets the rounds (5), BENCH_CPU_SECONDS the measured stretch of each playing (6).
 *
 * Run: npm run bench, or npx tsx bench/cpu/index.ts (inside a network namespace, like the rest). It exits
 * non-zero when a goal is missed.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath } from '../../e2e/support/chromium'
import { pageUrl, startScreenServer, type ScreenCase, type ScreenServer } from '../decoder/screen'

const ROUNDS = Number(process.env.BENCH_CPU_ROUNDS ?? 5)
const SECONDS = Number(process.env.BENCH_CPU_SECONDS ?? 6)
const GOAL = 1.05
/** Playing before the measured stretch: the page's start-up and its first pictures settle. */
const SETTLE_MS = 1500
const root = fileURLToPath(new URL('../..', import.meta.url))

type Pipeline = 'remote page' | 'player page' | 'reference' | 'reference again'
const PIPELINES: Pipeline[] = ['remote page', 'player page', 'reference', 'reference again']
const PAGES: Pipeline[] = ['remote page', 'player page']
const CASES: ScreenCase[] = [
  { size: '720x1280', fps: 30, profile: 'Baseline' },
  { size: '720x1280', fps: 60, profile: 'Baseline' },
  { size: '1080x1920', fps: 30, profile: 'Baseline' },
  { size: '1080x1920', fps: 60, profile: 'Baseline' },
]

const TICKS_PER_SECOND = 100

/** CPU seconds (user and system) of every process below this one: the browser and all of its own. */
function descendantsCpuSeconds(): number {
  const parent = new Map<number, number>()
  const ticks = new Map<number, number>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      // The command name may hold spaces and parentheses: the fields follow its last ")".
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      parent.set(Number(name), Number(fields[1]))
      ticks.set(Number(name), Number(fields[11]) + Number(fields[12]))
    } catch {
      // A process that ended while the list was read.
    }
  }
  let total = 0
  for (const [pid, value] of ticks) {
    for (let up = parent.get(pid); up !== undefined && up > 1; up = parent.get(up)) {
      if (up === process.pid) {
        total += value
        break
      }
    }
  }
  return total / TICKS_PER_SECOND
}

/** CPU milliseconds per second of playback of one pipeline playing one row. */
async function cpuPerSecond(
  browser: Browser,
  server: ScreenServer,
  pipeline: Pipeline,
  c: ScreenCase,
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    const page = await context.newPage()
    const playing = server.play(c, { loop: true })
    await page.goto(pageUrl(server, pipeline === 'reference again' ? 'reference' : pipeline))
    const playback = await playing
    await playback.leadIn
    playback.go()
    await page.waitForTimeout(SETTLE_MS)
    const before = { cpu: descendantsCpuSeconds(), at: performance.now() }
    await page.waitForTimeout(SECONDS * 1000)
    const after = { cpu: descendantsCpuSeconds(), at: performance.now() }
    playback.stop()
    return ((after.cpu - before.cpu) * 1000) / ((after.at - before.at) / 1000)
  } finally {
    await context.close()
  }
}

/** The pages' sources newer than the build would time yesterday's pages. */
function buildIsStale(): boolean {
  const built = ['dist/static/play/index.html', 'dist/static/device-control/index.html'].map((f) =>
    join(root, f),
  )
  if (!built.every(existsSync)) return true
  const builtAt = Math.min(...built.map((f) => statSync(f).mtimeMs))
  const sources = ['static/Decoder/src', 'static/play', 'static/device-control', 'src/stream'].flatMap(
    (dir) => readdirSync(join(root, dir)).map((name) => join(root, dir, name)),
  )
  return sources.some((f) => statSync(f).mtimeMs > builtAt)
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const load = () => loadavg()[0].toFixed(1)

if (buildIsStale()) {
  const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}
const server = await startScreenServer()
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
let missed = false
try {
  console.log(
    `Chromium ${browser.version()} headless, --disable-gpu; ${cpus().length} CPUs. Numbered Baseline clips, looped;` +
      ` ${ROUNDS} rounds, ${SECONDS} s measured per playing after ${SETTLE_MS / 1000} s; pages muted.`,
  )
  console.log(
    'CPU ms per second of playback, all of the browser’s processes; ratio: median over rounds of the',
  )
  console.log('round’s CPU against the reference’s of the same round (lowest and highest round in brackets).')
  console.log('')
  console.log(
    `${'size'.padEnd(10)}${'fps'.padStart(4)}  ${'pipeline'.padEnd(16)}${'CPU ms/s'.padStart(9)}${'ratio'.padStart(8)}  ${'rounds'.padEnd(13)}load`,
  )
  for (const c of CASES) {
    const figures: Record<Pipeline, number[]> = {
      'remote page': [],
      'player page': [],
      reference: [],
      'reference again': [],
    }
    const loads: string[] = []
    for (let round = 0; round < ROUNDS; round++) {
      loads.push(load())
      // Each round in another order, so that no pipeline always plays right after the same one.
      const order = PIPELINES.map((p, i) => PIPELINES[(i + round) % PIPELINES.length])
      for (const pipeline of order) figures[pipeline].push(await cpuPerSecond(browser, server, pipeline, c))
    }
    const ratios = (pipeline: Pipeline) => figures[pipeline].map((v, i) => v / figures.reference[i])
    const noise = Math.abs(median(ratios('reference again')) - 1)
    const decidable = noise <= (GOAL - 1) / 2
    for (const pipeline of PIPELINES) {
      const r = ratios(pipeline)
      const ratio = median(r)
      let verdict = ''
      if (PAGES.includes(pipeline)) {
        const ok = ratio <= GOAL
        if (!ok && decidable) missed = true
        verdict = `<= ${GOAL}: ${ok ? 'met' : decidable ? 'MISSED' : 'over, but this row’s noise cannot decide it'}`
      } else if (pipeline === 'reference again')
        verdict = decidable ? 'the measurement’s own spread' : 'noisier than half the margin: row undecided'
      console.log(
        `${c.size.padEnd(10)}${String(c.fps).padStart(4)}  ${pipeline.padEnd(16)}${median(figures[pipeline]).toFixed(0).padStart(9)}${ratio.toFixed(3).padStart(8)}  ${`${Math.min(...r).toFixed(2)}-${Math.max(...r).toFixed(2)}`.padEnd(13)}${pipeline === 'remote page' ? loads.join(' ') : ''}  ${verdict}`,
      )
    }
  }
  console.log(`Load average (1 min) at the end: ${load()}.`)
} finally {
  await browser.close()
  await server.close()
}
if (missed) process.exitCode = 1
