/**
 * The player page's sound path, timed in Chromium against the stand-in's stream: for a minute each of Opus
 * and raw PCM at their real pace, the delay from a packet's arrival on the socket to the time its first
 * sample is scheduled to play, and the gaps of more than 10 ms between scheduled buffers.
 *
 * The page is the real one, served by the stand-in's stream server, with its real socket, demultiplexer,
 * decoder and PCM player; the audio context runs without a gesture (--autoplay-policy). Each codec plays in
 * a browser context of its own, so the two pages do not share a main thread.
 *
 * - Arrival: the socket message event's time stamp, for the packets the page feeds (from its unmute on).
 * - Scheduled play time: the buffer's start on the audio clock, taken to the page's clock through the audio
 *   clock's reading at the moment it was scheduled. That reading moves in steps of a render callback, so it
 *   can lag the sound already rendered by up to one callback: the delay shown errs long by as much.
 * - Gap: silence on the audio clock itself between the end of one scheduled buffer and the start of the
 *   next (or a buffer scheduled behind the clock), while the stream runs. Measured on the page's clock
 *   instead, the callback steps alone would show gaps that nobody hears.
 * - Reference: the same arrivals, each scheduled the moment it arrives, right behind the one before it and
 *   no sooner than the output's base latency ahead of the clock: the least delay that any gapless player on
 *   this output could give these arrivals.
 *
 * Goals: p99 delay within 100 ms, no gap. BENCH_AUDIO_SECONDS sets the length (60), BENCH_AUDIO_STALL_MS
 * holds each page's main thread that long every 1.5 s (0), to see how much load the goals withstand.
 *
 * Run: npm run bench, or npx tsx bench/audio/index.ts (inside a network namespace: it binds the stand-in's
 * ports). It exits non-zero when a goal is missed.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath } from '../../e2e/support/chromium'
import { startStandin } from '../../standin/service'

const SECONDS = Number(process.env.BENCH_AUDIO_SECONDS ?? 60)
const STALL_MS = Number(process.env.BENCH_AUDIO_STALL_MS ?? 0)
const GAP_MS = 10
const GOAL_P99_MS = 100
const RATE = 48000
const root = fileURLToPath(new URL('../..', import.meta.url))

interface Trace {
  /** Event time stamps (page clock, ms) of the audio messages that were fed, in order. */
  arrivals: number[]
  /** Frames handed to the PCM player per feed, in order (one feed per packet). */
  feeds: number[]
  /**
   * Each scheduled buffer: its start and the audio clock when it was scheduled (s), the page's clock then
   * (ms), its length in frames and its first frame's index among the frames fed.
   */
  buffers: { start: number; at: number; atMs: number; frames: number; first: number }[]
  /** The output's base latency (s). */
  baseLatency: number
}

async function measure(browser: Browser, codec: 'opus' | 'raw'): Promise<Trace> {
  const context = await browser.newContext()
  // Named functions in the evaluated code refer to the bundler's name helper.
  await context.addInitScript('window.__name = (f) => f')
  const page = await context.newPage()
  const config = encodeURIComponent(JSON.stringify({ audio_codec: codec, max_fps: 20 }))
  await page.goto(`http://127.0.0.1:10102/static/play/index.html?config=${config}`)
  await page.waitForFunction(
    () => (window as unknown as { ws?: { readyState: number } }).ws?.readyState === 1,
  )
  await page.evaluate((stallMs) => {
    type Player = {
      audioCtx: AudioContext
      feed(samples: ArrayLike<number>): void
      onScheduled: ((b: { start: number; frames: number; at: number; first: number }) => void) | null
      droppedFrames: number
    }
    const w = window as unknown as { audio_player: Player; ws: WebSocket; audioMuted: boolean; trace: Trace }
    const player = w.audio_player
    const trace: Trace = { arrivals: [], feeds: [], buffers: [], baseLatency: player.audioCtx.baseLatency }
    w.trace = trace
    // Muted packets are not fed: only those after the unmute pair up with the feeds.
    w.ws.addEventListener('message', (event: MessageEvent) => {
      const data = new Uint8Array(event.data as ArrayBuffer, 0, 4)
      if (data[0] === 0 && data[1] === 0 && data[2] === 0 && data[3] === 3 && !w.audioMuted)
        trace.arrivals.push(event.timeStamp)
    })
    const feed = player.feed.bind(player)
    // Frame indices count from the player's init; the trace counts from its first feed. What the player
    // dropped in between (a context not yet running) is counted in the first buffer's index.
    let droppedAtFirstFeed: number | null = null
    let base: number | null = null
    player.feed = (samples) => {
      droppedAtFirstFeed ??= player.droppedFrames
      trace.feeds.push(samples.length / 2)
      feed(samples)
    }
    player.onScheduled = ({ start, frames, at, first }) => {
      if (droppedAtFirstFeed === null) return
      base ??= first - (player.droppedFrames - droppedAtFirstFeed)
      trace.buffers.push({ start, at, atMs: performance.now(), frames, first: first - base })
    }
    if (stallMs > 0) {
      setInterval(() => {
        const until = performance.now() + stallMs
        while (performance.now() < until);
      }, 1500)
    }
  }, STALL_MS)
  // The first user action turns sound on; from then on every packet is fed.
  await page.mouse.click(5, 5)
  await page.waitForFunction(
    () =>
      (window as unknown as { audio_player?: { audioCtx?: { state: string } } }).audio_player?.audioCtx
        ?.state === 'running',
  )
  await page.waitForTimeout(SECONDS * 1000)
  const trace = await page.evaluate(() => (window as unknown as { trace: Trace }).trace)
  await context.close()
  return trace
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN
}

