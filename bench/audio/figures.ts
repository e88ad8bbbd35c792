/**
 * The sound benchmark's figures, from one page's trace and the server's send times.
 *
 * - Send to scheduled play: from the server's send of an audio message to the time the first sample that
 *   came of it is scheduled to play. A buffer's start is on the audio clock; it is taken to the page's clock
 *   through the audio clock's reading when it was scheduled, which moves in steps of a render callback and
 *   so can lag the sound already rendered by up to one callback: the figure errs long by as much, for the
 *   player and for the references alike.
 * - Gap: silence on the audio clock while the stream runs, between the end of what played (sound or
 *   concealment) and the next start, or a buffer scheduled behind the clock's reading.
 * - Reference: the same feeds, at the same moments and audio-clock readings, each scheduled right behind
 *   the one before it, or, when the clock has passed that (an underrun), a fixed lead ahead of the clock.
 */
import type { Trace } from './trace'

/** A silence longer than this is a gap: shorter ones are within the audio clock's own steps. */
export const GAP_MS = 10
/**
 * What plays in the first seconds after sound is turned on is left out: the output's start-up (its
 * context starting, its clock standing still a while) belongs to no scheduler, and a reference fed through
 * it would carry the backlog it left for the rest of the run. Player and references are measured from the
 * same moment on, the references starting afresh then.
 */
export const WARM_UP_MS = 3000

export interface Figures {
  delays: number[]
  gaps: number[]
  /** Feeds whose first sample was dropped, not played. */
  unplayed: number
  /** Milliseconds of concealment that played. */
  concealedMs: number
}

/** Where the time before the scheduling goes: send to arrival, and arrival to the feed (decoding), p50. */
export function stages(trace: Trace, sends: readonly number[], offset: number) {
  const feeds = measuredFeeds(trace)
  const transit = feeds.map((f) => trace.arrivals[f.message] - (sends[f.message] + offset))
  const decode = feeds.map((f) => f.atMs - trace.arrivals[f.message])
  return {
    transitMs: percentile(transit.filter(Number.isFinite), 50),
    decodeMs: percentile(decode.filter(Number.isFinite), 50),
  }
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

/** The feeds measured: from WARM_UP_MS after the first buffer was scheduled. */
function measuredFeeds(trace: Trace) {
  const from = (trace.buffers[0]?.atMs ?? Infinity) + WARM_UP_MS
  return trace.feeds.filter((f) => f.message >= 0 && f.atMs >= from)
}

/** The player's own figures. `offset` takes the server's clock to the page's (page = server + offset). */
export function playerFigures(trace: Trace, sends: readonly number[], offset: number): Figures {
  const { buffers, rate } = trace
  const delays: number[] = []
  let unplayed = 0
  let b = 0
  const feeds = measuredFeeds(trace)
  for (const feed of feeds) {
    while (b < buffers.length && buffers[b].first + buffers[b].frames <= feed.first) b++
    const buffer = buffers[b]
    const sent = sends[feed.message]
    if (!buffer || sent === undefined) break
    if (buffer.first > feed.first) {
      unplayed++
      continue
    }
    const playAt = buffer.atMs + (buffer.start + (feed.first - buffer.first) / rate - buffer.at) * 1000
    delays.push(playAt - (sent + offset))
  }
  // On the audio clock, from the first measured feed on.
  const from = feeds[0]?.clock ?? Infinity
  const spans = [
    ...buffers.map((x) => ({ start: x.start, end: x.start + x.frames / rate })),
    ...trace.concealed,
  ]
    .filter((x) => x.end > from)
    .sort((x, y) => x.start - y.start)
  const gaps: number[] = []
  for (const x of buffers) {
    const late = (x.at - x.start) * 1000
    if (x.at >= from && late > GAP_MS) gaps.push(late)
  }
  let end = spans[0]?.end ?? 0
  for (const span of spans.slice(1)) {
    const hole = (span.start - end) * 1000
    if (hole > GAP_MS) gaps.push(hole)
    end = Math.max(end, span.end)
  }
  const concealedMs = trace.concealed.reduce((n, c) => n + (c.end - c.start) * 1000, 0)
  return { delays, gaps, unplayed, concealedMs }
}

/** A reference scheduler that starts `leadMs` ahead of the audio clock, fed as the player was. */
export function referenceFigures(
  trace: Trace,
  sends: readonly number[],
  offset: number,
  leadMs: number,
): Figures {
  const lead = leadMs / 1000
  const delays: number[] = []
  const gaps: number[] = []
  let next: number | null = null
  for (const feed of measuredFeeds(trace)) {
    const sent = sends[feed.message]
    if (sent === undefined) break
    let start: number
    if (next === null || next < feed.clock) {
      start = feed.clock + lead
      if (next !== null && (start - next) * 1000 > GAP_MS) gaps.push((start - next) * 1000)
    } else start = next
    next = start + feed.frames / trace.rate
    delays.push(feed.atMs + (start - feed.clock) * 1000 - (sent + offset))
  }
  return { delays, gaps, unplayed: 0, concealedMs: 0 }
}
