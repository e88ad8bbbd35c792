/*
 * Exercises the long-press handlers with fake timers and hand-made pointer events. A press starts
 * a timer on pointer down, and the cases either let it run out or interrupt it by lifting, moving
 * or ending the effect scope. Time moves only when a case advances it, so the 600 ms limit can be
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useLongPress } from './useLongPress'

/**
 * Only the fields the handlers read are present; button 0 is the main button or a touch.
 */
const pointer = (x = 0, y = 0, button = 0) => ({ clientX: x, clientY: y, button }) as PointerEvent

describe('useLongPress', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setup() {
    const fired = vi.fn()
    const scope = effectScope()
    // Run inside a scope so that the composable's dispose hook has an owner and scope.stop() can
    // cancel the timer.
    const press = scope.run(() => useLongPress(fired, 600))!
    return { fired, scope, ...press.handlers }
  }

  it('fires once after the finger has been held for the delay', () => {
    const { fired, onPointerdown } = setup()
    onPointerdown(pointer())
    vi.advanceTimersByTime(599)
    expect(fired).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fired).toHaveBeenCalledOnce()
  })

  it.each([
    ['lifted early', (h: ReturnType<typeof setup>) => h.onPointerup()],
    ['moved away', (h: ReturnType<typeof setup>) => h.onPointermove(pointer(0, 30))],
    ['the scope ended', (h: ReturnType<typeof setup>) => h.scope.stop()],
  ])('does not fire when %s', (_name, interrupt) => {
    const handlers = setup()
    handlers.onPointerdown(pointer())
    vi.advanceTimersByTime(300)
    interrupt(handlers)
    vi.advanceTimersByTime(1000)
    expect(handlers.fired).not.toHaveBeenCalled()
  })

  it('ignores the right mouse button and a small drift', () => {
    const { fired, onPointerdown, onPointermove } = setup()
    onPointerdown(pointer(0, 0, 2))
    vi.advanceTimersByTime(1000)
    expect(fired).not.toHaveBeenCalled()
    onPointerdown(pointer())
    // Drifts of 4 and 5 stay within the 10 pixels allowed per axis, whereas the 30 used above
    // cancels.
    onPointermove(pointer(4, 5))
    vi.advanceTimersByTime(600)
    expect(fired).toHaveBeenCalledOnce()
  })
})
