import { getCurrentScope, onScopeDispose, type MaybeRefOrGetter } from 'vue'
import { onInactive } from './onInactive'

/**
 * One-shot timers owned by a scope: every one still pending is cleared by clear(), when the `active`
 * it is given turns false (a page hides), and when the scope ends (the page or component goes away),
 * so none fires for a page that is not there.
 */
export function useTimers(options: { active?: MaybeRefOrGetter<boolean> } = {}) {
  const pending = new Set<ReturnType<typeof setTimeout>>()

  function later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const handle = setTimeout(() => {
      pending.delete(handle)
      fn()
    }, ms)
    pending.add(handle)
    return handle
  }

  function cancel(handle: ReturnType<typeof setTimeout> | undefined): void {
    if (handle === undefined) return
    clearTimeout(handle)
    pending.delete(handle)
  }

  function clear(): void {
    pending.forEach((handle) => clearTimeout(handle))
    pending.clear()
  }

  onInactive(options.active, clear)
  if (getCurrentScope()) onScopeDispose(clear)

  return { later, cancel, clear, size: () => pending.size }
}
