import type { Page } from '@playwright/test'
import { expect, openRoute, test } from './support/test'

/** The browser's own font-size setting, as a user who wants larger text sets it. */
async function userFontSize(page: Page, px: number): Promise<void> {
  const session = await page.context().newCDPSession(page)
  await session.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: px } })
}

const fontSize = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => parseFloat(getComputedStyle(element).fontSize))

test('the app lets the user pinch-zoom, and its text follows the user`s font size', async ({
  page,
  pageErrors,
}) => {
  await openRoute(page, 'pages/index/index')
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
  await expect(page.locator('.login__name')).toBeVisible()
  const plain = {
    name: await fontSize(page, '.login__name'),
    field: await fontSize(page, '.van-field__control'),
  }
  await userFontSize(page, 32)
  await expect.poll(() => fontSize(page, '.login__name')).toBe(plain.name * 2)
  // The kit's own sizes follow as well.
  expect(await fontSize(page, '.van-field__control')).toBe(plain.field * 2)
  expect(pageErrors).toEqual([])
})
