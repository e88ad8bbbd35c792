/*
 * Drives the choice of visible tiles with made-up rectangles, a fake clock and, in the later
 * groups, an observer and a scroll that the test controls. Containers are registered first; a
 * measurement then comes either from a direct `updateVisibleDevices` call or, after its waits,
 * from a request, a scroll or a change of window size. The read counter of each box shows whether
 * a measurement took place, and the visible set and `near` show its result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { useVisibleTiles, type TileObserverFactory } from './useVisibleTiles'

const H = 800

/** A container whose rectangle the test sets; it counts how often it is measured. */
function box(top: number, height = 300, left = 0) {
  const element = document.createElement('div')
  const state = { top, reads: 0 }
  // The rectangle is worked out from `state.top` at each read, so a test moves a box by setting
  // that one value; the height stays fixed.
  element.getBoundingClientRect = () => {
    state.reads += 1
    return { top: state.top, bottom: state.top + height, left, right: left + 100 } as DOMRect
  }
  return { element, state }
}

/**
 * The default is null, not undefined: undefined would make the composable look for the browser's
 * observer, while null means none, so every registered container is measured.
 */
function setup(observer: TileObserverFactory | null = null) {
  const flags = reactive({ active: true, height: H })
  const resizeListeners = new Set<() => void>()
  const scope = effectScope()
  const tiles = scope.run(() =>
    useVisibleTiles({
      windowHeight: () => flags.height,
      active: () => flags.active,
      createObserver: observer,
      onWindowResize: (listener) => {
        resizeListeners.add(listener)
        return () => resizeListeners.delete(listener)
      },
    }),
  )!
  const resize = (height: number) => {
    // The height changes before the listeners hear of it, as in a browser, where the new size can
    // already be read when the event arrives.
    flags.height = height
    for (const listener of resizeListeners) listener()
  }
  return { tiles, flags, scope, resize, resizeListeners }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('measurement', () => {
  it('lets the tiles more than 30 per cent inside the window poll, in reading order', () => {
    const { tiles } = setup()
    const a = box(600) // 200 of 300 inside
    const b = box(0, 300, 200)
    const c = box(0)
    const d = box(750) // 50 of 300 inside
    tiles.register('a', a.element)
    tiles.register('b', b.element)
    tiles.register('c', c.element)
    tiles.register('d', d.element)
    tiles.updateVisibleDevices()
    // `b` and `c` share the top 0, so the left edge decides: 0 comes before 200. `d` has 50 of 300
    // inside, about 17 per cent, and drops out.
    expect(tiles.order.value).toEqual(['c', 'b', 'a'])
    expect([...tiles.visibleDeviceIds].sort()).toEqual(['a', 'b', 'c'])
  })

  it('keeps the set while no container is drawn (a panel is open)', () => {
    const { tiles } = setup()
    const a = box(0)
    tiles.register('a', a.element)
    tiles.updateVisibleDevices()
    tiles.unregister('a', a.element)
    // With no container registered the measurement returns before it touches the set, so `a` stays
    // in it.
    tiles.updateVisibleDevices()
    expect([...tiles.visibleDeviceIds]).toEqual(['a'])
  })

  it('a burst of requests gives one measurement, 300 ms after the last', () => {
    const { tiles } = setup()
    const a = box(0)
    tiles.register('a', a.element)
    for (let i = 0; i < 5; i++) {
      tiles.requestMeasure()
      vi.advanceTimersByTime(100)
    }
    expect(a.state.reads).toBe(0)
    // The last request came at 400 ms and the loop ended at 500 ms, so the 300 ms wait ends at 700
    // ms, exactly 200 ms from here.
    vi.advanceTimersByTime(200)
    expect(a.state.reads).toBe(1)
  })

  it('measures nothing for a hidden page, also a request made before it hid', () => {
    const { tiles, flags } = setup()
    const a = box(0)
    tiles.register('a', a.element)
    tiles.requestMeasure()
    flags.active = false
    tiles.requestMeasure()
    tiles.onScroll()
    vi.advanceTimersByTime(5000)
    expect(a.state.reads).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stopping all empties the set and holds back a measurement for 100 ms', () => {
    const { tiles } = setup()
    const a = box(0)
    tiles.register('a', a.element)
    tiles.updateVisibleDevices()
    tiles.closeAll()
    expect(tiles.visibleDeviceIds.size).toBe(0)
    // This call falls within the pause that `closeAll` started and returns early; without the
    // pause it would put `a` straight back.
    tiles.updateVisibleDevices()
    expect(tiles.visibleDeviceIds.size).toBe(0)
    vi.advanceTimersByTime(100)
    tiles.updateVisibleDevices()
    expect([...tiles.visibleDeviceIds]).toEqual(['a'])
  })

  it('measures after the next render, and after a delay when asked', async () => {
    const { tiles } = setup()
    const a = box(0)
    tiles.register('a', a.element)
    tiles.requestAfterRender(200)
    // The composable queued its own `nextTick` callback first, so after this await its 200 ms
    // delay is running. With the 300 ms debounce the measurement is due at 500 ms.
    await nextTick()
    vi.advanceTimersByTime(499)
    expect(a.state.reads).toBe(0)
    vi.advanceTimersByTime(1)
    expect(a.state.reads).toBe(1)
  })
})

describe('scrolling', () => {
  it('measures nothing during a continuous scroll and once within 800 ms after it', () => {
    const { tiles } = setup()
    const a = box(0)
    tiles.register('a', a.element)
    for (let i = 0; i < 20; i++) {
      tiles.onScroll()
      vi.advanceTimersByTime(100)
    }
    expect(a.state.reads).toBe(0)
    // The last scroll event came at 1900 ms. The longer scroll wait of 500 ms and the debounce of
    // 300 ms end by 2700 ms, which is 700 ms after the loop ended at 2000 ms.
    vi.advanceTimersByTime(700)
    expect(a.state.reads).toBeGreaterThanOrEqual(1)
  })

  it('brings a tile scrolled into view into the set', () => {
    const { tiles } = setup()
    const a = box(0)
    const b = box(1200)
    tiles.register('a', a.element)
    tiles.register('b', b.element)
    tiles.updateVisibleDevices()
    a.state.top = -1200
    b.state.top = 0
    tiles.onScroll()
    vi.advanceTimersByTime(800)
    expect([...tiles.visibleDeviceIds]).toEqual(['b'])
  })
})

describe('turning the screen', () => {
  it('measures again 300 ms after the last change of size, without a scroll', () => {
    const { tiles, resize } = setup()
    // Landscape first: the upper tile is in the window, the lower one far below it.
    const upper = box(0)
    // It spans 500 to 800: wholly below a window of 393, wholly inside one of 852.
    const lower = box(500)
    tiles.register('upper', upper.element)
    tiles.register('lower', lower.element)
    resize(393)
    vi.advanceTimersByTime(300)
    expect([...tiles.visibleDeviceIds]).toEqual(['upper'])
    // Turned to portrait: the window is taller, in steps, and the lower tile comes into it.
    resize(600)
    vi.advanceTimersByTime(150)
    resize(852)
    vi.advanceTimersByTime(299)
    // At a height of 600 the lower tile already has 100 of 300 inside, about 33 per cent. Now 449
    // ms after that first step it is still absent, which shows that the second step restarted the
    // wait.
    expect([...tiles.visibleDeviceIds]).toEqual(['upper'])
    vi.advanceTimersByTime(1)
    expect(tiles.order.value).toEqual(['upper', 'lower'])
  })

  it('stops listening when its scope ends, and a hidden page does not measure on a turn', () => {
    const { tiles, flags, resize, resizeListeners, scope } = setup()
    const a = box(0)
    tiles.register('a', a.element)
    flags.active = false
    resize(393)
    vi.advanceTimersByTime(1000)
    expect(a.state.reads).toBe(0)
    scope.stop()
    expect(resizeListeners.size).toBe(0)
  })
})

describe('with an intersection observer', () => {
  it('reads the rectangles only of containers that touch the window', () => {
    // A placeholder: the composable makes its observer at the first `register`, and only then does
    // `notify` become the real callback.
    let notify: Parameters<TileObserverFactory>[0] = () => undefined
    const observed: Element[] = []
    const factory: TileObserverFactory = (onChange) => {
      notify = onChange
      return {
        observe: (element) => void observed.push(element),
        unobserve: () => undefined,
        disconnect: () => undefined,
      }
    }
    const { tiles } = setup(factory)
    const near = box(0)
    const far = Array.from({ length: 50 }, (_, i) => box(2000 + i * 300))
    tiles.register('near', near.element)
    far.forEach((entry, i) => tiles.register(`far${i}`, entry.element))
    expect(observed).toHaveLength(51)
    notify([{ target: near.element, isIntersecting: true }])
    tiles.updateVisibleDevices()
    expect([...tiles.visibleDeviceIds]).toEqual(['near'])
    expect(far.every((entry) => entry.state.reads === 0)).toBe(true)
    notify([{ target: near.element, isIntersecting: false }])
    // Containers are still registered, so this measurement does run; with none near the window it
    // finds no candidates and empties the set, unlike the case where no container is drawn.
    tiles.updateVisibleDevices()
    expect(tiles.visibleDeviceIds.size).toBe(0)
  })
})

describe('near tiles during a scroll', () => {
  /** An observer the test drives, and a scroll that is going on until the test ends it. */
  function scrolled() {
    let notify: Parameters<TileObserverFactory>[0] = () => undefined
    const factory: TileObserverFactory = (onChange) => {
      notify = onChange
      return { observe: () => undefined, unobserve: () => undefined, disconnect: () => undefined }
    }
    const scroll = { on: true, after: [] as (() => void)[] }
    const flags = { active: true }
    const scope = effectScope()
    const tiles = scope.run(() =>
      useVisibleTiles({
        windowHeight: () => H,
        active: () => flags.active,
        createObserver: factory,
        scroll: {
          isScrolling: () => scroll.on,
          afterScroll: (run) => {
            scroll.after.push(run)
            // Taking a callback back replaces the array, so tests must read `scroll.after` through
            // the object and not keep the array itself.
            return () => (scroll.after = scroll.after.filter((other) => other !== run))
          },
        },
      }),
    )!
    const stop = () => {
      // The flag falls before the callbacks run, in the same order as the real scroll state, so a
      // callback that asks sees the scroll as over.
      scroll.on = false
      scroll.after.splice(0).forEach((run) => run())
    }
    // `notify` is wrapped because the variable is reassigned at the first `register`; handing it
    // out directly would give the test the placeholder.
    return { tiles, notify: (entries: Parameters<typeof notify>[0]) => notify(entries), stop, scroll }
  }

  it('draws and drops near tiles only when the scroll stops, by the last word of each', () => {
    const { tiles, notify, stop } = scrolled()
    const [a, b, c] = [box(0), box(300), box(4000)]
    tiles.register('a', a.element)
    tiles.register('b', b.element)
    tiles.register('c', c.element)
    notify([
      { target: a.element, isIntersecting: true },
      { target: c.element, isIntersecting: true },
    ])
    // `c` was reported near and is now reported gone; the held entry is overwritten, so it never
    // enters `near`.
    notify([
      { target: b.element, isIntersecting: true },
      { target: c.element, isIntersecting: false },
    ])
    expect(tiles.near!.size).toBe(0)
    stop()
    expect([...tiles.near!].sort()).toEqual(['a', 'b'])
  })

  it('a measurement reads the held tiles, and a tile gone during the scroll is not drawn', () => {
    const { tiles, notify, scroll } = scrolled()
    const [a, b] = [box(0), box(300)]
    tiles.register('a', a.element)
    tiles.register('b', b.element)
    notify([
      { target: a.element, isIntersecting: true },
      { target: b.element, isIntersecting: true },
    ])
    tiles.unregister('b', b.element)
    // The scroll is still on, yet measuring applies the held reports first. `b` is skipped because
    // its container is no longer registered, and the callback waiting for the scroll's end is
    // taken back.
    tiles.updateVisibleDevices()
    expect([...tiles.visibleDeviceIds]).toEqual(['a'])
    expect([...tiles.near!]).toEqual(['a'])
    // The measurement took what was held: nothing is left waiting for the scroll's end.
    expect(scroll.after).toHaveLength(0)
  })

  it('without a scroll going on, tiles come near at once', () => {
    const { tiles, notify, stop } = scrolled()
    stop()
    const a = box(0)
    tiles.register('a', a.element)
    notify([{ target: a.element, isIntersecting: true }])
    expect([...tiles.near!]).toEqual(['a'])
  })
})
