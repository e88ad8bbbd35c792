import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { advertDuration, type SplashAd } from '@/utils/advert'

/** How long an accepted advert may wait for its image before the page gives it up. */
export const IMAGE_GUARD_MS = 5000

/** 'linked': left for an in-app advert link, with the page still in the stack below it. */
export type SplashPhase = 'idle' | 'image-pending' | 'counting' | 'linked' | 'finished'

/**
 * The launch page's advert: the skip countdown, the hard stop and the image-load guard. It finishes at
 * most once, whatever fires first, and owns its three timers: they stop with the calling scope.
 */
export function useSplashAdvert(onFinish: () => void) {
  const ad = shallowRef<SplashAd | null>(null)
  const visible = ref(false)
  const countdown = ref(3)
  const phase = ref<SplashPhase>('idle')

  let ticker: ReturnType<typeof setInterval> | undefined
  let hardStop: ReturnType<typeof setTimeout> | undefined
  let guard: ReturnType<typeof setTimeout> | undefined

  const imageLoaded = computed(() => phase.value === 'counting')
  const skipText = computed(() => (countdown.value > 0 ? `跳过 ${countdown.value}s` : '跳过'))

  function stopTimers(): void {
    if (ticker !== undefined) clearInterval(ticker)
    if (hardStop !== undefined) clearTimeout(hardStop)
    if (guard !== undefined) clearTimeout(guard)
    ticker = hardStop = guard = undefined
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
    countdown.value = advertDuration(record)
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
    const duration = ad.value ? advertDuration(ad.value) : 3
    ticker = setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= 0) {
        clearInterval(ticker)
        ticker = undefined
        finish()
      }
    }, 1000)
    hardStop = setTimeout(finish, duration * 1000 + 1000)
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

  onScopeDispose(stopTimers)

  return {
    ad,
    visible,
    countdown,
    phase,
    imageLoaded,
    skipText,
    accept,
    imageLoad,
    imageError,
    finish,
    leaveForLink,
    shownAgain,
    stopTimers,
  }
}
