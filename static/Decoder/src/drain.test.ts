import { describe, expect, it } from 'vitest'
import { ReorderDrain } from './drain'

/**
 * A drain beside a model of the browser's decoder: it holds `depth` pictures back and, for each picture
 * decoded beyond that, gives out the one of lowest picture order count (dropping it when a later one is
 * already out). Pictures are named by their count, all of one epoch.
 */
function setUp(depth: number) {
  const drain = new ReorderDrain()
  const inside: { poc: number; timestamp: number }[] = []
  const given: number[] = []
  let timestamp = 0
  let last = -Infinity
  const decode = (poc: number, stream = true) => {
    inside.push({ poc, timestamp: ++timestamp })
    drain.decoded(timestamp, { epoch: 1, poc }, stream)
    if (inside.length <= depth) return
    const lowest = inside.reduce((a, b) => (b.poc < a.poc ? b : a))
    inside.splice(inside.indexOf(lowest), 1)
    if (lowest.poc < last) return
    last = lowest.poc
    given.push(lowest.poc)
    drain.output(lowest.timestamp)
  }
  return { drain, given, stream: (...pocs: number[]) => pocs.forEach((poc) => decode(poc)), decode }
}

/** Decodes what the plan asks for, as the backend does, and returns what came out for it. */
function follow(model: ReturnType<typeof setUp>, plan: ReturnType<ReorderDrain['plan']>): number[] {
  const before = model.given.length
  for (let i = 0; plan && i < plan.count; i++) model.decode(plan.poc, false)
  return model.given.slice(before)
}

describe('ReorderDrain', () => {
  // Decode order I0 P6 B2 B4 P12 B8 B10, as counts go up by 2 per picture; a decoder that holds two back.
  it.each([
    [
      'a pause after a whole group: all of it',
      [0, 6, 2, 4, 12, 8, 10],
      false,
      { count: 2, poc: 13 },
      [10, 12],
    ],
    [
      'B-frames late: only what nothing can still come before',
      [0, 6, 2, 4, 12],
      false,
      { count: 2, poc: 7 },
      [6, 7],
    ],
    ['a long pause: everything, gap or not', [0, 6, 2, 4, 12], true, { count: 2, poc: 13 }, [6, 12]],
  ])('%s', (_name, pocs, all, plan, out) => {
    const model = setUp(2)
    model.stream(...pocs)
    const planned = model.drain.plan(all, null)
    expect(planned).toEqual(plan)
    expect(follow(model, planned)).toEqual(out)
  })

  it('after the pictures of its own, the stream goes on out in order and nothing is lost', () => {
    const model = setUp(2)
    model.stream(0, 6, 2, 4, 12)
    follow(model, model.drain.plan(false, null))
    model.stream(8, 10, 18, 14, 16)
    expect(model.given.filter((poc) => poc % 2 === 0)).toEqual([0, 2, 4, 6, 8, 10, 12, 14])
    expect(model.drain.plan(false, null)).toEqual({ count: 2, poc: 19 })
  })

  it('plans nothing when only its own pictures are inside, however long the pause', () => {
    const model = setUp(2)
    model.stream(0, 6, 2, 4, 12, 8, 10)
    follow(model, model.drain.plan(false, null))
    expect(model.drain.plan(true, null)).toBeNull()
  })

  it('at the start, sends as many as the declared depth, which the decoder fills before it gives out', () => {
    const model = setUp(2)
    model.stream(0)
    expect(model.drain.plan(true, 2)).toEqual({ count: 2, poc: 1 })
    expect(follow(model, model.drain.plan(true, 2))).toEqual([0])
  })

  it('forgets a picture the decoder dropped, and plans nothing across two epochs or for a picture it cannot place', () => {
    const drain = new ReorderDrain()
    drain.decoded(1, { epoch: 1, poc: 0 }, true)
    drain.decoded(2, { epoch: 1, poc: 4 }, true)
    drain.decoded(3, { epoch: 1, poc: 2 }, true)
    drain.decoded(4, { epoch: 1, poc: 6 }, true)
    drain.output(1)
    drain.output(2) // 2 came too late for its place and was dropped
    expect(drain.plan(false, 1)).toEqual({ count: 1, poc: 7 })
    drain.decoded(5, { epoch: 2, poc: 0 }, true)
    expect(drain.plan(true, 1)).toBeNull()
    drain.output(4)
    drain.output(5)
    drain.decoded(6, null, true)
    expect(drain.plan(true, 1)).toBeNull()
  })
})
