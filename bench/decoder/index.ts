/**
 * The decoder kit and the stand-alone player page's video modes against their references, in one run, in
 * Chromium: the committed 720x1280 Baseline and High clips and the 1080x1920 Baseline clip fed message by
 * message, as a stream server sends them.
 *
 * - throughput: every packet handed over at once; pictures decoded and presented per second (median of
 *   rounds); a kit drawing in its worker presents a picture by drawing it, or by dropping it for a newer one
 *   before a display frame came, since only the newest picture of a frame can be seen
 * - latency at 30 fps: from handing a picture's packet over to it being presented, p50 and p90 (medians of
 *   rounds)
 *
 * References: WebCodecs in a worker plus a 2D draw per frame, without the kit; tinyh264 alone (its own
 * worker, pictures received on the page but not drawn, so it is the kit's software path minus all of the
 * kit, drawing included; a further row draws its pictures with the kit's renderer, for information). Goals: the kit
 * (the remote-control page's decoder) and the player page's webcodecs and softdecode modes each at least
 * 0.9x the reference's throughput and at most 1.2x its latency on every clip; the kit's software path at
 * least 0.9x tinyh264 alone on Baseline.
 *
 * Then send to screen (screen.ts), on the built pages (run `npm run build` first): the remote-control page,
 * the player page and a reference with the socket, the decoder and the drawing in one worker, on the
 * numbered clips at 720x1280 and 1080x1920, 30 and 60 pictures a second, Baseline, High and High with
 * B-frames. A run plays every pipeline of a row one after the other, so each run's p50 and p99 are held
 * against the reference of the same run, and a row's ratio is the median of those ratios over runs: two
 * runs of one pipeline lie further apart than two pipelines of one run (the machine's pace drifts over
 * minutes). The reference is measured twice, as two pipelines, the second held against the first by the
 * same figures: how far that lies from 1 is what the measurement itself moves, with no pipeline changed.
 * Goals, over all rows, since one row's ratio moves with the moment it lands on: the median of the rows'
 * p50 ratios within 1.05x and of their p99 ratios within 1.1x; no single row further beyond those than the
 * reference against itself lies from 1 on its worst row of the same run; pictures never shown, totalled over all
 * rows, within 1.1x the reference's total (or within what the reference measured again differs from it).
 *
 * Run: npm run bench, or npx tsx bench/decoder/index.ts (BENCH_DECODER_RUNS sets the send-to-screen runs,
 * 5 by default: one run's p50 moves by a tenth with the moment it lands on, so three left a row's verdict to
 * chance). It exits non-zero when a goal is missed.
 */
import { existsSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath } from '../../e2e/support/chromium'
import { buildDecoderKit } from '../../scripts/build-decoder'
import type { RunOptions, RunResult } from '../../static/Decoder/harness/harness'
import { startHarnessServer } from '../../static/Decoder/harness/serve'
import {
  PIPELINES,
  PROFILES,
  screenRun,
  startScreenServer,
  type Pipeline,
  type RunFigures,
  type ScreenCase,
} from './screen'

const ROUNDS = 5
const THROUGHPUT_LOOPS = 5
const LATENCY_LOOPS = 2
/** One latency run's p50 moves by up to a fifth from run to run: a single run missed a goal by chance. */
const LATENCY_ROUNDS = 3

type Clip = 'Baseline' | 'High' | 'Baseline 1080'

interface Row {
  clip: Clip
  name: string
  options: Omit<RunOptions, 'fps' | 'loops'>
}

