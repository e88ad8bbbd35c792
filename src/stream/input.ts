/**
 * From pointer events on the video canvas to positions in video-frame pixels. The stream pages keep the
 * canvas's pixel size equal to the frame size, so the canvas's pixel grid is the frame's.
 */

export interface ClientPoint {
  clientX: number
  clientY: number
}

/** The part of a canvas these functions read: its displayed rectangle and its pixel size. */
export interface CanvasLike {
  width: number
  height: number
  getBoundingClientRect(): { left: number; top: number; width: number; height: number }
}

export interface TouchListLike {
  readonly length: number
  [index: number]: ClientPoint
}

export interface RectLike {
  left: number
  top: number
  width: number
  height: number
}

/**
 * The displayed rectangle of a canvas that takes input, kept between events: reading it forces the
 * browser to finish any pending layout, which a touch should not wait for. It is read again after
 * anything that can move or resize the canvas: a change of its own size (a resize observer), of the
 * window's size or scroll position, of any element's style or class (the pages lay their boxes out by
 * style) or children, and while a transition or an animation runs (a rotation, say), during which every
 * event reads it.
 */
class RectKeeper {
  private rect: RectLike | null = null
  private moving = 0
  private readonly undo: (() => void)[] = []

  constructor(private readonly canvas: Element & CanvasLike) {
    const view = canvas.ownerDocument.defaultView
    if (!view || typeof view.ResizeObserver !== 'function' || typeof view.MutationObserver !== 'function') {
      this.moving = Infinity
      return
    }
    const stale = () => {
      this.rect = null
    }
    const resized = new view.ResizeObserver(stale)
    resized.observe(canvas)
    const restyled = new view.MutationObserver(stale)
    restyled.observe(canvas.ownerDocument, {
      attributes: true,
      attributeFilter: ['style', 'class'],
      childList: true,
      subtree: true,
    })
    const listen = (target: EventTarget, type: string, run: () => void) => {
      const options = { capture: true, passive: true }
      target.addEventListener(type, run, options)
      this.undo.push(() => target.removeEventListener(type, run, options))
    }
    listen(view, 'resize', stale)
    listen(view, 'scroll', stale)
    const start = () => {
      this.moving++
      stale()
    }
    const end = () => {
      this.moving = Math.max(0, this.moving - 1)
      stale()
    }
    for (const type of ['transitionrun', 'animationstart']) listen(view, type, start)
    for (const type of ['transitionend', 'transitioncancel', 'animationend', 'animationcancel'])
      listen(view, type, end)
    this.undo.push(
      () => resized.disconnect(),
      () => restyled.disconnect(),
    )
  }

  read(): RectLike {
    if (this.rect) return this.rect
    const rect = this.canvas.getBoundingClientRect()
    if (this.moving === 0)
      this.rect = { left: rect.left, top: rect.top, width: rect.width, height: rect.height }
    return rect
  }

  stop(): void {
    for (const undo of this.undo.splice(0)) undo()
  }
}

const keepers = new WeakMap<CanvasLike, RectKeeper>()

/** Keeps the canvas's displayed rectangle between events from now on; returns what stops that. */
export function trackCanvasRect(canvas: Element & CanvasLike): () => void {
  let keeper = keepers.get(canvas)
  if (!keeper) {
    keeper = new RectKeeper(canvas)
    keepers.set(canvas, keeper)
  }
  const own = keeper
  return () => {
    if (keepers.get(canvas) !== own) return
    own.stop()
    keepers.delete(canvas)
  }
}

/** The canvas's displayed rectangle: kept when the canvas is tracked, else read now. */
export function canvasRect(canvas: CanvasLike): RectLike {
  return keepers.get(canvas)?.read() ?? canvas.getBoundingClientRect()
}

/** The point's offset from the canvas's displayed top-left corner, in layout pixels. */
export function displayOffset(point: ClientPoint, canvas: CanvasLike): [number, number] {
  const rect = canvasRect(canvas)
  return [point.clientX - rect.left, point.clientY - rect.top]
}

/** The pointer's position on the canvas's pixel grid (not rounded, not clamped). */
export function get_pointer_position(event: ClientPoint, canvas: CanvasLike): [number, number] {
  const rect = canvasRect(canvas)
  const x = rect.width > 0 ? ((event.clientX - rect.left) * canvas.width) / rect.width : 0
  const y = rect.height > 0 ? ((event.clientY - rect.top) * canvas.height) / rect.height : 0
  return [x, y]
}

/** The touch lists of a touch event, as far as these functions read them. */
export interface TouchEventLike {
  /** "touchstart", "touchmove", "touchend" or "touchcancel". */
  type?: string
  touches?: TouchListLike
  changedTouches?: TouchListLike
  targetTouches?: TouchListLike
}

/**
 * The list a caller walks for one touch event: the touches the event added or ended for a start, an end
 * or a cancel (at an end the ended touch is in no other list), the touches on the canvas for a move.
 */
export function walkedTouches(event: TouchEventLike): TouchListLike | undefined {
  if (event.type === 'touchmove') return event.targetTouches ?? event.touches
  return event.changedTouches ?? event.touches
}

/** The same as get_pointer_position for the touch at `index` of the list the caller walks. */
export function get_touch_position(
  event: TouchEventLike,
  canvas: CanvasLike,
  index: number,
): [number, number] {
  const touch = walkedTouches(event)?.[index]
  if (!touch) return [0, 0]
  return get_pointer_position(touch, canvas)
}

/**
 * A display offset mapped to a whole frame pixel: nearest integer, halves going up, then clamped to
 * 0 … size − 1 on each axis, so the right and bottom edges give width − 1 and height − 1.
 */
export function mapToFrame(
  offset: [number, number],
  displayed: { width: number; height: number },
  frame: { width: number; height: number },
): [number, number] {
  const x = Math.round((offset[0] * frame.width) / displayed.width)
  const y = Math.round((offset[1] * frame.height) / displayed.height)
  return [clamp(x, 0, frame.width - 1), clamp(y, 0, frame.height - 1)]
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value))
}

type TimerHandle = ReturnType<typeof setTimeout>

/**
 * An event limiter: a call made while no timer of its own is pending starts one that runs `fn` once,
 * with that call's arguments, when `during` ms have passed; calls made meanwhile are dropped.
 */
export function throttle<A extends unknown[]>(
  fn: (...args: A) => void,
  during = 15,
): ((...args: A) => void) & { cancel(): void } {
  let timer: TimerHandle | undefined
  const limited = (...args: A): void => {
    if (timer !== undefined) return
    timer = setTimeout(() => {
      timer = undefined
      fn(...args)
    }, during)
  }
  limited.cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return limited
}
