import { nextTick, onScopeDispose, reactive, shallowRef } from 'vue'
import { pickVisibleTiles, type TileRect } from '@/utils/visibleTiles'
import { useTimers } from './useTimers'

/** What the composable needs of an intersection observer; the browser's fits, tests pass their own. */
export interface TileObserver {
  observe(element: Element): void
  unobserve(element: Element): void
  disconnect(): void
}

export type TileObserverFactory = (
  onChange: (entries: readonly { target: Element; isIntersecting: boolean }[]) => void,
) => TileObserver

/** The browser's observer against the window, where there is one. */
export function windowObserverFactory(): TileObserverFactory | null {
  if (typeof globalThis.IntersectionObserver !== 'function') return null
  return (onChange) => new globalThis.IntersectionObserver((entries) => onChange(entries))
}

export interface VisibleTilesOptions {
  windowHeight: () => number
  /** Measurements run only while this holds: a hidden page measures nothing. */
  active: () => boolean
  /**
   * Tells which containers touch the window at all, so that a measurement reads the rectangles of those
   * few rather than of every tile; without one every drawn container is measured.
   */
  createObserver?: TileObserverFactory | null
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
  const visible = reactive(new Set<string>())
  const order = shallowRef<readonly string[]>([])
  const containers = new Map<string, Element>()
  const ids = new WeakMap<Element, string>()
  const touching = new Set<string>()
  const timers = useTimers()
  let paused = false
  let pauseEnd: ReturnType<typeof setTimeout> | undefined
  let debounce: ReturnType<typeof setTimeout> | undefined
  let quietScroll: ReturnType<typeof setTimeout> | undefined
  let lastScroll: ReturnType<typeof setTimeout> | undefined

  const factory = options.createObserver === undefined ? windowObserverFactory() : options.createObserver
  const observer = factory?.((entries) => {
    for (const { target, isIntersecting } of entries) {
      const id = ids.get(target)
      if (id === undefined || containers.get(id) !== target) continue
      if (isIntersecting) touching.add(id)
      else touching.delete(id)
    }
  })

  function register(id: string, element: Element): void {
    const old = containers.get(id)
    if (old === element) return
    if (old) unregister(id, old)
    containers.set(id, element)
    ids.set(element, id)
    observer?.observe(element)
  }

  function unregister(id: string, element: Element): void {
    if (containers.get(id) !== element) return
    containers.delete(id)
    touching.delete(id)
    observer?.unobserve(element)
  }

  function setVisible(next: readonly string[]): void {
    const wanted = new Set(next)
    for (const id of [...visible]) if (!wanted.has(id)) visible.delete(id)
    for (const id of next) visible.add(id)
    order.value = next
  }

  function measure(): void {
    if (paused || !options.active()) return
    if (containers.size === 0) return
    const height = options.windowHeight()
    const rects: TileRect[] = []
    const candidates = observer ? touching : containers.keys()
    for (const id of candidates) {
      const element = containers.get(id)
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
    debounce = timers.later(measure, MEASURE_DEBOUNCE_MS)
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

  /** The page hides: nothing waiting may measure behind the page that covers it. */
  function cancelPending(): void {
    timers.clear()
  }

  onScopeDispose(() => {
    timers.clear()
    clearTimeout(pauseEnd)
    observer?.disconnect()
    containers.clear()
    touching.clear()
  })

  return {
    visible: visible as ReadonlySet<string>,
    order,
    register,
    unregister,
    measure,
    requestMeasure,
    requestAfterRender,
    onScroll,
    closeAll,
    endPause,
    cancelPending,
  }
}