/**
 * Each packet's delay: from its arrival to the scheduled play time of its first sample. A packet whose first
 * sample the player dropped has no play time; those are counted apart.
 */
function delays(trace: Trace): { delays: number[]; unplayed: number } {
  const out: number[] = []
  let unplayed = 0
  let frames = 0
  let buffer = 0
  // One feed per packet, in order; the last arrivals may still be in the decoder when the trace ends.
  const count = Math.min(trace.arrivals.length, trace.feeds.length)
  for (let k = 0; k < count; k++) {
    const first = frames
    frames += trace.feeds[k]
    while (
      buffer < trace.buffers.length &&
      trace.buffers[buffer].first + trace.buffers[buffer].frames <= first
    )
      buffer++
    const b = trace.buffers[buffer]
    if (!b) break
    if (b.first > first) {
      unplayed++
      continue
    }
    const playAt = b.atMs + (b.start + (first - b.first) / RATE - b.at) * 1000
    out.push(playAt - trace.arrivals[k])
  }
  return { delays: out, unplayed }
}

/** Silences of more than GAP_MS on the audio clock, between scheduled buffers or before a late one. */
function gaps(trace: Trace): number[] {
  const out: number[] = []
  trace.buffers.forEach((b, i) => {
    const late = (b.at - b.start) * 1000
    if (late > GAP_MS) out.push(late)
    if (i === 0) return
    const before = trace.buffers[i - 1]
    const hole = (b.start - (before.start + before.frames / RATE)) * 1000
    if (hole > GAP_MS) out.push(hole)
  })
  return out
}

/** The reference: every packet scheduled the moment it arrives, behind the one before it. */
function referenceDelays(arrivals: number[], packetMs: number, leadMs: number): number[] {
  let next = -Infinity
  return arrivals.map((arrival) => {
    const start = Math.max(arrival + leadMs, next)
    next = start + packetMs
    return start - arrival
  })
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

if (buildIsStale()) {
  const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}
const standin = await startStandin()
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
})
let missed = false
try {
  const loadBefore = load()
  const [opus, raw] = await Promise.all([measure(browser, 'opus'), measure(browser, 'raw')])
  console.log(
    `Chromium ${browser.version()} headless; ${SECONDS} s of each codec at its real pace from the stand-in` +
      `${STALL_MS > 0 ? `, main thread held ${STALL_MS} ms every 1.5 s` : ''}.`,
  )
  console.log(
    `${cpus().length} CPUs; load average (1, 5, 15 min) ${loadBefore} at the start, ${load()} at the end.`,
  )
  console.log('')
  console.log(
    `${'codec'.padEnd(6)} ${'packets'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'max ms'.padStart(8)} ${'ref p99'.padStart(8)} ${'ratio'.padStart(7)} ${'gaps>10ms'.padStart(10)} ${'unplayed'.padStart(9)}   goal`,
  )
  for (const [name, trace] of [
    ['opus', opus],
    ['raw', raw],
  ] as const) {
    const { delays: d, unplayed } = delays(trace)
    const ref = referenceDelays(trace.arrivals, 20, trace.baseLatency * 1000)
    const p99 = percentile(d, 99)
    const refP99 = percentile(ref, 99)
    const found = gaps(trace)
    const ok = p99 <= GOAL_P99_MS && found.length === 0 && d.length > 0
    if (!ok) missed = true
    const longest = found.length ? ` (longest ${Math.max(...found).toFixed(1)} ms)` : ''
    console.log(
      `${name.padEnd(6)} ${String(d.length).padStart(8)} ${percentile(d, 50).toFixed(1).padStart(8)} ${p99.toFixed(1).padStart(8)} ${Math.max(
        ...d,
      )
        .toFixed(1)
        .padStart(
          8,
        )} ${refP99.toFixed(1).padStart(8)} ${(p99 / refP99).toFixed(2).padStart(6)}x ${String(found.length).padStart(10)} ${String(unplayed).padStart(9)}   p99 <= ${GOAL_P99_MS} ms, no gap: ${ok ? 'met' : 'MISSED'}${longest}`,
    )
  }
} finally {
  await browser.close()
  await standin.close()
}
if (missed) process.exitCode = 1
