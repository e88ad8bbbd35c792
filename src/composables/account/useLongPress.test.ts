/*
 * Drives the long-press handlers with fake timers and hand-made pointer events, and checks when
 * the callback fires and which click is swallowed afterwards. Each `setup` runs in an effect scope
 * of its own, which is stopped after the test so that nothing a press left behind reaches the next
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { useLongPress } from './useLongPress'

/**
 * A plain object cast to the event type, so the handlers can rely only on the position and the
 * button here.
 */
const pointer = (x = 0, y = 0, button = 0) => ({ clientX: x, clientY: y, button }) as PointerEvent

describe('useLongPress', () => {
  const scopes: EffectScope[] = []
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // `splice(0)` empties the shared list while handing out its scopes, so the next test starts
    // with none.
    for (const scope of scopes.splice(0)) scope.stop()
    vi.useRealTimers()
  })

  function setup() {
    const fired = vi.fn()
    const scope = effectScope()
    scopes.push(scope)
    const press = scope.run(() => useLongPress(fired, 600))!
    return { fired, scope, ...press.handlers }
  }

  it('fires once after the finger has been held for the delay', () => {
    const { fired, onPointerdown } = setup()
    onPointerdown(pointer())
    // One millisecond short of the 600 given in `setup`, so the single one that follows must fire
    // the press.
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
    // Interrupts halfway through the 600 ms; the 1000 ms afterwards would reveal a timer left
    // running.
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
    // A drift of 4 and 5 pixels still counts as holding, while the 30 pixels of the case above
    // cancel the press.
    onPointermove(pointer(4, 5))
    vi.advanceTimersByTime(600)
    expect(fired).toHaveBeenCalledOnce()
  })

  describe('the click that ends a fired press', () => {
    function clicksReaching(target: HTMLElement) {
      const seen = vi.fn()
      target.addEventListener('click', seen)
      return seen
    }

    it.each([
      ['is swallowed after the press fired', true, () => undefined, 0],
      ['reaches its target when the press was lifted early', false, () => undefined, 1],
      [
        'reaches its target once a new press began',
        true,
        () => document.dispatchEvent(new Event('pointerdown')),
        1,
      ],
      [
        'reaches its target once a key was pressed',
        true,
        () => document.dispatchEvent(new Event('keydown')),
        1,
      ],
    ])('%s', (_name, held, between, reaching) => {
      // The element has to be in the document for its click to pass through the document on the
      // way to the target.
      const overlay = document.body.appendChild(document.createElement('div'))
      const seen = clicksReaching(overlay)
      const { onPointerdown, onPointerup } = setup()
      onPointerdown(pointer())
      vi.advanceTimersByTime(held ? 600 : 100)
      onPointerup()
      // Runs after the lift and before the click: a new press or a key shows that the coming click
      // no longer belongs to the old press, so it must get through.
      between()
      overlay.click()
      expect(seen).toHaveBeenCalledTimes(reaching)
      overlay.remove()
    })

    it('swallows one click only, and none once the scope has ended', () => {
      const overlay = document.body.appendChild(document.createElement('div'))
      const seen = clicksReaching(overlay)
      const first = setup()
      first.onPointerdown(pointer())
      vi.advanceTimersByTime(600)
      // The first click ends the fired press and is swallowed; the second is an ordinary one, so
      // the target hears one in all.
      overlay.click()
      overlay.click()
      expect(seen).toHaveBeenCalledOnce()

      const second = setup()
      second.onPointerdown(pointer())
      vi.advanceTimersByTime(600)
      // Ending the scope also drops the waiting swallow, so the next click gets through and raises
      // the count from 1 to 2.
      second.scope.stop()
      overlay.click()
      expect(seen).toHaveBeenCalledTimes(2)
      overlay.remove()
    })
  })
})