const BASELINE = 'h264-baseline-720x1280.h264'
const HIGH = 'h264-high-720x1280.h264'
const FULL_HD = 'h264-baseline-1080x1920.h264'
const FULL_HD_SIZE = { width: 1080, height: 1920 }
const CLIP_SIZE: Record<Clip, string> = {
  Baseline: '720x1280',
  High: '720x1280',
  'Baseline 1080': '1080x1920',
}
/** Rows held against the clip's reference for throughput and latency. */
const AGAINST_REFERENCE = ['kit (auto: WebCodecs)', 'player page: webcodecs', 'player page: softdecode']
const ROWS: Row[] = [
  { clip: 'Baseline', name: 'kit (auto: WebCodecs)', options: { clip: BASELINE } },
  {
    clip: 'Baseline',
    name: 'reference: WebCodecs worker + 2D',
    options: { clip: BASELINE, pipeline: 'reference' },
  },
  { clip: 'Baseline', name: 'kit (software path)', options: { clip: BASELINE, decoder: 'software' } },
  { clip: 'Baseline', name: 'tinyh264 alone (no draw)', options: { clip: BASELINE, pipeline: 'tinyh264' } },
  {
    clip: 'Baseline',
    name: 'tinyh264 + the kit renderer (info)',
    options: { clip: BASELINE, pipeline: 'tinyh264-drawn' },
  },
  {
    clip: 'Baseline',
    name: 'player page: webcodecs',
    options: { clip: BASELINE, pipeline: 'play-webcodecs' },
  },
  {
    clip: 'Baseline',
    name: 'player page: softdecode',
    options: { clip: BASELINE, pipeline: 'play-softdecode' },
  },
  { clip: 'High', name: 'kit (auto: WebCodecs)', options: { clip: HIGH } },
  { clip: 'High', name: 'reference: WebCodecs worker + 2D', options: { clip: HIGH, pipeline: 'reference' } },
  { clip: 'Baseline 1080', name: 'kit (auto: WebCodecs)', options: { clip: FULL_HD, size: FULL_HD_SIZE } },
  {
    clip: 'Baseline 1080',
    name: 'reference: WebCodecs worker + 2D',
    options: { clip: FULL_HD, pipeline: 'reference', size: FULL_HD_SIZE },
  },
  {
    clip: 'Baseline 1080',
    name: 'player page: webcodecs',
    options: { clip: FULL_HD, pipeline: 'play-webcodecs' },
  },
  {
    clip: 'Baseline 1080',
    name: 'player page: softdecode',
    options: { clip: FULL_HD, pipeline: 'play-softdecode' },
  },
]

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** One run on a fresh page, so that no run inherits another's garbage, workers or GL state. */
async function runOn(browser: Browser, url: string, options: RunOptions): Promise<RunResult> {
  const page = await browser.newPage({ viewport: { width: 400, height: 720 } })
  await page.goto(`${url}/harness/`)
  await page.waitForFunction(() => 'harness' in window)
  const result = await page.evaluate(
    (o) => (window as unknown as { harness: { run(o: RunOptions): Promise<RunResult> } }).harness.run(o),
    options,
  )
  await page.close()
  if (result.drawn < result.pictures) {
    console.warn(
      `  (${options.pipeline ?? 'kit'} on ${options.clip}: ${result.drawn} of ${result.pictures} drawn)`,
    )
  }
  return result
}

