import { afterEach, describe, expect, it, vi } from 'vitest'
import { get_pointer_position, get_touch_position, mapToFrame, throttle, type CanvasLike } from './input'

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
    expect(get_pointer_position({ clientX: 190, clientY: 360 }, canvas(540, 960))).toEqual([270, 480])
  })

  it('does not clamp: a pointer outside the canvas gives a position outside the frame', () => {
    expect(get_pointer_position({ clientX: 0, clientY: 700 }, canvas(540, 960))).toEqual([-15, 990])
  })

  // Finger A rests at the canvas's top-left corner; finger B is the one the event is about.
  const a = { clientX: 10, clientY: 40 }
  const b = { clientX: 370, clientY: 680 }
  const elsewhere = { clientX: 900, clientY: 900 }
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
