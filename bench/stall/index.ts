// A busy page thread against the video: send-to-screen on the remote-control page while the page's own
// thread runs a 50 ms task every 500 ms, against the same page left alone, in the same run. A page whose
// pictures come to the screen through its own thread shows every one that arrives during such a task late
// by what is left of it; one whose stream is read, decoded and drawn off that thread does not. What reaches
// the screen, and when, is read off the browser's own screenshots of displayed frames (bench/decoder's
// screen.ts), so nothing in the measured page runs for the measurement.
//
// Goal: for each clip, the median over runs of each run's p99 with the task against its p99 without,
// within 1.2 x. Runs alternate which of the two goes first. Runs the built pages (dist/): run
// `npm run build` first. BENCH_STALL_RUNS sets the runs (5). Exits non-zero on a missed goal.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { cpus, loadavg } from 'node:os'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { chromiumPath } from '../../e2e/support/chromium'
import { screenRun, startScreenServer, type RunFigures, type ScreenCase } from '../decoder/screen'
import { median, percentile, table } from '../report'

const root = fileURLToPath(new URL('../..', import.meta.url))
const RUNS = Number(process.env.BENCH_STALL_RUNS) || 5
const TASK_MS = 50
const EVERY_MS = 500
const GOAL = 1.2
const CASES: ScreenCase[] = [
  { size: '720x1280', fps: 60, profile: 'Baseline' },
  { size: '1080x1920', fps: 60, profile: 'High' },
]

if (!existsSync(join(root, 'dist', 'static', 'device-control', 'index.html'))) {
  console.error('bench/stall needs the built app: run `npm run build` first.')
  process.exit(1)
}

type Variant = 'quiet' | 'busy'

/**
 * Send to drawn: when the decoder's worker draws each picture on its canvas (drawImage) or hands it to the
 * video kept over the canvas (the track generator's writer), stamped there on the shared clock. It sees the
 * picture leave the decoder whatever the page's thread does, and tells a delay before the picture left the
 * worker from one after it. Each picture's decoder timestamp is its place in the stream (the kit counts
 * chunks from 1, the first key frame before the paced pictures).
 */
async function drawStamps(page: Page, into: number[]) {
  const decoder = page.workers().find((w) => w.url().includes('decoder-core'))
  if (!decoder) return undefined
  await decoder.evaluate(() => {
    const scope = globalThis as unknown as Record<string, unknown>
    const drawn: [number, number][] = []
    scope.__drawn = drawn
    const proto = OffscreenCanvasRenderingContext2D.prototype
    const draw = proto.drawImage as (...args: unknown[]) => void
    proto.drawImage = function (this: OffscreenCanvasRenderingContext2D, ...args: unknown[]) {
      const frame = args[0]
      if (frame instanceof VideoFrame)
        drawn.push([performance.timeOrigin + performance.now(), frame.timestamp])
      return draw.apply(this, args)
    } as typeof proto.drawImage
    const writer = WritableStreamDefaultWriter.prototype
    const write = writer.write as (chunk: unknown) => Promise<void>
    writer.write = function (this: WritableStreamDefaultWriter, chunk: unknown) {
      if (chunk instanceof VideoFrame)
        drawn.push([performance.timeOrigin + performance.now(), chunk.timestamp])
      return write.call(this, chunk)
    }
  })
  return async (sends: { at: number }[]) => {
    const drawn = await decoder.evaluate(
      () => (globalThis as unknown as Record<string, unknown>).__drawn as [number, number][],
    )
    // The sends are on the monotonic clock, the stamps on the wall clock's: one offset between them.
    const offset = Date.now() - Number(process.hrtime.bigint()) / 1e6
    const firstDraw = new Map<number, number>()
    for (const [at, timestamp] of drawn) if (!firstDraw.has(timestamp)) firstDraw.set(timestamp, at)
    sends.forEach((send, i) => {
      const at = firstDraw.get(i + 2)
      if (at !== undefined) into.push(at - (send.at + offset))
    })
  }
}

/** The page's thread held for TASK_MS every EVERY_MS, from now until the page goes. */
async function busyThread(page: Page): Promise<void> {
  await page.evaluate(
    ({ task, every }) => {
      setInterval(() => {
        const end = performance.now() + task
        while (performance.now() < end) {
          // Held on purpose: this is the long task.
        }
      }, every)
    },
    { task: TASK_MS, every: EVERY_MS },
  )
}

