import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { onShow, onUnload } from '@/platform'
import { advertDuration, type SplashAd } from '@/utils/advert'
import { useSplashCountdown } from './useSplashCountdown'

/** How long an accepted advert may wait for its image before the page gives it up. */
export const IMAGE_GUARD_MS = 5000

/** 'linked': left for an in-app advert link, with the page still in the stack below it. */
export type SplashPhase = 'idle' | 'image-pending' | 'counting' | 'linked' | 'finished'

/**
 * The launch page's advert: the skip countdown, the hard stop and the image-load guard. It finishes at
 * most once, whatever fires first, and owns its timers: they stop when the calling page unloads, and
 * with the calling scope.
 */
export function useSplashAdvert(onFinish: () => void) {
  const ad = shallowRef<SplashAd | null>(null)
  const visible = ref(false)
  const phase = ref<SplashPhase>('idle')
  const countdown = useSplashCountdown(finish)

  let guard: ReturnType<typeof setTimeout> | undefined

  const imageLoaded = computed(() => phase.value === 'counting')

  function stopTimers(): void {
    countdown.stop()
    if (guard !== undefined) clearTimeout(guard)
    guard = undefined
  }

  function finish(): void {
    if (phase.value === 'finished') return
    phase.value = 'finished'
    stopTimers()
    visible.value = false
    onFinish()
  }

  function accept(record: SplashAd): void {
    if (phase.value !== 'idle') return
    ad.value = record
    countdown.set(advertDuration(record))
    visible.value = true
    phase.value = 'image-pending'
    guard = setTimeout(() => {
      guard = undefined
      if (phase.value !== 'image-pending') return
      console.log('广告图片加载超时，自动跳过')
      finish()
    }, IMAGE_GUARD_MS)
  }

  function imageLoad(): void {
    if (phase.value !== 'image-pending') return
    phase.value = 'counting'
    countdown.start()
  }

  function imageError(): void {
    if (phase.value === 'image-pending') finish()
  }

  /** Leaves the advert for an in-app link: no timer may finish the page behind the opened one. */
  function leaveForLink(): void {
    stopTimers()
    visible.value = false
    phase.value = 'linked'
  }

  /**
   * The page is shown again. Back from the linked page would otherwise leave the user on a black page
   * that nothing leads away from, so the page finishes then, as it would have without the link.
   */
  function shownAgain(): void {
    if (phase.value === 'linked') finish()
  }

  onShow(shownAgain)
  // The page that calls it unloads before it is destroyed: nothing may finish it in between.
  onUnload(stopTimers)
  onScopeDispose(stopTimers)

  return {
    ad,
    visible,
    countdown: countdown.remaining,
    phase,
    imageLoaded,
    skipText: countdown.skipText,
    accept,
    imageLoad,
    imageError,
    finish,
    leaveForLink,
    shownAgain,
    stopTimers,
  }
}
