/*
 * Loads the start page and checks that both icon links lead to a PNG, that the browser fetched the
 * logo itself, and that no response or script failed meanwhile.
 */
import { expect, test } from './support/test'

test('the app shows its own icon, and no page load asks for a missing one', async ({
  page,
  browserRequests,
  pageErrors,
}) => {
  const failed: string[] = []
  // The listener must be in place before the page loads, or early failures would be missed.
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`)
  })
  await page.goto('/')
  await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible({ timeout: 15_000 })

  for (const rel of ['icon', 'apple-touch-icon']) {
    const href = await page.locator(`link[rel="${rel}"]`).evaluate((link: HTMLLinkElement) => link.href)
    const icon = await page.request.get(href)
    expect(icon.status(), `${rel} ${href}`).toBe(200)
    expect(icon.headers()['content-type']).toBe('image/png')
  }
  // The browser asks for the icon as the page loads; its answer comes after the page has shown.
  await expect
    .poll(() =>
      browserRequests.some((url) => url.endsWith('/static/img/logo.png') || /\/assets\/logo/.test(url)),
    )
    .toBe(true)
  // These lists are read after the poll, when the late icon request has been recorded.
  expect(browserRequests.filter((url) => new URL(url).pathname === '/favicon.ico')).toEqual([])
  expect(failed).toEqual([])
  expect(pageErrors).toEqual([])
})
