import type { Locator, Page } from '@playwright/test'
import { withoutSplashAdvert } from './account-support'
import { expect, loginAsDemo, openRoute, test } from './support/test'

test.use({ hasTouch: true, isMobile: true })

const home = (page: Page) => page.locator('[data-route="pages/devices/devices"]')
const customer = (page: Page) => home(page).locator('[data-panel="customer-page"]')
const REPLY = '此窗口的消息不会转给客服，请扫码添加上方客服微信咨询'

async function box(target: Locator): Promise<{ top: number; bottom: number }> {
  const rect = await target.boundingBox()
  if (!rect) throw new Error('not on screen')
  return { top: rect.y, bottom: rect.y + rect.height }
}

/** The part of the window between the home page's header and its tab bar, where the panel shows. */
async function openArea(page: Page): Promise<{ top: number; bottom: number }> {
  return {
    top: (await box(home(page).getByRole('banner'))).bottom,
    bottom: (await box(home(page).getByTestId('home-tabbar'))).top,
  }
}

/** Whole in that part of the window, once the page has settled after the last change. */
async function expectInOpenArea(page: Page, target: Locator): Promise<void> {
  await expect(async () => {
    const area = await openArea(page)
    const shown = await box(target)
    expect(shown.top).toBeGreaterThanOrEqual(area.top - 0.5)
    expect(shown.bottom).toBeLessThanOrEqual(area.bottom + 0.5)
  }).toPass({ timeout: 5000 })
}

for (const viewport of [
  { width: 393, height: 852 },
  { width: 393, height: 667 },
]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport })

    test('the chat keeps its newest message and its input in view above the tab bar', async ({
      page,
      standin,
      pageErrors,
    }) => {
      await withoutSplashAdvert(standin)
      await loginAsDemo(page, standin)
      await openRoute(page, 'pages/devices/devices')
      await home(page).getByText('我的', { exact: true }).tap()
      await home(page).locator('[data-test="my-trial"]').tap()
      await expect(customer(page).locator('[data-test="customer-name"]')).toHaveText('Brenvik')
      const input = customer(page).getByTestId('customer-input')
      await expectInOpenArea(page, input)

      const bubbles = customer(page).getByTestId('customer-bubble')
      for (let sent = 1; sent <= 6; sent++) {
        await customer(page).locator('[data-test="customer-draft"] input').fill(`第${sent}个问题`)
        await customer(page).locator('[data-test="customer-send"]').tap()
        await expect(bubbles.last()).toHaveText(`第${sent}个问题`)
        await expectInOpenArea(page, bubbles.last())
        await expectInOpenArea(page, input)
        // The canned answer comes a second later, and is the newest message then.
        await expect(bubbles.last()).toHaveText(REPLY)
        await expect(bubbles).toHaveCount(2 + 2 * sent)
        await expectInOpenArea(page, bubbles.last())
        await expectInOpenArea(page, input)
      }
      expect(pageErrors).toEqual([])
    })
  })
}
