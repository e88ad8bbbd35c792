import type { Page } from '@playwright/test'
import type { Standin } from './support/standin'

/** Reads the code a captcha picture on the page shows, from the picture itself (an SVG data address). */
export async function readCaptcha(page: Page): Promise<string> {
  const src = await page.locator('[data-test="captcha-picture"] img').getAttribute('src')
  const prefix = 'data:image/svg+xml;base64,'
  if (!src?.startsWith(prefix)) throw new Error('no captcha picture on the page')
  const svg = Buffer.from(src.slice(prefix.length), 'base64').toString('utf8')
  return [...svg.matchAll(/<text[^>]*>([^<]+)<\/text>/g)].map((match) => match[1]).join('')
}

export { toast } from './support/kit'

/** The number the app gives its own history entries; each back key it handles puts a higher one on top. */
type AppHistoryEntry = { brenvikPage?: number } | null

/**
 * Presses the browser's back button, which the app takes as the system back key, and waits until the
 * app has dealt with the key, whatever it did with it: it then puts a fresh history entry of its own
 * on top again. A journey can check at once that the page stayed.
 */
export async function pressBackKey(page: Page): Promise<void> {
  const before = await page.evaluate(() => (history.state as AppHistoryEntry)?.brenvikPage ?? -1)
  await page.goBack()
  await page.waitForFunction(
    (before) => ((history.state as AppHistoryEntry)?.brenvikPage ?? -1) > before,
    before,
  )
}

/** The stand-in's launch advert answers with this advert record, or with none for null. */
export function answerSplashAdvert(standin: Standin, advert: Record<string, unknown> | null): Promise<void> {
  return standin.setSwitch({
    target: '/api/splash/current',
    mode: 'status',
    status: 200,
    body: JSON.stringify({ status: 200, msg: '', data: advert }),
  })
}

/** The stand-in's launch advert answers "none": for journeys that are not about the advert. */
export function withoutSplashAdvert(standin: Standin): Promise<void> {
  return answerSplashAdvert(standin, null)
}
