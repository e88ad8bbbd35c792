/*
 * Checks the path from pointer and touch events to frame positions, the throttle, and the
 * rectangle cache behind them. The position tests use a plain object with a fixed rectangle, which
 * is untracked and so is read at each call. The cache tests need a real canvas element in the
 * document, because tracking hangs observers and listeners on its document and window; they count
 * rectangle reads to tell a kept value from a fresh one. The throttle tests run on fake timers,
 * which have to be undone before the cache tests wait on a real one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  displayOffset,
  get_pointer_position,
  get_touch_position,
  mapToFrame,
  throttle,
  trackCanvasRect,
  type CanvasLike,
} from './input'

const canvas = (
  width: number,
  height: number,
  rect = { left: 10, top: 40, width: 360, height: 640 },
): CanvasLike => ({
  width,
  height,
  getBoundingClientRect: () => rect,
})

describe('display offset to frame pixels', () => {
  // With a 540-wide frame in a 360-wide box the factor is 1.5: an offset of 360 gives 540 and is
  // clamped to 539, and -5 ends at 0. The last row shows halves going up: 0.25 * 720 / 360 is 0.5,
  // sent as 1.
  it.each([
    { frame: [540, 960], at: [180, 320], sent: [270, 480] },
    { frame: [540, 960], at: [360, 640], sent: [539, 959] },
    { frame: [540, 960], at: [359.9, 639.9], sent: [539, 959] },
    { frame: [540, 960], at: [0, 0], sent: [0, 0] },
    { frame: [540, 960], at: [-5, 10], sent: [0, 15] },
    { frame: [540, 960], at: [400, 700], sent: [539, 959] },
    { frame: [432, 960], at: [360, 320], sent: [431, 480] },
    { frame: [720, 1280], at: [0.25, 0.25], sent: [1, 1] },
  ])('box 360x640, frame $frame: $at is sent as $sent', ({ frame, at, sent }) => {
    const result = mapToFrame(
      at as [number, number],
      { width: 360, height: 640 },
      { width: frame[0], height: frame[1] },
    )
    expect(result).toEqual(sent)
  })
})

describe('pointer positions', () => {
  it('scales the offset from the displayed corner by pixel size over displayed size', () => {
    // (190 - 10) * 540 / 360 is 270 and (360 - 40) * 960 / 640 is 480.
    expect(get_pointer_position({ clientX: 190, clientY: 360 }, canvas(540, 960))).toEqual([270, 480])
  })

  it('does not clamp: a pointer outside the canvas gives a position outside the frame', () => {
    expect(get_pointer_position({ clientX: 0, clientY: 700 }, canvas(540, 960))).toEqual([-15, 990])
  })

  // Finger A rests at the canvas's top-left corner; finger B is the one the event is about.
  const a = { clientX: 10, clientY: 40 }
  // B sits on the bottom-right corner, which unclamped gives [540, 960]. A gives [0, 0], the same
  // as a missing touch, so reading the wrong finger cannot pass for B.
  const b = { clientX: 370, clientY: 680 }
  const elsewhere = { clientX: 900, clientY: 900 }
  // The move case needs targetTouches: index 1 of touches is A there, since a finger outside the
  // canvas comes first. The case without a type falls back to touches because it has no
  // changedTouches.
  it.each([
    {
      name: 'a start reads the touch it added',
      event: { type: 'touchstart', touches: [a, b], changedTouches: [b] },
      index: 0,
      at: [540, 960],
    },
    {
      name: 'an end reads the touch it ended',
      event: { type: 'touchend', touches: [a], changedTouches: [b] },
      index: 0,
      at: [540, 960],
    },
    {
      name: 'the last end, with no touch left on the screen',
      event: { type: 'touchend', touches: [], changedTouches: [b] },
      index: 0,
      at: [540, 960],
    },
    {
      name: 'a cancel reads the touch it ended',
      event: { type: 'touchcancel', touches: [], changedTouches: [b] },
      index: 0,
      at: [540, 960],
    },
    {
      name: 'a move reads the touches on the canvas',
      event: { type: 'touchmove', touches: [elsewhere, a, b], targetTouches: [a, b], changedTouches: [b] },
      index: 1,
      at: [540, 960],
    },
    {
      name: 'an index past the list',
      event: { type: 'touchend', touches: [a], changedTouches: [b] },
      index: 1,
      at: [0, 0],
    },
    { name: 'an event with only its current touches', event: { touches: [a, b] }, index: 1, at: [540, 960] },
  ])('$name', ({ event, index, at }) => {
    expect(get_touch_position(event, canvas(540, 960), index)).toEqual(at)
  })

  it('gives the origin for a canvas with no displayed size', () => {
    // Without the check for a zero size, the division would give Infinity instead of 0.
    const hidden = canvas(540, 960, { left: 0, top: 0, width: 0, height: 0 })
    expect(get_pointer_position({ clientX: 5, clientY: 5 }, hidden)).toEqual([0, 0])
  })
})

describe('throttle', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('runs the first call of each window at its end, with that call`s arguments', () => {
    vi.useFakeTimers()
    const calls: number[] = []
    // No duration is given, so the default of 15 ms applies. Call 1 starts the timer, 2 and 3 are
    // dropped while it is pending, and 4 starts a new one after it has fired.
    const limited = throttle((n: number) => calls.push(n))
    limited(1)
    limited(2)
    vi.advanceTimersByTime(14)
    expect(calls).toEqual([])
    limited(3)
    vi.advanceTimersByTime(1)
    expect(calls).toEqual([1])
    limited(4)
    vi.advanceTimersByTime(15)
    expect(calls).toEqual([1, 4])
  })

  it('can be cancelled', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const limited = throttle(fn, 100)
    limited()
    limited.cancel()
    vi.advanceTimersByTime(200)
    expect(fn).not.toHaveBeenCalled()
  })
})

describe('the canvas rectangle kept between events', () => {
  /** A canvas in the document whose rectangle reads are counted; `move` changes what the next read gives. */
  function trackedCanvas() {
    const canvas = document.createElement('canvas')
    canvas.width = 540
    canvas.height = 960
    document.body.appendChild(canvas)
    let rect = { left: 10, top: 20, width: 360, height: 640 }
    // The spy both counts the reads and supplies the rectangle, looking up the variable at each
    // call so that a later move takes effect.
    const reads = vi.spyOn(canvas, 'getBoundingClientRect').mockImplementation(() => rect as DOMRect)
    const untrack = trackCanvasRect(canvas)
    return {
      canvas,
      reads,
      untrack,
      // Swaps only what the next read returns and signals nothing, so a tracked canvas goes on
      // using the old rectangle until some event or observer marks it stale.
      move: (next: typeof rect) => (rect = next),
      position: () => get_pointer_position({ clientX: 190, clientY: 340 }, canvas),
    }
  }
  // Mutation observers report in a microtask, after the current code has finished; a zero timeout
  // resolves later than that, so the rectangle has been dropped by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  afterEach(() => document.body.replaceChildren())

  it('reads it once for any number of events, and again after a style change moved the canvas', async () => {
    const { reads, move, position, canvas } = trackedCanvas()
    expect(position()).toEqual([270, 480])
    expect(position()).toEqual([270, 480])
    // displayOffset shares the kept rectangle, so this third call adds no read.
    expect(displayOffset({ clientX: 190, clientY: 340 }, canvas)).toEqual([180, 320])
    expect(reads).toHaveBeenCalledTimes(1)
    move({ left: 0, top: 0, width: 720, height: 1280 })
    // The change is on the body, not the canvas: the observer watches style changes in the whole
    // document. The new rectangle then gives 190 * 540 / 720 = 142.5.
    document.body.style.paddingTop = '5px'
    await settle()
    expect(position()).toEqual([142.5, 255])
    expect(reads).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['the window is resized', () => window.dispatchEvent(new Event('resize'))],
    ['the page scrolls', () => window.dispatchEvent(new Event('scroll'))],
    ['an element is added before it', () => document.body.prepend(document.createElement('div'))],
  ])('reads it again when %s', async (_name, change) => {
    const { reads, move, position } = trackedCanvas()
    // Fills the cache first; otherwise the position after the change would be the first read and
    // prove nothing about dropping the old value.
    position()
    move({ left: 0, top: 0, width: 720, height: 1280 })
    change()
    await settle()
    expect(position()).toEqual([142.5, 255])
    expect(reads).toHaveBeenCalledTimes(2)
  })

  it('reads it at every event while a transition runs (a rotation), and keeps it again after', () => {
    const { canvas, reads, position } = trackedCanvas()
    // The start event raises the keeper's count of running movements to 1, and while it is above
    // zero no read is stored. The end event brings it back to 0, so of the two later calls only
    // the first reads, making three in all.
    canvas.dispatchEvent(new Event('transitionrun', { bubbles: true }))
    position()
    position()
    expect(reads).toHaveBeenCalledTimes(2)
    canvas.dispatchEvent(new Event('transitionend', { bubbles: true }))
    position()
    position()
    expect(reads).toHaveBeenCalledTimes(3)
  })

  it('reads it at every event once untracked, as for a canvas never tracked', () => {
    const { reads, untrack, position } = trackedCanvas()
    // Untracking removes the keeper, so each later position asks the canvas directly.
    untrack()
    position()
    position()
    expect(reads).toHaveBeenCalledTimes(2)
  })
})