const p99 = (figures: RunFigures) =>
  figures.latencies.length ? percentile(figures.latencies, 99) : Number.POSITIVE_INFINITY
const fixed = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : '—')

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
const screen = await startScreenServer()
let met = true
try {
  const results = new Map<string, Record<Variant, RunFigures[]>>()
  const drawnResults = new Map<string, Record<Variant, number[][]>>()
  const load: number[] = []
  for (let run = 0; run < RUNS; run++) {
    load.push(loadavg()[0])
    const order: Variant[] = run % 2 === 0 ? ['quiet', 'busy'] : ['busy', 'quiet']
    for (const c of CASES) {
      const key = `${c.size} ${c.fps} ${c.profile}`
      const entry = results.get(key) ?? { quiet: [], busy: [] }
      const drawnEntry = drawnResults.get(key) ?? { quiet: [], busy: [] }
      for (const variant of order) {
        const drawnAfter: number[] = []
        const figures = await screenRun(browser, screen, 'remote page', c, async (page) => {
          if (variant === 'busy') await busyThread(page)
          return drawStamps(page, drawnAfter)
        })
        entry[variant].push(figures)
        drawnEntry[variant].push(drawnAfter)
      }
      drawnResults.set(key, drawnEntry)
      results.set(key, entry)
    }
  }
  console.log(
    `Chromium headless, --disable-gpu; ${cpus().length} CPUs; load average ${load.map((l) => l.toFixed(2)).join(', ')} over the runs.`,
  )
  console.log(
    `Remote-control page, send to screen; busy: the page thread runs a ${TASK_MS} ms task every ${EVERY_MS} ms. ${RUNS} runs.`,
  )
  console.log('p50 and p99: medians over runs; ratio: median over runs of that run`s busy p99 / quiet p99.\n')
  const rows = [['clip', 'quiet p50', 'quiet p99', 'busy p50', 'busy p99', 'never q/b', 'p99 ratio', 'goal']]
  for (const [key, { quiet, busy }] of results) {
    const ratios = quiet.map((q, i) => p99(busy[i]) / p99(q))
    const ratio = median(ratios)
    const ok = Number.isFinite(ratio) && ratio <= GOAL
    met &&= ok
    const p50s = (list: RunFigures[]) =>
      median(list.map((f) => (f.latencies.length ? percentile(f.latencies, 50) : Number.POSITIVE_INFINITY)))
    const never = (list: RunFigures[]) => list.reduce((sum, f) => sum + f.neverShown, 0)
    rows.push([
      key,
      `${fixed(p50s(quiet))} ms`,
      `${fixed(median(quiet.map(p99)))} ms`,
      `${fixed(p50s(busy))} ms`,
      `${fixed(median(busy.map(p99)))} ms`,
      `${never(quiet)}/${never(busy)}`,
      `${fixed(ratio, 2)} x (${ratios.map((r) => fixed(r, 2)).join(' ')})`,
      `<= ${GOAL} x ${ok ? 'met' : 'MISSED'}`,
    ])
  }
  console.log(table(rows))
  console.log(
    '\nSend to drawn or handed to the video by the decoder`s worker (ms; for each run`s latencies, p99; ratio as above):',
  )
  const drawnRows = [['clip', 'quiet p50', 'quiet p99', 'busy p50', 'busy p99', 'pictures q/b', 'p99 ratio']]
  for (const [key, { quiet, busy }] of drawnResults) {
    const at = (list: number[], p: number) => (list.length ? percentile(list, p) : Number.NaN)
    const ratios = quiet.map((q, i) => at(busy[i], 99) / at(q, 99))
    const count = (runs: number[][]) => runs.reduce((sum, run) => sum + run.length, 0)
    drawnRows.push([
      key,
      `${fixed(median(quiet.map((run) => at(run, 50))))} ms`,
      `${fixed(median(quiet.map((run) => at(run, 99))))} ms`,
      `${fixed(median(busy.map((run) => at(run, 50))))} ms`,
      `${fixed(median(busy.map((run) => at(run, 99))))} ms`,
      `${count(quiet)}/${count(busy)}`,
      `${fixed(median(ratios), 2)} x (${ratios.map((r) => fixed(r, 2)).join(' ')})`,
    ])
  }
  console.log(table(drawnRows))
  console.log(met ? '\nAll goals met.' : '\nA goal was missed.')
} finally {
  await screen.close()
  await browser.close()
}
if (!met) process.exitCode = 1
