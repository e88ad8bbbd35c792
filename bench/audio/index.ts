/**
 * The player page's sound, timed in Chromium: raw PCM, Opus and AAC, each for a minute at its real pace
 * beside a 30 fps video, from the stream server's send of each audio message to the time its first sample
 * is scheduled to play, and the gaps in what plays. The page is the built one, with its real socket,
 * demultiplexer, decoder and PCM player; the audio context runs without a gesture (--autoplay-policy), and
 * the first click turns sound on, as a user's would. The three codecs play at once, each in a browser
 * context of its own, so the pages do not share a main thread.
 *
 * References, in the same run and from the same feeds (figures.ts): schedulers that start 30 ms and 60 ms
 * ahead of the audio clock and keep every later block right behind the one before it. Goal, for each codec
 * in every run: no gap, and a p50 below that of the gapless reference with the least lead (the 60 ms one
 * when neither is gapless).
 *
 * BENCH_AUDIO_SECONDS sets each run's length (60), BENCH_AUDIO_RUNS the number of runs (3).
 *
 * Run: npm run bench, or npx tsx bench/audio/index.ts (inside a network namespace, like the rest).
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath } from '../../e2e/support/chromium'
import type { StandinAudioCodec } from '../../standin/stream/audio'
import { percentile, playerFigures, referenceFigures, stages, type Figures } from './figures'
import { startAudioServer, type AudioServer } from './server'
import { TRACE_SCRIPT, type Trace } from './trace'

const SECONDS = Number(process.env.BENCH_AUDIO_SECONDS ?? 60)
const RUNS = Number(process.env.BENCH_AUDIO_RUNS ?? 3)
const CODECS: StandinAudioCodec[] = ['raw', 'opus', 'aac']
const LEADS_MS = [30, 60]
const root = fileURLToPath(new URL('../..', import.meta.url))

interface Run {
  player: Figures
  references: Figures[]
  stages: { transitMs: number; decodeMs: number }
  /** The player's lead at the end of the run and the output's base latency, ms. */
  output: { leadMs: number; baseMs: number; concealments: number }
}

/** The page's clock less this process's, from the round trip that was shortest. */
async function clockOffset(page: Page): Promise<number> {
  let best = { rtt: Infinity, offset: 0 }
  for (let i = 0; i < 20; i++) {
    const before = performance.now()
    const pageNow = await page.evaluate(() => performance.now())
    const after = performance.now()
    if (after - before < best.rtt) best = { rtt: after - before, offset: pageNow - (before + after) / 2 }
  }
  return best.offset
}

async function measure(browser: Browser, server: AudioServer, codec: StandinAudioCodec): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    await context.addInitScript(TRACE_SCRIPT)
    const page = await context.newPage()
    const connected = server.next(codec)
    const config = encodeURIComponent(JSON.stringify({ video_codec: 'h264', audio_codec: codec }))
    await page.goto(`${server.url}/static/play/index.html?config=${config}`)
    const stream = await connected
    await page.waitForFunction(() => (window as unknown as { ws?: WebSocket }).ws?.readyState === 1)
    // The first user action turns sound on.
    await page.mouse.click(200, 400)
    await page.waitForFunction(
      () => (window as unknown as { __audioTrace: Trace }).__audioTrace.buffers.length > 0,
      undefined,
      { timeout: 10_000 },
    )
    await page.waitForTimeout(SECONDS * 1000)
    const output = await page.evaluate(() => {
      const player = (window as unknown as { audio_player?: { lead?: number; audioCtx?: AudioContext } })
        .audio_player
      return {
        leadMs: (player?.lead ?? NaN) * 1000,
        baseMs: (player?.audioCtx?.baseLatency ?? NaN) * 1000,
        concealments: (window as unknown as { __audioTrace: Trace }).__audioTrace.concealed.length,
      }
    })
    // Read after the lead: handing the whole trace over holds the page's thread long enough to underrun.
    const trace = await page.evaluate(() => (window as unknown as { __audioTrace: Trace }).__audioTrace)
    const offset = await clockOffset(page)
    stream.stop()
    const sends = stream.sends
    return {
      player: playerFigures(trace, sends, offset),
      references: LEADS_MS.map((lead) => referenceFigures(trace, sends, offset, lead)),
      stages: stages(trace, sends, offset),
      output,
    }
  } finally {
    await context.close()
  }
}

/** A build older than the page or kit sources would time yesterday's player. */
function buildIsStale(): boolean {
  const built = ['dist/static/play/index.html', 'dist/static/Decoder/pcm-player.js'].map((f) => join(root, f))
  if (!built.every(existsSync)) return true
  const builtAt = Math.min(...built.map((f) => statSync(f).mtimeMs))
  const sources = ['static/Decoder/src', 'static/play', 'src/stream'].flatMap((dir) =>
    readdirSync(join(root, dir)).map((name) => join(root, dir, name)),
  )
  return sources.some((f) => statSync(f).mtimeMs > builtAt)
}

