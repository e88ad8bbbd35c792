/*
 * Takes the registration form from the login page to an account that can log in, and checks a
 * refusal by the page and one by the server. The agreements open in a viewer above the form, and
 * the form must keep its fields while the user is away. Both tests open the two agreements before
 * they submit, because the agreement box depends on it.
 */
import type { Page } from '@playwright/test'
import { readCaptcha, toast } from './account-support'
import { expect, openRoute, shot, test } from './support/test'

const registerPage = (page: Page) => page.locator('[data-route="pages/register/register"]')
const viewer = (page: Page) => page.locator('[data-route="pages/webview/webview"]')

/**
 * Opens the agreement behind the given data-test name and returns to the form. Waiting for the
 * viewer before going back, and for the form afterwards, lets the caller fill fields or open the
 * next agreement at once.
 */
async function readAgreement(page: Page, link: string): Promise<void> {
  await page.locator(`[data-test="${link}"]`).click()
  await expect(viewer(page)).toBeVisible()
  await viewer(page).locator('[data-test="webview-back"]').click()
  await expect(registerPage(page)).toBeVisible()
}

test.describe('registration', () => {
  test('registers a new account with the captcha after both agreements, and the page keeps its state', async ({
    page,
    standin,
  }) => {
    await openRoute(page, 'pages/index/index')
    await page.getByText('注册账户').click()
    await expect(registerPage(page)).toBeVisible()
    await expect(registerPage(page).getByTestId('page-bar').getByRole('heading')).toHaveText('注册账号')

    await page.locator('[data-test="reg-phone"] input').fill('13700137000')
    await page.locator('[data-test="reg-password"] input').fill('newpass1')
    await page.locator('[data-test="reg-confirm"] input').fill('newpass1')
    await page.locator('[data-test="reg-email"] input').fill('new@example.com')
    // The blanks around the invite code must not reach the server: the query check further down
    // expects plain BRV8K2.
    await page.locator('[data-test="reg-invite"] input').fill(' BRV8K2 ')

    // The box cannot be ticked before both agreements were opened; a tap opens the user agreement.
    await expect(page.locator('[data-test="reg-submit"]')).toBeDisabled()
    await page.locator('[data-test="reg-agree"]').click()
    await expect(toast(page, '请先阅读两个协议')).toBeVisible()
    await expect(viewer(page)).toBeVisible()
    await viewer(page).locator('[data-test="webview-back"]').click()
    await readAgreement(page, 'reg-privacy-policy')
    // The tap on the box has already opened the user agreement, so only the privacy policy needed
    // its link. The tick then appears without a second tap.
    await expect(page.locator('[data-test="reg-agree"]')).toHaveText('✓')
    await expect(page.locator('[data-test="reg-phone"] input')).toHaveValue('13700137000')

    // A wrong code draws a new picture.
    const first = await readCaptcha(page)
    // The entry must be wrong whatever was drawn: ZZZZ normally, but YYYY if the picture itself
    // reads ZZZZ.
    await page.locator('[data-test="reg-captcha"] input').fill(first === 'ZZZZ' ? 'YYYY' : 'ZZZZ')
    await page.locator('[data-test="reg-submit"]').click()
    await expect(toast(page, '验证码错误')).toBeVisible()
    // The wrong code is stopped in the page, so no registration request has gone out yet.
    expect(await standin.requests({ path: '/api/phone/register', method: 'POST' })).toEqual([])

    // The refusal replaced the picture, so the code in `first` no longer counts and has to be read
    // again. Typing it in lower case shows that case is ignored.
    const code = await readCaptcha(page)
    await page.locator('[data-test="reg-captcha"] input').fill(code.toLowerCase())
    await shot(page, 'register')
    await page.locator('[data-test="reg-submit"]').click()
    await expect(toast(page, '注册成功')).toBeVisible()
    const [request] = await standin.requests({ path: '/api/phone/register', method: 'POST' })
    expect(request.query).toMatchObject({ invite: 'BRV8K2' })
    // Registering stores the phone number as JSON under username but no token, so the user still
    // has to log in. A missing entry reads as null and fails the comparison.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('username') ?? 'null'))).toBe(
      '13700137000',
    )
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await expect(registerPage(page)).toBeVisible()

    // The new account logs in.
    expect(await standin.login('13700137000', 'newpass1')).not.toBe('')
  })

  test('shows the server refusal for a number that is already registered', async ({ page }) => {
    await openRoute(page, 'pages/register/register')
    await readAgreement(page, 'reg-user-agreement')
    await readAgreement(page, 'reg-privacy-policy')
    await page.locator('[data-test="reg-phone"] input').fill('13800138000')
    await page.locator('[data-test="reg-password"] input').fill('whatever1')
    await page.locator('[data-test="reg-confirm"] input').fill('whatever1')
    await page.locator('[data-test="reg-email"] input').fill('x@example.com')
    // The captcha is right here, so the form gets past the page's own check and the refusal comes
    // from the server.
    await page.locator('[data-test="reg-captcha"] input').fill(await readCaptcha(page))
    await page.locator('[data-test="reg-submit"]').click()
    await expect(toast(page, '该手机号已注册')).toBeVisible()
  })
})
