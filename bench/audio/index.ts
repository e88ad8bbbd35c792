/**
 * The player page's sound path, timed in Chromium against the stand-in's stream: for a minute each of Opus
 * and raw PCM at their real pace, the delay from a packet's arrival on the socket to the time its first
 * sample is scheduled to play, and the gaps of more than 10 ms between scheduled buffers.
 *
 * The page is the real one, served by the stand-in's stream server, with its real socket, demultiplexer,
 * decoder and PCM player; the audio context runs without a gesture (--autoplay-policy). Reference: the same
 * arrivals scheduled at once, each behind the one before it, with the PCM player's start lead (the least
 * any scheduler that plays them gaplessly could do). Goals: p99 delay within 100 ms, no gap.
 *
 * Run: npm run bench, or npx tsx bench/audio/index.ts (inside a network namespace: it binds the stand-in's
 * ports). It exits non-zero when a goal is missed.
 */
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath } from '../../e2e/support/chromium'
import { startStandin } from '../../standin/service'
import { START_LEAD_S } from '../../static/Decoder/src/pcm'

const SECONDS = Number(process.env.BENCH_AUDIO_SECONDS ?? 60)
const GAP_MS = 10
const GOAL_P99_MS = 100
const root = fileURLToPath(new URL('../..', import.meta.url))

interface Trace {
  /** performance.now() of each audio message after the start. */
  arrivals: number[]
  /** Frames handed to the PCM player per feed, in order (one feed per packet). */
  feeds: number[]
  /** Each scheduled buffer: its start on the page's clock (ms), its length in frames, its first frame's index. */
  buffers: { startMs: number; frames: number; first: number }[]
  dropped: number
}

async function measure(browser: Browser, codec: 'opus' | 'raw'): Promise<Trace> {
  const page = await browser.newPage()
  const config = encodeURIComponent(JSON.stringify({ audio_codec: codec, max_fps: 20 }))
  await page.goto(`http://127.0.0.1:10102/static/play/index.html?config=${config}`)
  await page.waitForFunction(
    () => (window as unknown as { ws?: { readyState: number } }).ws?.readyState === 1,
  )
  await page.evaluate(() => {
    type Player = {
      audioCtx: AudioContext
      feed(samples: ArrayLike<number>): void
      onScheduled: ((b: { start: number; frames: number; at: number; first: number }) => void) | null
      droppedFrames: number
    }
    const w = window as unknown as {
      audio_player: Player
      ws: WebSocket
      trace: Trace & { startDropped: number }
    }
    const player = w.audio_player
    const trace = {
      arrivals: [] as number[],
      feeds: [] as number[],
      buffers: [] as Trace['buffers'],
      dropped: 0,
      startDropped: player.droppedFrames,
    }
    w.trace = trace
    w.ws.addEventListener('message', (event: MessageEvent) => {
      const data = new Uint8Array(event.data as ArrayBuffer, 0, 4)
      if (data[0] === 0 && data[1] === 0 && data[2] === 0 && data[3] === 3)
        trace.arrivals.push(performance.now())
    })
    const feed = player.feed.bind(player)
    player.feed = (samples) => {
      trace.feeds.push(samples.length / 2)
      feed(samples)
    }
    const base = { first: -1 }
    player.onScheduled = ({ start, frames, at, first }) => {
      // Frame indices count from the player's init; the trace counts from its first feed.
      if (base.first < 0) base.first = first
      trace.buffers.push({
        startMs: performance.now() + (start - at) * 1000,
        frames,
        first: first - base.first,
      })
      trace.dropped = player.droppedFrames - trace.startDropped
    }
  })
  // The first user action turns sound on; from then on every packet is fed.
  await page.mouse.click(5, 5)
  await page.waitForFunction(
    () =>
      (window as unknown as { audio_player?: { audioCtx?: { state: string } } }).audio_player?.audioCtx
        ?.state === 'running',
  )
  await page.waitForTimeout(SECONDS * 1000)
  const trace = await page.evaluate(() => (window as unknown as { trace: Trace }).trace)
  await page.close()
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
    out.push(b.startMs + ((first - b.first) / 48000) * 1000 - trace.arrivals[k])
  }
  return { delays: out, unplayed }
}

function gaps(trace: Trace): number {
  let count = 0
  for (let i = 1; i < trace.buffers.length; i++) {
    const before = trace.buffers[i - 1]
    const end = before.startMs + (before.frames / 48000) * 1000
    if (trace.buffers[i].startMs - end > GAP_MS) count++
  }
  return count
}

/** The reference: every packet scheduled the moment it arrives, behind the one before it. */
function referenceDelays(trace: Trace, packetMs: number): number[] {
  let next = -Infinity
  return trace.arrivals.map((arrival) => {
    const start = Math.max(arrival + START_LEAD_S * 1000, next)
    next = start + packetMs
    return start - arrival
  })
}

if (!existsSync(join(root, 'dist', 'static', 'play', 'index.html'))) {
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
  const [opus, raw] = await Promise.all([measure(browser, 'opus'), measure(browser, 'raw')])
  console.log(
    `Chromium ${browser.version()} headless; ${SECONDS} s of each codec at its real pace from the stand-in.`,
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
    const ref = referenceDelays(trace, 20)
    const p99 = percentile(d, 99)
    const refP99 = percentile(ref, 99)
    const gapCount = gaps(trace)
    const ok = p99 <= GOAL_P99_MS && gapCount === 0 && d.length > 0
    if (!ok) missed = true
    console.log(
      `${name.padEnd(6)} ${String(d.length).padStart(8)} ${percentile(d, 50).toFixed(1).padStart(8)} ${p99.toFixed(1).padStart(8)} ${Math.max(
        ...d,
      )
        .toFixed(1)
        .padStart(
          8,
        )} ${refP99.toFixed(1).padStart(8)} ${(p99 / refP99).toFixed(2).padStart(6)}x ${String(gapCount).padStart(10)} ${String(unplayed).padStart(9)}   p99 <= ${GOAL_P99_MS} ms, no gap: ${ok ? 'met' : 'MISSED'}`,
    )
  }
} finally {
  await browser.close()
  await standin.close()
}
if (missed) process.exitCode = 1
