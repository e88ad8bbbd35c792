import { http } from '@/platform'
import { getToken } from '@/utils/auth'
import { API_URLS } from '@/utils/config'
import { errorText } from '@/utils/envelope'
import { readSplashAnswer, type SplashAd } from '@/utils/advert'

/** The current splash advert, or null: a slow or failed request counts as none after 5000 ms. */
export async function fetchSplashAd(): Promise<SplashAd | null> {
  console.log('开屏广告请求, 已登录:', getToken() !== '')
  try {
    const response = await http.request({
      url: API_URLS.SPLASH_CURRENT,
      method: 'GET',
      timeout: 5000,
    })
    return readSplashAnswer(response.data)
  } catch (error) {
    console.warn('获取开屏广告失败:', errorText(error))
    return null
  }
}

/** Records a tap on the advert without waiting; a failure only reaches the console. */
export function recordSplashClick(id: SplashAd['id']): void {
  if (id === undefined || id === null || id === '') return
  http
    .request({ url: API_URLS.SPLASH_CLICK, method: 'POST', data: { id } })
    .catch((error: unknown) =>
      console.error('记录广告点击失败:', error instanceof Error ? error.message : error),
    )
}
