/**
 * Which pictures a decoder still holds back, and how to get them out without a flush.
 *
 * A decoder of a stream with B-frames gives a picture out only once it knows that no picture before it in
 * display order can still come, which it learns from the next pictures: when the stream pauses (a still
 * screen sends nothing), the last pictures stay inside. The browser's flush() would give them out, but the
 * decoder then wants a key frame, which a phone's stream sends only at its start. Instead the kit decodes
 * pictures of its own that come after the held ones in display order and are never shown: the decoder
 * gives a held picture out for each one once as many are inside as it holds back (its reorder depth), and
 * the stream then decodes on as before. Those of the kit's own that it holds in turn come out ahead of the
 * stream's next pictures and are closed unseen; one too many only comes out itself.
 *
 * Only what is certain to be next goes out: when the pictures held follow on from the last one given out
 * with no gap in their counts, nothing can still come in between; when a gap remains, the stream's pictures
 * for it are late, and giving out the later ones now would make the decoder drop those when they come. A
 * long pause gives out everything.
 */
import type { PictureOrderStamp } from './picture-order'

/** More than any decoder holds back (a DPB holds at most 16 frames). */
const HELD_LIMIT = 32
const MAX_DEPTH = 16

interface Held {
  stamp: PictureOrderStamp | null
  /** The stream's own picture, not one of the kit's. */
  stream: boolean
}

export interface DrainPlan {
  /** Pictures of the kit's own to decode, one per held picture to bring out. */
  count: number
  /** Their picture order count: past every picture brought out, before anything still to come. */
  poc: number
}

export class ReorderDrain {
  /** Pictures handed to the decoder and not given out yet, by chunk timestamp. */
  private readonly held = new Map<number, Held>()
  private lastOut: PictureOrderStamp | null = null
  private lastStreamOut: PictureOrderStamp | null = null
  /** The smallest count step between consecutive pictures of the stream given out: its display order's unit. */
  private step: number | null = null
  /** The most pictures seen held back right after one came out: the decoder's reorder depth, as observed. */
  private observedDepth = 0

  decoded(timestamp: number, stamp: PictureOrderStamp | null, stream: boolean): void {
    this.held.set(timestamp, { stamp, stream })
    // A decoder may drop a picture it cannot place (never giving it out): what it dropped is not kept.
    if (this.held.size > HELD_LIMIT) this.held.delete(this.held.keys().next().value as number)
  }

  /** A picture came out; `queued` chunks were still waiting to be decoded, which the decoder does not hold. */
  output(timestamp: number, queued = 0): void {
    const picture = this.held.get(timestamp)
    this.held.delete(timestamp)
    this.observedDepth = Math.min(MAX_DEPTH, Math.max(this.observedDepth, this.held.size - queued))
    const stamp = picture?.stamp
    if (!picture || !stamp) return
    this.lastOut = stamp
    if (!picture.stream) return
    const last = this.lastStreamOut
    if (last && last.epoch === stamp.epoch && stamp.poc > last.poc) {
      this.step = Math.min(this.step ?? Infinity, stamp.poc - last.poc)
    }
    this.lastStreamOut = stamp
  }

  /** A new decoder: nothing is held. */
  reset(): void {
    this.held.clear()
    this.lastOut = null
    this.lastStreamOut = null
  }

  /**
   * What to decode to bring out the held pictures that can come out now (all of them when `all`). `depth` is
   * the reorder depth the stream declares, where it does.
   */
  plan(all: boolean, depth: number | null): DrainPlan | null {
    this.forgetDropped()
    const held = [...this.held.values()]
    // Pictures of the kit's own only: nothing to see comes out for more of them.
    if (!held.some((picture) => picture.stream)) return null
    const stamps = held.map((picture) => picture.stamp)
    // A picture the kit cannot place, or two epochs at once: nothing certain about what comes next.
    if (stamps.some((stamp) => stamp === null)) return null
    const epoch = stamps[0]!.epoch
    if (stamps.some((stamp) => stamp!.epoch !== epoch)) return null
    const pocs = held.map((picture) => picture.stamp!.poc)
    const frontier = all ? Math.max(...pocs) : this.contiguousFrontier(held, epoch)
    if (frontier === null) return null
    const due = pocs.filter((poc) => poc <= frontier).length
    if (due === 0) return null
    return { count: Math.max(due, depth ?? this.observedDepth), poc: frontier + 1 }
  }

  // The last stream picture held whose count follows on, step by step, from the last one given out.
  private contiguousFrontier(held: Held[], epoch: number): number | null {
    const last = this.lastStreamOut
    const step = this.step
    if (!last || last.epoch !== epoch || step === null) return null
    const stream = held
      .filter((picture) => picture.stream)
      .map((picture) => picture.stamp!.poc)
      .sort((a, b) => a - b)
    let frontier: number | null = null
    let expected = last.poc + step
    for (const poc of stream) {
      if (poc > expected) break
      frontier = poc
      expected = Math.max(expected, poc + step)
    }
    return frontier
  }

  // A decoder gives pictures out in display order and drops one that comes too late for its place: held
  // pictures placed before the latest one out will never come.
  private forgetDropped(): void {
    const last = this.lastOut
    if (!last) return
    for (const [timestamp, { stamp }] of this.held) {
      if (stamp && (stamp.epoch < last.epoch || (stamp.epoch === last.epoch && stamp.poc < last.poc))) {
        this.held.delete(timestamp)
      }
    }
  }
}
