import type { Page } from '@playwright/test'
import { pressBackKey, toast, withoutSplashAdvert } from './account-support'
import { DEMO_ACCOUNT, expect, openRoute, shot, test } from './support/test'

const loginPage = (page: Page) => page.locator('[data-route="pages/index/index"]')
const homePage = (page: Page) => page.locator('[data-route="pages/devices/devices"]')

async function fillLogin(page: Page, phone: string, password: string): Promise<void> {
  await page.locator('[data-test="login-phone"] input').fill(phone)
  await page.locator('[data-test="login-password"] input').fill(password)
  await page.locator('[data-test="login-agree"]').click()
  await page.locator('[data-test="login-submit"]').click()
}

test.describe('login', () => {
  test.beforeEach(async ({ standin }) => {
    // The advert is the launch journey's subject; here it would only slow each start down.
    await withoutSplashAdvert(standin)
  })

  test('a wrong password shows the server message and stores nothing', async ({ page }) => {
    await openRoute(page, 'pages/index/index')
    await fillLogin(page, DEMO_ACCOUNT.phone, 'wrong-password')
    await expect(toast(page, '手机号或密码错误')).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await expect(loginPage(page)).toBeVisible()
  })

  test('the demo account logs in, lands on the home page, and back does not return to the login page', async ({
    page,
    standin,
  }) => {
    await openRoute(page, 'pages/index/index')
    await expect(page.locator('[data-test="login-version"]')).toHaveText('版本：102')
    await shot(page, 'login')
    await fillLogin(page, DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password)
    await expect(toast(page, '登录成功')).toBeVisible()
    await expect(homePage(page)).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/devices\/devices$/)
    expect(await standin.requests({ path: '/api/phone/login', method: 'POST' })).toHaveLength(1)
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('username') ?? 'null'))).toBe(
      DEMO_ACCOUNT.phone,
    )

    await pressBackKey(page)
    await expect(homePage(page)).toBeVisible()
    await expect(loginPage(page)).toHaveCount(0)
  })

  test('the agreement viewer opens the user agreement from the login page and goes back', async ({
    page,
  }) => {
    await openRoute(page, 'pages/index/index')
    await page.locator('[data-test="login-user-agreement"]').click()
    const viewer = page.locator('[data-route="pages/webview/webview"]')
    await expect(viewer).toBeVisible()
    await expect(viewer.getByRole('heading', { name: '协议详情', exact: true })).toBeVisible()
    const frame = page.frameLocator('[data-route="pages/webview/webview"] iframe')
    await expect(frame.locator('body')).toContainText('用户协议')
    await expect(viewer.locator('[data-test="webview-loading"]')).toHaveCount(0)
    await shot(page, 'agreement')
    await viewer.locator('[data-test="webview-back"]').click()
    await expect(loginPage(page)).toBeVisible()
    // Reading the agreement does not tick the box.
    await expect(page.locator('[data-test="login-agree"]')).toHaveText('')
  })

  test('the viewer refuses an address off the allow-list', async ({ page }) => {
    await openRoute(page, 'pages/webview/webview?url=' + encodeURIComponent('javascript:alert(1)'))
    await expect(toast(page, '不允许打开该地址')).toBeVisible()
    await expect(page.locator('[data-route="pages/webview/webview"] iframe')).toHaveCount(0)
  })
})
