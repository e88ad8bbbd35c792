import { computed, ref } from 'vue'
import { useIntervalFn } from '@/composables/page/useIntervalFn'
import { useTimers } from '@/composables/page/useTimers'

/**
 * The skip countdown of a splash advert, shared by the launch page and the home page. The count is set
 * when the advert is accepted and shown from then on; it falls by one each second once start() runs
 * (when the image is there) and `onEnd` runs when it reaches 0. A hard stop one second after the
 * count should have ended ends it anyway: a throttled background tab lets the ticker fall behind, and
 * the advert must not stay up for that. Both timers stop with the calling scope.
 */
export function useSplashCountdown(onEnd: () => void) {
  const remaining = ref(3)
  const hardStop = useTimers()
  const ticker = useIntervalFn(
    () => {
      remaining.value -= 1
      if (remaining.value <= 0) end()
    },
    1000,
    { immediate: false },
  )

  const skipText = computed(() => (remaining.value > 0 ? `跳过 ${remaining.value}s` : '跳过'))

  function stop(): void {
    ticker.pause()
    hardStop.clear()
  }

  function end(): void {
    stop()
    onEnd()
  }

  /** The count an accepted advert shows until its image is there. */
  function set(seconds: number): void {
    stop()
    remaining.value = seconds
  }

  /** Counts down from the count set; a countdown that runs goes on as it is. */
  function start(): void {
    if (ticker.isActive.value) return
    hardStop.later(end, remaining.value * 1000 + 1000)
    ticker.resume()
  }

  return { remaining, skipText, running: ticker.isActive, set, start, stop }
}
