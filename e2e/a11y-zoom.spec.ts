import type { Locator, Page } from '@playwright/test'
import { expect, openRoute, test } from './support/test'

/** The browser's own font-size setting, as a user who wants larger text sets it. */
async function userFontSize(page: Page, px: number): Promise<void> {
  const session = await page.context().newCDPSession(page)
  await session.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: px } })
}

const fontSize = (text: Locator) =>
  text.first().evaluate((element) => parseFloat(getComputedStyle(element).fontSize))

test('the app lets the user pinch-zoom, and its text follows the user`s font size', async ({
  page,
  pageErrors,
}) => {
  await openRoute(page, 'pages/index/index')
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
  const name = page.getByText('Brenvik云手机', { exact: true })
  const field = page.locator('[data-test="login-phone"] input')
  await expect(name).toBeVisible()
  const plain = { name: await fontSize(name), field: await fontSize(field) }
  await userFontSize(page, 32)
  await expect.poll(() => fontSize(name)).toBe(plain.name * 2)
  // The kit's own sizes follow as well.
  expect(await fontSize(field)).toBe(plain.field * 2)
  expect(pageErrors).toEqual([])
})
