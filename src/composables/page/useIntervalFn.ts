import { getCurrentScope, onScopeDispose, readonly, ref, toValue, type MaybeRefOrGetter } from 'vue'
import { onInactive } from './onInactive'

export interface IntervalFnOptions {
  /** Start with the call (the default), or wait for the first resume(). */
  immediate?: boolean
  /**
   * While this is false the timer does not run: it pauses the moment it turns false (a page hides),
   * and resume() does nothing until it holds again. Turning true does not resume by itself: when a
   * shown page starts its timer is the owner's to say (the expiry timer waits for its round of answers).
   */
  active?: MaybeRefOrGetter<boolean>
}

/**
 * A repeating timer that belongs to the calling scope: `{ isActive, pause, resume }`, paused when its
 * `active` turns false and stopped when the scope ends, so that no page or component that is gone
 * keeps one ticking. resume() restarts the period; an interval that is not above 0 never runs.
 */
export function useIntervalFn(
  callback: () => void,
  interval: MaybeRefOrGetter<number>,
  options: IntervalFnOptions = {},
) {
  const { immediate = true, active } = options
  const isActive = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function pause(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    isActive.value = false
  }

  function resume(): void {
    pause()
    if (active !== undefined && !toValue(active)) return
    const ms = toValue(interval)
    if (!(ms > 0)) return
    isActive.value = true
    timer = setInterval(callback, ms)
  }

  onInactive(active, pause)
  if (immediate) resume()
  if (getCurrentScope()) onScopeDispose(pause)

  return { isActive: readonly(isActive), pause, resume }
}
