import type { Locator, Page } from '@playwright/test'

/** Reads the code a captcha picture on the page shows, from the picture itself (an SVG data address). */
export async function readCaptcha(page: Page): Promise<string> {
  const src = await page.locator('[data-test="captcha-picture"] img').getAttribute('src')
  const prefix = 'data:image/svg+xml;base64,'
  if (!src?.startsWith(prefix)) throw new Error('no captcha picture on the page')
  const svg = Buffer.from(src.slice(prefix.length), 'base64').toString('utf8')
  return [...svg.matchAll(/<text[^>]*>([^<]+)<\/text>/g)].map((match) => match[1]).join('')
}

/** A toast that shows the text (closing toasts of earlier steps may still be in the page). */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}
