import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { http, nav, store, system } from '@/platform'
import { advertDuration, classifyAdvertLink, readSplashAnswer, type SplashAd } from '@/utils/advert'
import { API_BASE_URL, API_URLS } from '@/utils/config'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import { wellFormed } from '@/utils/wellFormed'

/** How long an accepted advert may wait for its image. */
export const SPLASH_IMAGE_GUARD_MS = 5000
const SPLASH_TIMEOUT_MS = 5000

/**
 * The home page's image address: a path beginning "/" (or "./", "../") is one of the app's own
 * images, anything else that is not absolute lives on the API server.
 */
export function homeSplashImageUrl(raw: string | undefined): string {
  if (typeof raw !== 'string' || !raw) return ''
  // The address is the server's text: lone surrogates become U+FFFD before it is used as an address.
  const imageUrl = wellFormed(raw)
  if (/^https?:\/\//.test(imageUrl)) return imageUrl
  const base = import.meta.env.BASE_URL.replace(/\/$/, '')
  if (imageUrl.startsWith('/')) return base + imageUrl
  const relative = /^\.\.?\//.exec(imageUrl)
  if (relative) return `${base}/${imageUrl.slice(relative[0].length)}`
  return API_BASE_URL + imageUrl
}

/** The splash advert that the home page shows once after the stored flag asks for it. */
export function useHomeSplash() {
  const ad = shallowRef<SplashAd | null>(null)
  const visible = ref(false)
  const countdown = ref(3)
  const imageLoaded = ref(false)
  let ticker: ReturnType<typeof setInterval> | undefined
  let hardStop: ReturnType<typeof setTimeout> | undefined
  let guard: ReturnType<typeof setTimeout> | undefined

  const imageUrl = computed(() => homeSplashImageUrl(ad.value?.image_url))
  const skipText = computed(() => (countdown.value > 0 ? `跳过 ${countdown.value}s` : '跳过'))

  function stopCountdown(): void {
    if (ticker !== undefined) clearInterval(ticker)
    if (hardStop !== undefined) clearTimeout(hardStop)
    ticker = hardStop = undefined
  }

  function finishSplash(): void {
    stopCountdown()
    if (guard !== undefined) clearTimeout(guard)
    guard = undefined
    visible.value = false
    ad.value = null
    imageLoaded.value = false
  }

  async function checkSplashAfterLogin(): Promise<void> {
    if (visible.value) return
    const flag = store.get<unknown>(STORAGE_KEYS.shouldShowSplashAfterLogin)
    if (flag === undefined || flag === null || flag === '' || flag === false) return
    store.remove(STORAGE_KEYS.shouldShowSplashAfterLogin)
    let record: SplashAd | null
    try {
      const response = await http.request({
        url: API_URLS.SPLASH_CURRENT,
        method: 'GET',
        timeout: SPLASH_TIMEOUT_MS,
      })
      record = readSplashAnswer(response.data)
    } catch {
      record = null
    }
    if (!record || visible.value) return
    ad.value = record
    countdown.value = advertDuration(record)
    imageLoaded.value = false
    visible.value = true
    guard = setTimeout(() => {
      guard = undefined
      if (!imageLoaded.value) finishSplash()
    }, SPLASH_IMAGE_GUARD_MS)
  }

  function startCountdown(): void {
    if (ticker !== undefined || !ad.value) return
    const duration = advertDuration(ad.value)
    ticker = setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= 0) finishSplash()
    }, 1000)
    hardStop = setTimeout(finishSplash, duration * 1000 + 1000)
  }

  function onImageLoad(): void {
    imageLoaded.value = true
    startCountdown()
  }

  /** A broken image still counts down; the guard may end it sooner. */
  function onImageError(): void {
    imageLoaded.value = false
    startCountdown()
  }

  function tap(): void {
    const current = ad.value
    if (!current) return
    if (current.id !== undefined && current.id !== null && current.id !== '') {
      http
        .request({ url: API_URLS.SPLASH_CLICK, method: 'POST', data: { id: current.id } })
        .catch((error: unknown) => console.error('记录广告点击失败:', error))
    }
    if (!current.link_url) {
      finishSplash()
      return
    }
    stopCountdown()
    // The link is the server's text, opened as an address: lone surrogates become U+FFFD first.
    const link = classifyAdvertLink(
      typeof current.link_url === 'string' ? wellFormed(current.link_url) : current.link_url,
    )
    if (link.kind === 'web') {
      system.openURL(link.url).catch((error: unknown) => console.error('打开广告链接失败:', error))
      finishSplash()
    } else if (link.kind === 'route') {
      finishSplash()
      nav.push(link.url).catch((error: unknown) => console.error('打开广告页面失败:', error))
    } else {
      finishSplash()
    }
  }

  onScopeDispose(finishSplash)

  return {
    ad,
    visible,
    countdown,
    imageLoaded,
    imageUrl,
    skipText,
    checkSplashAfterLogin,
    finishSplash,
    onImageLoad,
    onImageError,
    tap,
  }
}
