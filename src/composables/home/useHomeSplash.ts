import { computed, getCurrentInstance, onMounted, onScopeDispose, ref, shallowRef } from 'vue'
import { http, nav, onShow, store, system } from '@/platform'
import { advertDuration, classifyAdvertLink, readSplashAnswer, type SplashAd } from '@/utils/advert'
import { useSplashCountdown } from '@/composables/account/useSplashCountdown'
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

/**
 * The splash advert that the home page shows once after the stored flag asks for it. Called by the
 * page itself, it looks for the flag at each show and at mount, as long as no advert shows.
 */
export function useHomeSplash() {
  const ad = shallowRef<SplashAd | null>(null)
  const visible = ref(false)
  const imageLoaded = ref(false)
  const countdown = useSplashCountdown(finishSplash)
  let guard: ReturnType<typeof setTimeout> | undefined

  const imageUrl = computed(() => homeSplashImageUrl(ad.value?.image_url))

  function finishSplash(): void {
    countdown.stop()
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
    countdown.set(advertDuration(record))
    imageLoaded.value = false
    visible.value = true
    guard = setTimeout(() => {
      guard = undefined
      if (!imageLoaded.value) finishSplash()
    }, SPLASH_IMAGE_GUARD_MS)
  }

  function startCountdown(): void {
    if (ad.value) countdown.start()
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
    countdown.stop()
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

  // Each show and the mount look for the flag; a look while an advert shows does nothing.
  onShow(() => void checkSplashAfterLogin())
  if (getCurrentInstance()) onMounted(() => void checkSplashAfterLogin())
  onScopeDispose(finishSplash)

  return {
    ad,
    visible,
    countdown: countdown.remaining,
    imageLoaded,
    imageUrl,
    skipText: countdown.skipText,
    checkSplashAfterLogin,
    finishSplash,
    onImageLoad,
    onImageError,
    tap,
  }
}
