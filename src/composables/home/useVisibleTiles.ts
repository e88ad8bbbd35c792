import { nextTick, onScopeDispose, reactive, shallowRef } from 'vue'
import { pickVisibleTiles, type TileRect } from '@/utils/visibleTiles'
import { useTimers } from '../page/useTimers'
import type { ScrollActivity } from './useScrollActivity'

/** What the composable needs of an intersection observer; the browser's fits, tests pass their own. */
export interface TileObserver {
  observe(element: Element): void
  unobserve(element: Element): void
  disconnect(): void
}

export type TileObserverFactory = (
  onChange: (entries: readonly { target: Element; isIntersecting: boolean }[]) => void,
) => TileObserver

/** How far beyond the scrolling area a tile counts as near: half its height above and below. */
export const NEAR_MARGIN = '50% 0px'

/**
 * The browser's observer, where there is one: against the scrolling area when one is given (the only
 * root whose margin reaches past the area's own clipping), else against the window.
 */
export function windowObserverFactory(root: () => Element | null = () => null): TileObserverFactory | null {
  if (typeof globalThis.IntersectionObserver !== 'function') return null
  return (onChange) =>
    new globalThis.IntersectionObserver((entries) => onChange(entries), {
      root: root(),
      rootMargin: NEAR_MARGIN,
    })
}

export interface VisibleTilesOptions {
  windowHeight: () => number
  /** Measurements run only while this holds: a hidden page measures nothing. */
  active: () => boolean
  /**
   * Tells which tileContainers are near the window (inside the scrolling area or within its margin), so
   * that only those draw their screen and a measurement reads the rectangles of those few rather than of
   * every tile; without one every tile is drawn and every drawn container is measured.
   */
  createObserver?: TileObserverFactory | null
  /** The scrolling area the tiles move in, the browser observer's root. */
  scrollRoot?: () => Element | null
  /**
   * While the user scrolls, tiles that come near or go are drawn or dropped only once the scroll stops:
   * drawing tiles that a fling carries past within a frame or two costs frames and shows nothing.
   */
  scroll?: Pick<ScrollActivity, 'afterScroll' | 'isScrolling'>
  /**
   * Subscribes to the window's changes of size and to the screen turning; returns the unsubscribe.
   * Tiles move without a scroll then: a turned grid is measured again.
   */
  onWindowResize?: (listener: () => void) => () => void
}

/** Every measurement request restarts this wait; the measurement runs once, after the last request. */
export const MEASURE_DEBOUNCE_MS = 300
const PAUSE_MS = 100
const SCROLL_QUIET_MS = 200
const SCROLL_LAST_MS = 500

/**
 * Which tiles are more than 30 per cent inside the window, as a set the tiles read their own membership
 * from (so a change re-renders only the tiles that start or stop) and as an ordered list.
 */
