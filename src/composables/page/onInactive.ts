import { toValue, watch, type MaybeRefOrGetter } from 'vue'

/**
 * Runs `stop` each time `active` turns false (a page hides); nothing without an `active`. It runs
 * synchronously, so that no timer fires between the hide and a watcher's later turn.
 */
export function onInactive(active: MaybeRefOrGetter<boolean> | undefined, stop: () => void): void {
  if (active === undefined) return
  watch(
    () => toValue(active),
    (now) => {
      if (!now) stop()
    },
    { flush: 'sync' },
  )
}
