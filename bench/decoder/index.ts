/**
 * The decoder kit and the stand-alone player page's video modes against their references, in one run, in
 * Chromium: the committed 720x1280 Baseline and High clips and the 1080x1920 Baseline clip fed message by
 * message, as a stream server sends them.
 *
 * - throughput: every packet handed over at once; pictures decoded and drawn per second (median of rounds)
 * - latency at 30 fps: from handing a picture's packet over to drawing it on the canvas, p50 and p90
 *
 * References: WebCodecs in a worker plus a 2D draw per frame, without the kit; tinyh264 alone (its own
 * worker, pictures received on the page but not drawn, so it is the kit's software path minus all of the
 * kit, drawing included; a further row draws its pictures with the kit's renderer, for information). Goals: the kit
 * (the remote-control page's decoder) and the player page's webcodecs and softdecode modes each at least
 * 0.9x the reference's throughput and at most 1.2x its latency on every clip; the kit's software path at
 * least 0.9x tinyh264 alone on Baseline.
 *
 * Run: npm run bench, or npx tsx bench/decoder/index.ts. It exits non-zero when a goal is missed.
 */
import { cpus } from 'node:os'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath } from '../../e2e/support/chromium'
import { buildDecoderKit } from '../../scripts/build-decoder'
import type { RunOptions, RunResult } from '../../static/Decoder/harness/harness'
import { startHarnessServer } from '../../static/Decoder/harness/serve'

const ROUNDS = 5
const THROUGHPUT_LOOPS = 5
const LATENCY_LOOPS = 2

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
  const latency = new Map<Row, { p50: number; p90: number; path: string | null }>()
  for (const row of ROWS) {
    const result = await runOn(browser, server.url, { ...row.options, fps: 30, loops: LATENCY_LOOPS })
    latency.set(row, {
      p50: percentile(result.latencies, 50),
      p90: percentile(result.latencies, 90),
      path: result.path,
    })
  }

  const figures = (row: Row) => ({ fps: median(fps.get(row) ?? []), ...latency.get(row)! })
  console.log(
    `Chromium ${browser.version()} headless, --disable-gpu; ${cpus().length} CPUs (${cpus()[0]?.model})`,
  )
  console.log(
    `Clips 720x1280 (90 pictures) and 1080x1920 (60), 30 fps. Throughput: each clip fed ${THROUGHPUT_LOOPS} times at once,` +
      ` median of ${ROUNDS} rounds. Latency: each clip fed ${LATENCY_LOOPS} times paced at 30 fps, packet handed over -> picture drawn.`,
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
  if (missed) process.exitCode = 1
} finally {
  await browser.close()
  await server.close()
}