export function useVisibleTiles(options: VisibleTilesOptions) {
  const visibleDeviceIds = reactive(new Set<string>())
  const order = shallowRef<readonly string[]>([])
  const tileContainers = new Map<string, Element>()
  const ids = new WeakMap<Element, string>()
  /** Tiles near the window; reactive, since it decides which tiles draw their screen. */
  const touching = reactive(new Set<string>())
  // Nothing waiting may measure behind the page that covers a hidden one.
  const timers = useTimers({ active: options.active })
  let paused = false
  let pauseEnd: ReturnType<typeof setTimeout> | undefined
  let debounce: ReturnType<typeof setTimeout> | undefined
  let quietScroll: ReturnType<typeof setTimeout> | undefined
  let lastScroll: ReturnType<typeof setTimeout> | undefined

  const factory =
    options.createObserver === undefined ? windowObserverFactory(options.scrollRoot) : options.createObserver
  /** What the observer said during a scroll, the last word per tile, applied when the scroll stops. */
  const held = new Map<string, boolean>()
  let releaseHeld: (() => void) | null = null

  const setNear = (id: string, near: boolean): void => {
    if (near) touching.add(id)
    else touching.delete(id)
  }

  function applyHeld(): void {
    releaseHeld?.()
    releaseHeld = null
    for (const [id, near] of held) if (tileContainers.has(id)) setNear(id, near)
    held.clear()
  }

  // Made at the first container, when the scrolling area that is its root has been drawn.
  let observer: TileObserver | null = null
  const observe = (): TileObserver | null => {
    if (!factory) return null
    observer ??= factory((entries) => {
      // A hidden page (covered by another, display none) reports every tile as out of view: the tiles
      // near the window keep their screen, and their last picture, for when the page shows again.
      if (!options.active()) return
      const scrolling = options.scroll?.isScrolling() ?? false
      for (const { target, isIntersecting } of entries) {
        const id = ids.get(target)
        if (id === undefined || tileContainers.get(id) !== target) continue
        if (scrolling) held.set(id, isIntersecting)
        else setNear(id, isIntersecting)
      }
      if (held.size > 0 && !releaseHeld) releaseHeld = options.scroll?.afterScroll(applyHeld) ?? null
    })
    return observer
  }

  function register(id: string, element: Element): void {
    const old = tileContainers.get(id)
    if (old === element) return
    if (old) unregister(id, old)
    tileContainers.set(id, element)
    ids.set(element, id)
    observe()?.observe(element)
  }

  function unregister(id: string, element: Element): void {
    if (tileContainers.get(id) !== element) return
    tileContainers.delete(id)
    touching.delete(id)
    observer?.unobserve(element)
  }

  function setVisible(next: readonly string[]): void {
    const wanted = new Set(next)
    for (const id of [...visibleDeviceIds]) if (!wanted.has(id)) visibleDeviceIds.delete(id)
    for (const id of next) visibleDeviceIds.add(id)
    order.value = next
  }

  function updateVisibleDevices(): void {
    if (paused || !options.active()) return
    if (tileContainers.size === 0) return
    // A measurement after the scroll reads the tiles near where it stopped.
    if (held.size > 0) applyHeld()
    const height = options.windowHeight()
    const rects: TileRect[] = []
    const candidates = observer ? touching : tileContainers.keys()
    for (const id of candidates) {
      const element = tileContainers.get(id)
      if (!element) continue
      const { top, bottom, left, right } = element.getBoundingClientRect()
      rects.push({ id, top, bottom, left, right })
    }
    setVisible(pickVisibleTiles(rects, height))
  }

  /** A measurement MEASURE_DEBOUNCE_MS after the last request. */
  function requestMeasure(): void {
    if (!options.active()) return
    timers.cancel(debounce)
    debounce = timers.later(updateVisibleDevices, MEASURE_DEBOUNCE_MS)
  }

  /** A request after the next render, and `delay` ms after that when given. */
  function requestAfterRender(delay = 0): void {
    void nextTick(() => {
      if (!options.active()) return
      if (delay > 0) timers.later(requestMeasure, delay)
      else requestMeasure()
    })
  }

  function onScroll(): void {
    if (!options.active()) return
    timers.cancel(quietScroll)
    timers.cancel(lastScroll)
    quietScroll = timers.later(requestMeasure, SCROLL_QUIET_MS)
    lastScroll = timers.later(requestMeasure, SCROLL_LAST_MS)
  }

  /** Every tile stops; a measurement already waiting does nothing for a moment. */
  function closeAll(): void {
    paused = true
    timers.cancel(debounce)
    setVisible([])
    clearTimeout(pauseEnd)
    pauseEnd = setTimeout(endPause, PAUSE_MS)
  }

  /** A new device list ends the pause at once. */
  function endPause(): void {
    clearTimeout(pauseEnd)
    pauseEnd = undefined
    paused = false
  }

  const stopResize = options.onWindowResize?.(requestMeasure)

  onScopeDispose(() => {
    stopResize?.()
    timers.clear()
    clearTimeout(pauseEnd)
    observer?.disconnect()
    tileContainers.clear()
    touching.clear()
  })

  return {
    visibleDeviceIds: visibleDeviceIds as ReadonlySet<string>,
    /** The tiles near the window, or null when every tile counts as near (no observer). */
    near: (factory ? touching : null) as ReadonlySet<string> | null,
    order,
    register,
    unregister,
    updateVisibleDevices,
    requestMeasure,
    requestAfterRender,
    onScroll,
    closeAll,
    endPause,
  }
}