if (!existsSync('dist/static/device-control/index.html') || !existsSync('dist/static/play/index.html')) {
  console.error('bench/decoder needs the built app: run `npm run build` first.')
  process.exit(1)
}
await buildDecoderKit()
const server = await startHarnessServer()
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  const fps = new Map<Row, number[]>(ROWS.map((row) => [row, []]))
  // Rounds interleave the pipelines, so that a slow moment of the machine does not land on one of them.
  for (let round = 0; round < ROUNDS; round++) {
    for (const row of ROWS) {
      const result = await runOn(browser, server.url, { ...row.options, fps: 0, loops: THROUGHPUT_LOOPS })
      fps.get(row)?.push(result.fps)
    }
  }
  const latencyRuns = new Map<Row, RunResult[]>(ROWS.map((row) => [row, []]))
  for (let round = 0; round < LATENCY_ROUNDS; round++) {
    for (const row of ROWS) {
      const result = await runOn(browser, server.url, { ...row.options, fps: 30, loops: LATENCY_LOOPS })
      latencyRuns.get(row)?.push(result)
    }
  }
  const latency = new Map<Row, { p50: number; p90: number; path: string | null }>()
  for (const [row, runs] of latencyRuns) {
    latency.set(row, {
      p50: median(runs.map((run) => percentile(run.latencies, 50))),
      p90: median(runs.map((run) => percentile(run.latencies, 90))),
      path: runs[0]?.path ?? null,
    })
  }

  const figures = (row: Row) => ({ fps: median(fps.get(row) ?? []), ...latency.get(row)! })
  console.log(
    `Chromium ${browser.version()} headless, --disable-gpu; ${cpus().length} CPUs (${cpus()[0]?.model})`,
  )
  console.log(
    `Clips 720x1280 (90 pictures) and 1080x1920 (60), 30 fps. Throughput: each clip fed ${THROUGHPUT_LOOPS} times at once,` +
      ` median of ${ROUNDS} rounds. Latency: each clip fed ${LATENCY_LOOPS} times paced at 30 fps, packet handed over -> picture drawn, median of ${LATENCY_ROUNDS} rounds.`,
  )
  console.log('')
  console.log(
    `${'clip'.padEnd(14)} ${'size'.padEnd(10)} ${'pipeline'.padEnd(34)} ${'path'.padEnd(10)} ${'fps'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p90 ms'.padStart(8)}`,
  )
  for (const row of ROWS) {
    const f = figures(row)
    console.log(
      `${row.clip.padEnd(14)} ${CLIP_SIZE[row.clip].padEnd(10)} ${row.name.padEnd(34)} ${(f.path ?? '-').padEnd(10)} ${f.fps.toFixed(1).padStart(7)} ${f.p50.toFixed(1).padStart(8)} ${f.p90.toFixed(1).padStart(8)}`,
    )
  }

  console.log('\nRatios against the goals:')
  let missed = false
  const verdict = (ok: boolean) => {
    if (!ok) missed = true
    return ok ? 'met' : 'MISSED'
  }
  for (const clip of ['Baseline', 'High', 'Baseline 1080'] as const) {
    const ref = figures(ROWS.find((r) => r.clip === clip && r.options.pipeline === 'reference')!)
    for (const name of AGAINST_REFERENCE) {
      const row = ROWS.find((r) => r.clip === clip && r.name === name)
      if (!row) continue
      const kit = figures(row)
      const throughput = kit.fps / ref.fps
      const p50 = kit.p50 / ref.p50
      const p90 = kit.p90 / ref.p90
      console.log(
        `  ${clip.padEnd(14)} ${name.padEnd(24)} / reference: throughput ${throughput.toFixed(2)}x (goal >= 0.9: ${verdict(throughput >= 0.9)}),` +
          ` latency p50 ${p50.toFixed(2)}x, p90 ${p90.toFixed(2)}x (goal <= 1.2: ${verdict(p50 <= 1.2 && p90 <= 1.2)})`,
      )
    }
  }
  const software = figures(ROWS[2])
  const ratio = software.fps / figures(ROWS[3]).fps
  console.log(
    `  Baseline       kit software path / tinyh264 alone: throughput ${ratio.toFixed(2)}x (goal >= 0.9: ${verdict(ratio >= 0.9)})`,
  )
  // Not a goal: how much of the gap is drawing (which tinyh264 alone leaves out) and how much is the kit.
  const drawnRatio = software.fps / figures(ROWS[4]).fps
  console.log(
    `  (Baseline       kit software path / tinyh264 drawing with the same renderer: ${drawnRatio.toFixed(2)}x)`,
  )
  if (await sendToScreen(browser)) missed = true
  if (missed) process.exitCode = 1
} finally {
  await browser.close()
  await server.close()
}

