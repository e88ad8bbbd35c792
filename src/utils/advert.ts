/**
 * Adverts of the launch page and the user centre: reading the server's answer, the image address and
 * what a link opens.
 */
import { API_BASE_URL } from '@/utils/config'
import { readEnvelope } from '@/utils/envelope'
import { readDecimal } from '@/utils/money'
import { asRecord, present } from '@/utils/serverValues'

export interface SplashAd {
  id?: number | string
  image_url: string
  link_url?: string
  duration?: number
}

export type BannerAd = SplashAd

function hasImage(value: unknown): value is SplashAd {
  const record = asRecord(value)
  return record !== null && typeof record.image_url === 'string' && record.image_url !== ''
}

/** The splash advert of a SPLASH_CURRENT answer: an envelope around the record, or the bare record. */
export function readSplashAnswer(body: unknown): SplashAd | null {
  if (asRecord(body) === null) return null
  const { ok, data } = readEnvelope(body, 'status')
  if (ok && !present(data)) {
    console.log('API 返回：暂无开屏广告')
    return null
  }
  const candidate = present(data) && (ok || hasImage(data)) ? data : body
  if (!hasImage(candidate)) {
    console.log('广告数据无效或缺少 image_url，adData:', candidate)
    return null
  }
  return candidate
}

/** The user centre's banner of a MYWDGG_CURRENT answer. */
export function readBannerAnswer(body: unknown): BannerAd | null {
  if (asRecord(body) === null) return null
  const { ok, data } = readEnvelope(body, 'status')
  if ((ok && present(data)) || hasImage(data)) return hasImage(data) ? data : null
  return hasImage(body) ? body : null
}

/**
 * An absolute address is used as it is; a server path goes under the API server. The join adds the
 * slash a path without one would lack, which leaves paths that start with "/" exactly as before.
 */
export function advertImageUrl(imageUrl: string): string {
  if (/^https?:\/\//i.test(imageUrl)) return imageUrl
  return imageUrl.startsWith('/') ? API_BASE_URL + imageUrl : `${API_BASE_URL}/${imageUrl}`
}

/** Seconds an advert stays after its image has loaded: a positive number or numeric text, else 3. */
export function advertDuration(ad: SplashAd): number {
  const n = readDecimal(ad.duration)
  return n !== null && n > 0 ? n : 3
}

export type AdvertLink = { kind: 'web'; url: string } | { kind: 'route'; url: string } | { kind: 'none' }

/** http and https open in the system browser, "/pages/..." inside the app; any other scheme is ignored. */
export function classifyAdvertLink(link: unknown): AdvertLink {
  if (typeof link !== 'string' || link === '') return { kind: 'none' }
  if (link.startsWith('http://') || link.startsWith('https://')) return { kind: 'web', url: link }
  if (link.startsWith('/pages/')) return { kind: 'route', url: link }
  return { kind: 'none' }
}
