import type { Locator, Page } from '@playwright/test'
import { withoutSplashAdvert } from './account-support'
import { expect, loginAsDemo, openRoute, test } from './support/test'

test.use({ hasTouch: true, isMobile: true, viewport: { width: 393, height: 852 } })

const home = (page: Page) => page.locator('[data-route="pages/devices/devices"]')
const panel = (page: Page, slot: string) => home(page).locator(`[data-panel="${slot}"]`)
const sheet = (page: Page) => page.getByTestId('action-sheet')

/** Counts every click the page gets, before any handler of the app can see or stop it. */
async function countClicks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counted = window as unknown as { clicksSeen: number }
    counted.clicksSeen = 0
    window.addEventListener('click', () => counted.clicksSeen++, { capture: true })
  })
}

const clicksSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { clicksSeen: number }).clicksSeen)

async function middleOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox()
  if (!box) throw new Error('the target is not on screen')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/**
 * Holds a finger (through the browser's own gesture handling, which follows a lift with a click) or the
 * mouse button on the target until the sheet shows, and lifts it there: the way a user saves a QR code.
 * Then waits until the click that follows the lift has come and the page has rendered after it, and asks
 * whether the sheet still stands: shown, and not sliding away (a closing sheet is still visible while its
 * leave transition runs).
 */
async function holdAndLift(page: Page, target: Locator, by: 'finger' | 'mouse'): Promise<void> {
  const before = await clicksSeen(page)
  const { x, y } = await middleOf(target)
  if (by === 'finger') {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    await expect(sheet(page)).toBeVisible()
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } else {
    await page.mouse.move(x, y)
    await page.mouse.down()
    await expect(sheet(page)).toBeVisible()
    await page.mouse.up()
  }
  await expect.poll(() => clicksSeen(page)).toBeGreaterThan(before)
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  )
  await expect(sheet(page)).toBeVisible()
  // The kit marks a sheet on its way out by its transition's class alone.
  await expect(sheet(page)).not.toHaveClass(/leave/)
}

test.describe('a long press on a QR code', () => {
  test.beforeEach(async ({ page, standin }) => {
    await withoutSplashAdvert(standin)
    await countClicks(page)
    await loginAsDemo(page, standin)
    await openRoute(page, 'pages/devices/devices')
    await home(page).getByText('我的', { exact: true }).tap()
  })

  test('the customer-service sheet stays after the finger and the mouse lift', async ({
    page,
    pageErrors,
  }) => {
    await panel(page, 'my-page').locator('[data-test="my-trial"]').tap()
    const qr = panel(page, 'customer-page').locator('[data-test="customer-qr"]')
    await expect(qr.getByRole('img', { name: '客服微信二维码' })).toBeVisible()

    await holdAndLift(page, qr, 'finger')
    await expect(sheet(page)).toContainText('保存二维码')
    // The sheet still answers its own taps.
    await sheet(page).getByText('取消').tap()
    await expect(sheet(page)).toBeHidden()

    await holdAndLift(page, qr, 'mouse')
    await sheet(page).getByText('取消').click()
    await expect(sheet(page)).toBeHidden()
    expect(pageErrors).toEqual([])
  })

  test('the invite QR sheet stays after the finger lifts', async ({ page, pageErrors }) => {
    await panel(page, 'my-page').locator('[data-test="my-qr"]').tap()
    const code = page.locator('[data-test="invite-qr-code"]')
    await expect(code.locator('img')).toBeVisible()

    await holdAndLift(page, code, 'finger')
    await expect(sheet(page)).toContainText('保存二维码图片')
    await expect(page.locator('[data-test="invite-qr"]')).toBeVisible()
    expect(pageErrors).toEqual([])
  })
})