/** The send-to-screen table and its goals; true when a goal was missed. */
async function sendToScreen(browser: Browser): Promise<boolean> {
  const runs = Number(process.env.BENCH_DECODER_RUNS) || 5
  const cases: ScreenCase[] = []
  for (const size of ['720x1280', '1080x1920'] as const)
    for (const fps of [30, 60] as const) for (const profile of PROFILES) cases.push({ size, fps, profile })
  const key = (c: ScreenCase, p: Pipeline) => `${c.size} ${c.fps} ${c.profile} ${p}`
  const results = new Map<string, RunFigures[]>()
  const screen = await startScreenServer()
  const load: number[] = []
  try {
    // Runs interleave the pipelines, as the rounds above do, each run in another order: what one run leaves
    // behind in the browser (its compositor's timing among it) then precedes every pipeline alike.
    for (let run = 0; run < runs; run++) {
      load.push(loadavg()[0])
      const order = PIPELINES.map((_, i) => PIPELINES[(i + run) % PIPELINES.length])
      for (const c of cases) {
        for (const pipeline of order) {
          const figures = await screenRun(browser, screen, pipeline, c)
          const list = results.get(key(c, pipeline)) ?? []
          list.push(figures)
          results.set(key(c, pipeline), list)
        }
      }
    }
  } finally {
    await screen.close()
  }
  const p50Of = (f: RunFigures) => (f.latencies.length ? percentile(f.latencies, 50) : Infinity)
  const p99Of = (f: RunFigures) => (f.latencies.length ? percentile(f.latencies, 99) : Infinity)
  const summary = (c: ScreenCase, p: Pipeline) => {
    const list = results.get(key(c, p)) ?? []
    const of = (pick: (f: RunFigures) => number) => median(list.map(pick))
    const p50s = list.map(p50Of)
    return {
      p50: median(p50s),
      p50Low: Math.min(...p50s),
      p50High: Math.max(...p50s),
      p99: of(p99Of),
      sent: of((f) => f.sent),
      neverShown: of((f) => f.neverShown),
      late: of((f) => f.late),
      busy: of((f) => f.busyPerFrameMs),
    }
  }
  console.log(
    `\nSend to screen: stream server's send -> first display frame showing that picture (read off the screen),` +
      ` medians of ${runs} runs; load average ${load.map((l) => l.toFixed(1)).join(', ')} at the runs' starts.`,
  )
  console.log(
    'late: first shown more than one picture interval + one display frame after its send; busy: page thread per display frame;' +
      " runs: the lowest and highest of the runs' p50.",
  )
  console.log(
    `${'size'.padEnd(10)} ${'fps'.padStart(3)} ${'profile'.padEnd(8)} ${'pipeline'.padEnd(15)} ${'p50 ms'.padStart(7)} ${'runs'.padStart(11)} ${'p99 ms'.padStart(7)} ${'never'.padStart(6)} ${'late'.padStart(5)} ${'of'.padStart(4)} ${'busy ms'.padStart(8)}`,
  )
  const pairedRatio = (c: ScreenCase, p: Pipeline, pick: (f: RunFigures) => number) => {
    const ref = results.get(key(c, 'reference')) ?? []
    const runs = results.get(key(c, p)) ?? []
    return median(runs.map((f, run) => pick(f) / pick(ref[run])))
  }
  // Each run's pipeline against the reference of the same run, played moments before or after it: the
  // machine's pace drifts over minutes, and both share it. A row's ratio is the median of these.
  const ratios = new Map<Pipeline, { p50: number[]; p99: number[]; never: number }>()
  for (const c of cases) {
    for (const p of PIPELINES) {
      const f = summary(c, p)
      console.log(
        `${c.size.padEnd(10)} ${String(c.fps).padStart(3)} ${c.profile.padEnd(8)} ${p.padEnd(15)} ${f.p50.toFixed(1).padStart(7)} ${`${f.p50Low.toFixed(1)}-${f.p50High.toFixed(1)}`.padStart(11)} ${f.p99.toFixed(1).padStart(7)} ${String(f.neverShown).padStart(6)} ${String(f.late).padStart(5)} ${String(f.sent).padStart(4)} ${f.busy.toFixed(2).padStart(8)}`,
      )
      const entry = ratios.get(p) ?? { p50: [], p99: [], never: 0 }
      entry.never += f.neverShown
      if (p !== 'reference') {
        entry.p50.push(pairedRatio(c, p, p50Of))
        entry.p99.push(pairedRatio(c, p, p99Of))
      }
      ratios.set(p, entry)
    }
  }
  return judgeSendToScreen(cases, ratios)
}

