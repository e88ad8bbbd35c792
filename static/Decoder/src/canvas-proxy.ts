/**
 * A canvas handed to a worker keeps its place in the page, its displayed rectangle and its events, but
 * its own width and height can no longer be set (the browser throws). Pages set them all the same, at any
 * time, and read them back: so the element gets width and height of its own, which keep what the page
 * set and hand it on to the worker.
 */
export interface ProxiedSize {
  width: number
  height: number
}

export function proxyCanvasSize(
  canvas: HTMLCanvasElement,
  initial: ProxiedSize,
  resized: (size: ProxiedSize) => void,
): ProxiedSize {
  const size = { ...initial }
  const define = (key: 'width' | 'height') =>
    Object.defineProperty(canvas, key, {
      configurable: true,
      enumerable: true,
      get: () => size[key],
      set: (value: unknown) => {
        // As the element's own attribute does: a number, whole, never negative (anything else is 0).
        const next = Math.max(0, Math.floor(Number(value))) || 0
        if (next === size[key]) return
        size[key] = next
        resized({ ...size })
      },
    })
  define('width')
  define('height')
  return size
}

/**
 * A canvas that a worker draws on is given a compositing layer of its own. Without one (a canvas drawn in
 * software, with no GPU, has no other reason for a layer) every picture repaints the page's layer that the
 * canvas sits in, on the page's thread, and reaches the screen only once that repaint is done: a display
 * frame's worth of the time the worker saved, more on a page with more around its canvas.
 */
export function ownLayer(canvas: HTMLCanvasElement): void {
  canvas.style.willChange = 'transform'
}

/** Whether this browser can hand a canvas to a worker and draw on it there. */
export function canDrawInWorker(canvas: HTMLCanvasElement): boolean {
  return typeof OffscreenCanvas === 'function' && typeof canvas.transferControlToOffscreen === 'function'
}
