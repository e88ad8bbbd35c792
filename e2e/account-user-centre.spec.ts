/*
 * Checks the user centre opened as a route of its own by the logged-in demo account. The hook logs
 * in first; each test then calls openCentre, which waits for the greeting with the phone number,
 * so the account is known to the page before anything is tapped. Pages opened from the centre are
 * told apart by their data-route, and going back must bring the centre into view again.
 */
import type { Page } from '@playwright/test'
import { pressBackKey, toast } from './account-support'
import { expect, loginAsDemo, openRoute, shot, test } from './support/test'

/**
 * A locator is looked up anew at each use, so one built before a navigation still works after it.
 * A count of 0 means the page has left the document, which is stricter than being hidden.
 */
const frame = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const centre = (page: Page) => frame(page, 'pages/my/my')

async function openCentre(page: Page): Promise<void> {
  await openRoute(page, 'pages/my/my')
  await expect(centre(page).locator('[data-test="my-greeting"]')).toHaveText('你好 13800138000')
}

test.describe('user centre as a route', () => {
  test.beforeEach(async ({ page, standin }) => {
    await loginAsDemo(page, standin)
  })

  test('shows the balance, the invite code and the QR code', async ({ page }) => {
    await openCentre(page)
    await expect(centre(page).locator('[data-test="my-balance"]')).toHaveText('¥128.50')
    await expect(centre(page).locator('[data-test="my-invite-code"]')).toHaveText('邀请码：BRV8K2')
    await expect(centre(page)).toContainText('邀请人数')
    await expect(centre(page)).toContainText('您将获得好友消费金额的10%积分奖励')
    await shot(page, 'user-centre')

    // The permissions must be granted before the copy button is tapped, since the test reads the
    // clipboard back from within the page.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await centre(page).locator('[data-test="my-copy"]').click()
    await expect(toast(page, '邀请码已复制到剪贴板')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('BRV8K2')
    await centre(page).locator('[data-test="my-qr"]').click()
    const qr = page.locator('[data-test="invite-qr"]')
    await expect(qr).toContainText('邀请二维码')
    const image = qr.locator('[data-test="invite-qr-code"] img')
    await expect(image).toBeVisible()
    // An image that failed to load can still take up room and count as visible. A natural width
    // above 100 shows that the picture was really decoded.
    expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100)
    await shot(page, 'invite-qr')
    await qr.getByRole('button', { name: '确定' }).click()
    await expect(image).toBeHidden()
  })

  test('its entries open their routes', async ({ page }) => {
    await openCentre(page)
    const entries: [string, string][] = [
      ['[data-test="my-gift"]', 'pages/gift/gift'],
      ['[data-test="my-purchase"]', 'pages/order/batchRenew'],
      ['[data-test="my-trial"]', 'pages/Customer/Customer'],
    ]
    for (const [selector, route] of entries) {
      // Each round ends with the centre in view again, because the next entry can only be tapped
      // there.
      await centre(page).locator(selector).click()
      await expect(frame(page, route)).toBeVisible()
      await page.goBack()
      await expect(centre(page)).toBeVisible()
    }
    const menu: [string, string][] = [
      ['积分兑换', 'pages/commissionExchange/commissionExchange'],
      ['我的订单', 'pages/order/order'],
      ['在线客服', 'pages/Customer/Customer'],
      ['修改密码', 'pages/password/password'],
      ['关于我们', 'pages/about/about'],
    ]
    // Choosing an entry leaves the menu open, and the page keeps it so under the opened one.
    await centre(page).locator('[data-test="my-menu"]').click()
    for (const [label, route] of menu) {
      // The label is part of the data-test name, so a changed menu text breaks this selector too.
      await page.locator(`[data-test="my-menu-${label}"]`).click()
      await expect(frame(page, route)).toBeVisible()
      await page.goBack()
      await expect(centre(page)).toBeVisible()
    }
  })

  test('logout returns to the login page and back stays there', async ({ page }) => {
    await openCentre(page)
    await centre(page).locator('[data-test="my-menu"]').click()
    await page.locator('[data-test="my-menu-安全退出"]').click()
    const login = frame(page, 'pages/index/index')
    await expect(login).toBeVisible()
    // Counting every data-route element shows that logout removed the whole stack of pages, not
    // just the centre.
    await expect(page.locator('[data-route]')).toHaveCount(1)
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // The helper returns only after the app has handled the key, so the checks below cannot pass
    // merely because nothing has happened yet.
    await pressBackKey(page)
    await expect(login).toBeVisible()
    await expect(centre(page)).toHaveCount(0)
  })

  test('the account-deletion notice sends nothing and points to customer service', async ({
    page,
    standin,
  }) => {
    await openCentre(page)
    // What the page loads for itself (its banner picture among them) must be in before the count starts.
    await page.waitForLoadState('networkidle')
    await standin.clearRequests()
    await centre(page).locator('[data-test="my-menu"]').click()
    await page.locator('[data-test="my-menu-注销账号"]').click()
    await expect(page.locator('[data-test="my-deletion"]')).toContainText('注销前请确保')
    await page.locator('[data-test="my-deletion-confirm"]').click()
    await expect(toast(page, '如需注销账号，请通过在线客服提交申请')).toBeVisible()
    // The browser sends OPTIONS preflights on its own account, so they are left out; one request
    // of another method would fail the test. The toast was awaited first, so the confirm tap has
    // already taken effect.
    expect((await standin.requests()).filter((r) => r.method !== 'OPTIONS')).toEqual([])
  })
})
