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

export interface Figures {
  delays: number[]
  gaps: number[]
  /** Feeds whose first sample was dropped, not played. */
  unplayed: number
  /** Milliseconds of concealment that played. */
  concealedMs: number
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

/** The feeds from the first one that played on: what came before the output ran is not the player's. */
function playedFeeds(trace: Trace) {
  const firstPlayed = trace.buffers[0]?.first ?? Infinity
  return trace.feeds.filter((f) => f.message >= 0 && f.first + f.frames > firstPlayed)
}

/** The player's own figures. `offset` takes the server's clock to the page's (page = server + offset). */
export function playerFigures(trace: Trace, sends: readonly number[], offset: number): Figures {
  const { buffers, rate } = trace
  const delays: number[] = []
  let unplayed = 0
  let b = 0
  for (const feed of playedFeeds(trace)) {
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
  const spans = [
    ...buffers.map((x) => ({ start: x.start, end: x.start + x.frames / rate })),
    ...trace.concealed,
  ].sort((x, y) => x.start - y.start)
  const gaps: number[] = []
  for (const x of buffers) {
    const late = (x.at - x.start) * 1000
    if (late > GAP_MS) gaps.push(late)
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
  for (const feed of playedFeeds(trace)) {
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
