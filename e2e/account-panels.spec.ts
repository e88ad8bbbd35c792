import type { Page } from '@playwright/test'
import { toast } from './account-support'
import { expect, loginAsDemo, openRoute, test } from './support/test'

const home = (page: Page) => page.locator('[data-route="pages/devices/devices"]')
const panel = (page: Page, slot: string) => home(page).locator(`[data-panel="${slot}"]`)

test.describe('account pages as panels of the home page', () => {
  test('the user centre opens the change-password panel, which changes the password', async ({
    page,
    standin,
  }) => {
    await loginAsDemo(page, standin)
    await openRoute(page, 'pages/devices/devices')
    await home(page).getByText('我的', { exact: true }).click()
    await expect(panel(page, 'my-page').locator('[data-test="my-balance"]')).toHaveText('¥128.50')

    await panel(page, 'my-page').locator('[data-test="my-menu"]').click()
    await page.locator('[data-test="my-menu-修改密码"]').click()
    const password = panel(page, 'password-page')
    await expect(password).toBeVisible()
    // The panel leaves the stack as it was: no page was pushed.
    await expect(page.locator('[data-route]')).toHaveCount(1)

    await password.locator('[data-test="password-oldPassword"] input').fill('demo1234')
    await password.locator('[data-test="password-newPassword"] input').fill('12345')
    await password.locator('[data-test="password-confirmPassword"] input').fill('123456')
    await password.locator('[data-test="password-submit"]').click()
    await expect(password).toContainText('新密码长度至少为6位')
    await expect(password).toContainText('两次输入的密码不一致')

    await password.locator('[data-test="password-newPassword"] input').fill('demo4321')
    await password.locator('[data-test="password-confirmPassword"] input').fill('demo4321')
    await password.locator('[data-test="password-submit"]').click()
    await expect(toast(page, '密码修改成功')).toBeVisible()
    expect(await standin.login('13800138000', 'demo4321')).not.toBe('')
  })

  test('customer service shows its contact as a panel', async ({ page, standin }) => {
    await loginAsDemo(page, standin)
    await openRoute(page, 'pages/devices/devices')
    await home(page).getByText('我的', { exact: true }).click()
    await panel(page, 'my-page').locator('[data-test="my-trial"]').click()
    const customer = panel(page, 'customer-page')
    await expect(customer.locator('[data-test="customer-name"]')).toHaveText('Brenvik')
    await expect(customer).toContainText('客服7x24小时在线')
    await expect(customer.getByRole('img', { name: '客服微信二维码' })).toBeVisible()
  })
})
