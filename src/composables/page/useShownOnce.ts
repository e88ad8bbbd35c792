import { readonly, ref, watch } from 'vue'

/**
 * Turns true the first time `shown` holds and stays so: a part that a first view does not show (a
 * dialog, a popup) is fetched and made when it first shows, and kept after that so that it can close
 * with its animation and open again at once.
 */
export function useShownOnce(shown: () => boolean) {
  const once = ref(shown())
  const stop = watch(shown, (now) => {
    if (!now) return
    once.value = true
    stop()
  })
  if (once.value) stop()
  return readonly(once)
}
