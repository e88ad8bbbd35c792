import type { Page } from '@playwright/test'
import { readCaptcha, toast } from './account-support'
import { DEMO_ACCOUNT, expect, openRoute, test } from './support/test'

test.use({ hasTouch: true, isMobile: true, viewport: { width: 393, height: 852 } })

const frame = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

/** Opens both agreements from the registration page, which ticks its box. */
async function readBothAgreements(page: Page): Promise<void> {
  for (const link of ['reg-user-agreement', 'reg-privacy-policy']) {
    await page.locator(`[data-test="${link}"]`).tap()
    const viewer = frame(page, 'pages/webview/webview')
    await expect(viewer).toBeVisible()
    await viewer.locator('[data-test="webview-back"]').tap()
    await expect(viewer).toHaveCount(0)
  }
  await expect(page.locator('[data-test="reg-agree"]')).toHaveText('✓')
}

const forms = [
  {
    name: 'registration',
    route: 'pages/register/register',
    prefix: 'reg',
    path: '/api/phone/register',
    async fill(page: Page, email: string) {
      await readBothAgreements(page)
      await page.locator('[data-test="reg-phone"] input').fill('13700137000')
      await page.locator('[data-test="reg-password"] input').fill('newpass1')
      await page.locator('[data-test="reg-confirm"] input').fill('newpass1')
      await page.locator('[data-test="reg-email"] input').fill(email)
    },
  },
  {
    name: 'password recovery',
    route: 'pages/retrievePassword/retrievePassword',
    prefix: 'rp',
    path: '/api/phone/retrievePassword',
    async fill(page: Page, email: string) {
      await page.locator('[data-test="rp-phone"] input').fill(DEMO_ACCOUNT.phone)
      await page.locator('[data-test="rp-password"] input').fill('fresh-pass-9')
      await page.locator('[data-test="rp-email"] input').fill(email)
    },
  },
]

for (const form of forms) {
  test(`the ${form.name} page runs its own checks on any e-mail text, and sends it as typed`, async ({
    page,
    standin,
    pageErrors,
  }) => {
    await openRoute(page, form.route)
    const email = page.locator(`[data-test="${form.prefix}-email"] input`)
    await form.fill(page, 'a b@c.cn')
    // The browser's own check would stop the submit before the page sees it, in the browser's language.
    await page.locator(`[data-test="${form.prefix}-submit"]`).tap()
    await expect(toast(page, '请输入验证码')).toBeVisible()
    await expect(email).toHaveValue('a b@c.cn')
    expect(await standin.requests({ path: form.path, method: 'POST' })).toEqual([])

    await email.fill('张三@例子.中国')
    await page.locator(`[data-test="${form.prefix}-captcha"] input`).fill(await readCaptcha(page))
    await page.locator(`[data-test="${form.prefix}-submit"]`).tap()
    await expect
      .poll(async () => (await standin.requests({ path: form.path, method: 'POST' })).length)
      .toBe(1)
    const [request] = await standin.requests({ path: form.path, method: 'POST' })
    expect(request.body).toMatchObject({ email: '张三@例子.中国' })
    // Still a form with named fields, which is what a password manager looks for.
    await expect(frame(page, form.route).locator('form input[name="new-password"]').first()).toHaveAttribute(
      'autocomplete',
      'new-password',
    )
    expect(pageErrors).toEqual([])
  })
}