const load = () =>
  loadavg()
    .map((v) => v.toFixed(1))
    .join(' ')
const ms = (value: number, width = 7) => (Number.isFinite(value) ? value.toFixed(1) : '-').padStart(width)
const gapText = (f: Figures) =>
  `${String(f.gaps.length).padStart(4)}${f.gaps.length ? ` (${Math.max(...f.gaps).toFixed(0)})` : ''}`.padEnd(
    11,
  )

/** The bar of a run: the p50 of the gapless reference with the least lead, else of the last one. */
function bar(run: Run): { lead: number; p50: number } {
  const index = run.references.findIndex((r) => r.gaps.length === 0)
  const at = index < 0 ? run.references.length - 1 : index
  return { lead: LEADS_MS[at], p50: percentile(run.references[at].delays, 50) }
}

if (buildIsStale()) {
  const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}
const server = await startAudioServer()
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
})
let missed = false
try {
  console.log(
    `Chromium ${browser.version()} headless; ${cpus().length} CPUs. ${RUNS} runs of ${SECONDS} s, the three codecs at` +
      ' once, each beside a 30 fps 720x1280 video; audio sent by a 10 ms timer at its real pace.',
  )
  console.log(
    'send -> scheduled play, ms; net: send -> arrival and dec: arrival -> fed to the player, p50 ms; gaps: silences over' +
      ' 10 ms (longest); conc.: ms the player filled while sound was late.',
  )
  console.log('')
  console.log(
    `${'run'.padEnd(4)}${'codec'.padEnd(6)}${'load'.padEnd(6)}${'net'.padStart(5)}${'dec'.padStart(5)}${'p50'.padStart(7)}${'p99'.padStart(7)} ${'gaps'.padEnd(11)}${'conc.'.padStart(6)}  |${LEADS_MS.map((l) => ` ref ${l} ms: p50    p99 gaps      `).join('|')}|  goal`,
  )
  const all: Record<string, Run[]> = Object.fromEntries(CODECS.map((c) => [c, []]))
  for (let r = 1; r <= RUNS; r++) {
    const at = load().split(' ')[0]
    const runs = await Promise.all(CODECS.map((codec) => measure(browser, server, codec)))
    runs.forEach((run, i) => {
      const codec = CODECS[i]
      all[codec].push(run)
      const p50 = percentile(run.player.delays, 50)
      const goal = bar(run)
      const ok = run.player.gaps.length === 0 && p50 < goal.p50 && run.player.delays.length > 0
      if (!ok) missed = true
      console.log(
        `${String(r).padEnd(4)}${codec.padEnd(6)}${at.padEnd(6)}${ms(run.stages.transitMs, 5)}${ms(run.stages.decodeMs, 5)}${ms(p50)}${ms(percentile(run.player.delays, 99))} ${gapText(run.player)}${ms(run.player.concealedMs, 6)}  |${run.references
          .map(
            (ref) =>
              `${''.padStart(11)}${ms(percentile(ref.delays, 50))}${ms(percentile(ref.delays, 99))} ${gapText(ref)}`,
          )
          .join(
            '|',
          )}|  p50 < ${goal.p50.toFixed(1)} (ref ${goal.lead}), no gap: ${ok ? 'met' : 'MISSED'}${run.player.unplayed ? `; ${run.player.unplayed} unplayed` : ''}; lead at the end ${ms(run.output.leadMs, 0)}, output base latency ${ms(run.output.baseMs, 0)}, concealments ${run.output.concealments}`,
      )
    })
  }
  console.log('')
  console.log('Over all runs (median of the runs’ p50 and p99; gaps in all runs):')
  for (const codec of CODECS) {
    const runs = all[codec]
    const median = (values: number[]) => percentile(values, 50)
    const summary = (pick: (run: Run) => Figures) =>
      `p50 ${median(runs.map((x) => percentile(pick(x).delays, 50))).toFixed(1)}, p99 ${median(
        runs.map((x) => percentile(pick(x).delays, 99)),
      ).toFixed(1)}, gaps ${runs.reduce((n, x) => n + pick(x).gaps.length, 0)}`
    console.log(
      `  ${codec.padEnd(5)} player ${summary((x) => x.player)}; ${LEADS_MS.map((lead, i) => `ref ${lead} ms ${summary((x) => x.references[i])}`).join('; ')}`,
    )
  }
  console.log(`Load average (1, 5, 15 min) at the end: ${load()}.`)
} finally {
  await browser.close()
  await server.close()
}
if (missed) process.exitCode = 1
