import { onScopeDispose } from 'vue'

export const LONG_PRESS_MS = 600

/**
 * A long press on an element: a finger or mouse button held still for LONG_PRESS_MS. Bind the returned
 * handlers on the element; moving away or lifting early cancels. The pending timer stops with the scope.
 */
export function useLongPress(onLongPress: () => void, delay = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let origin: { x: number; y: number } | null = null

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    origin = null
  }

  function start(event: PointerEvent): void {
    if (event.button !== undefined && event.button > 0) return
    cancel()
    origin = { x: event.clientX, y: event.clientY }
    timer = setTimeout(() => {
      timer = undefined
      origin = null
      onLongPress()
    }, delay)
  }

  function move(event: PointerEvent): void {
    if (!origin) return
    // A finger that drifts a little still holds; one that scrolls does not.
    if (Math.abs(event.clientX - origin.x) > 10 || Math.abs(event.clientY - origin.y) > 10) cancel()
  }

  onScopeDispose(cancel)

  return {
    handlers: {
      onPointerdown: start,
      onPointermove: move,
      onPointerup: cancel,
      onPointerleave: cancel,
      onPointercancel: cancel,
      // The browser's own menu on a held image would cover the sheet.
      onContextmenu: (event: Event) => event.preventDefault(),
    },
    cancel,
  }
}
