import { onScopeDispose } from 'vue'

export const LONG_PRESS_MS = 600

/**
 * A long press on an element: a finger or mouse button held still for LONG_PRESS_MS. Bind the returned
 * handlers on the element; moving away or lifting early cancels. The pending timer stops with the scope.
 *
 * A press that fired still ends, on its lift, with the click the browser makes of it, and that click lands
 * on whatever opened under the finger in the meantime: a sheet's overlay takes it for a tap beside the
 * sheet and closes it at once. So the first click after a fired press is swallowed before anything sees
 * it. The next press or key ends that watch, so no click of a later action is lost.
 */
export function useLongPress(onLongPress: () => void, delay = LONG_PRESS_MS, doc: Document = document) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let origin: { x: number; y: number } | null = null

  function swallowClick(event: Event): void {
    event.preventDefault()
    event.stopImmediatePropagation()
    endWatch()
  }

  function endWatch(): void {
    doc.removeEventListener('click', swallowClick, true)
    doc.removeEventListener('pointerdown', endWatch, true)
    doc.removeEventListener('keydown', endWatch, true)
  }

  function watchForTheLiftsClick(): void {
    endWatch()
    doc.addEventListener('click', swallowClick, true)
    doc.addEventListener('pointerdown', endWatch, true)
    doc.addEventListener('keydown', endWatch, true)
  }

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    origin = null
  }

  function start(event: PointerEvent): void {
    if (event.button !== undefined && event.button > 0) return
    cancel()
    endWatch()
    origin = { x: event.clientX, y: event.clientY }
    timer = setTimeout(() => {
      timer = undefined
      origin = null
      watchForTheLiftsClick()
      onLongPress()
    }, delay)
  }

  function move(event: PointerEvent): void {
    if (!origin) return
    // A finger that drifts a little still holds; one that scrolls does not.
    if (Math.abs(event.clientX - origin.x) > 10 || Math.abs(event.clientY - origin.y) > 10) cancel()
  }

  onScopeDispose(() => {
    cancel()
    endWatch()
  })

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
