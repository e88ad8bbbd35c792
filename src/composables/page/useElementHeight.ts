import { onScopeDispose, shallowRef, watch, type ShallowRef } from 'vue'

/**
 * The rendered height of an element (its border box, in CSS px), kept up to date as it changes: with the
 * user's text size, with a wrap, with the safe area. Null until the first measurement, and wherever the
 * browser has no resize observer: callers keep their own fallback then.
 */
export function useElementHeight(target: () => Element | null | undefined): {
  height: ShallowRef<number | null>
} {
  const height = shallowRef<number | null>(null)
  const Observer = globalThis.ResizeObserver
  if (typeof Observer !== 'function') return { height }

  // Reported before the frame is painted, so content placed by it never shows at the old offset.
  const observer = new Observer((entries) => {
    const entry = entries[entries.length - 1]
    if (!entry) return
    const measured = entry.borderBoxSize?.[0]?.blockSize ?? entry.target.getBoundingClientRect().height
    height.value = Number.isFinite(measured) ? measured : null
  })
  const stop = watch(
    target,
    (element, old) => {
      if (old) observer.unobserve(old)
      if (element) observer.observe(element)
      else height.value = null
    },
    { immediate: true, flush: 'post' },
  )
  onScopeDispose(() => {
    stop()
    observer.disconnect()
  })
  return { height }
}