/**
 * The goals, judged as the instrument can judge them. One row's ratio moves with the moment it lands on
 * (the reference measured twice lies 0.93 to 1.15 x apart on its worst rows), so a row alone decides
 * nothing: over all rows, the median of the rows' p50 ratios must lie within 1.05 x and that of their p99
 * ratios within 1.1 x; and no single row may lie further beyond that goal than the reference measured
 * against itself lies from 1 on its worst row of the same run, either way: that is what the measurement
 * moves a row by with nothing changed. Pictures never shown are a handful per row, where one picture turns a ratio: they are held as
 * totals over all rows, within 1.1 x the reference's total, or within what the reference measured again
 * differs from it where that is more.
 */
function judgeSendToScreen(
  cases: ScreenCase[],
  ratios: Map<Pipeline, { p50: number[]; p99: number[]; never: number }>,
): boolean {
  const self = ratios.get('reference again')!
  const reference = ratios.get('reference')!
  // How far the reference lies from itself on its worst row, either way: a row may lie that much beyond
  // the goal, since the same measurement moves it that much with nothing changed.
  const widest = (ratios: number[]) => Math.max(...ratios.map((r) => Math.max(r, 1 / r)))
  const noise = { p50: widest(self.p50), p99: widest(self.p99) }
  const bound = { p50: 1.05 * noise.p50, p99: 1.1 * noise.p99 }
  const neverAllowed = Math.max(
    1.1 * reference.never,
    reference.never + Math.abs(self.never - reference.never),
  )
  const row = (c: ScreenCase) => `${c.size.padEnd(10)} ${String(c.fps).padStart(3)} ${c.profile.padEnd(8)}`
  console.log(
    "\nRatios per row (p50 and p99: the median over runs of each run's ratio to that run's reference):",
  )
  console.log(
    `  ${'row'.padEnd(23)} ${PIPELINES.filter((p) => p !== 'reference')
      .map((p) => p.padEnd(24))
      .join('')}`,
  )
  cases.forEach((c, i) => {
    const cells = PIPELINES.filter((p) => p !== 'reference').map((p) => {
      const r = ratios.get(p)!
      return `p50 ${r.p50[i].toFixed(2)} p99 ${r.p99[i].toFixed(2)}`.padEnd(24)
    })
    console.log(`  ${row(c)} ${cells.join('')}`)
  })
  console.log(
    `\nThe reference measured against itself: rows' p50 ${Math.min(...self.p50).toFixed(2)} to ${noise.p50.toFixed(2)} x,` +
      ` p99 ${Math.min(...self.p99).toFixed(2)} to ${noise.p99.toFixed(2)} x, median p50 ${median(self.p50).toFixed(2)} x, p99 ${median(self.p99).toFixed(2)} x;` +
      ` pictures never shown ${self.never} against ${reference.never}. So no row may lie beyond p50 ${bound.p50.toFixed(2)} x (1.05 x ${noise.p50.toFixed(2)}), p99 ${bound.p99.toFixed(2)} x (1.1 x ${noise.p99.toFixed(2)}).`,
  )
  let missed = false
  console.log('Goals over all rows:')
  for (const p of PIPELINES) {
    if (p === 'reference' || p === 'reference again') continue
    const r = ratios.get(p)!
    const m50 = median(r.p50)
    const m99 = median(r.p99)
    const worst50 = Math.max(...r.p50)
    const worst99 = Math.max(...r.p99)
    const ok = {
      median: m50 <= 1.05 && m99 <= 1.1,
      rows: worst50 <= bound.p50 && worst99 <= bound.p99,
      never: r.never <= neverAllowed,
    }
    if (!ok.median || !ok.rows || !ok.never) missed = true
    const verdict = (met: boolean) => (met ? 'met' : 'MISSED')
    console.log(
      `  ${p.padEnd(12)} / reference: median p50 ${m50.toFixed(2)} x, p99 ${m99.toFixed(2)} x (<= 1.05, 1.1: ${verdict(ok.median)});` +
        ` worst row p50 ${worst50.toFixed(2)} x, p99 ${worst99.toFixed(2)} x (<= ${bound.p50.toFixed(2)}, ${bound.p99.toFixed(2)}: ${verdict(ok.rows)});` +
        ` never shown ${r.never} against ${reference.never} (<= ${neverAllowed.toFixed(1)}: ${verdict(ok.never)})`,
    )
  }
  return missed
}
