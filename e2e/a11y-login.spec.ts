/*
 * Logs in and reaches the registration page without a pointer. One test fixes the Tab order and
 * accessible names of the login page while its submit button is disabled; the other fills in the
 * form, ticks the agreement and submits from the password field. Both count single Tab presses
 * from a freshly opened page, so a new focusable control in between breaks them.
 */
import { withoutSplashAdvert } from './account-support'
import { DEMO_ACCOUNT, expect, openRoute, test } from './support/test'

/**
 * The locator is resolved again at each check, so it follows the focus as it moves.
 */
const focused = (page: import('@playwright/test').Page) => page.locator(':focus')

test.describe('login by keyboard alone', () => {
  test.beforeEach(async ({ standin }) => {
    await withoutSplashAdvert(standin)
  })

  test('Tab walks the fields, the agreement box and the links, each with its name', async ({
    page,
    pageErrors,
  }) => {
    await openRoute(page, 'pages/index/index')
    // Tab must not be pressed before the form is there, or the walk would start from the wrong
    // place.
    await expect(page.locator('[data-test="login-phone"] input')).toBeVisible()
    // The submit button is disabled until the box is ticked, so Tab passes it by.
    const order: [string, string][] = [
      ['textbox', '手机号'],
      ['textbox', '密码'],
      ['checkbox', '我已同意 《用户协议》 和 《隐私政策》'],
      ['button', '《用户协议》'],
      ['button', '《隐私政策》'],
      ['button', '忘记密码'],
      ['button', '注册账户'],
    ]
    for (const [role, name] of order) {
      await page.keyboard.press('Tab')
      // The cast only satisfies the type of getByRole; the roles passed at run time are also
      // textbox and checkbox.
      await expect(page.getByRole(role as 'button', { name, exact: true })).toBeFocused()
    }
    // The walk ended on 注册账户, so Enter activates that link.
    await page.keyboard.press('Enter')
    await expect(page.locator('[data-route="pages/register/register"]')).toBeVisible()
    expect(pageErrors).toEqual([])
  })

  test('Space ticks the box and Enter in the password field logs in', async ({
    page,
    standin,
    pageErrors,
  }) => {
    await openRoute(page, 'pages/index/index')
    await expect(page.locator('[data-test="login-phone"] input')).toBeVisible()
    await page.keyboard.press('Tab')
    await page.keyboard.type(DEMO_ACCOUNT.phone)
    await page.keyboard.press('Tab')
    await page.keyboard.type(DEMO_ACCOUNT.password)
    await page.keyboard.press('Tab')
    const box = page.getByRole('checkbox')
    await expect(box).toBeFocused()
    await expect(box).not.toBeChecked()
    await page.keyboard.press('Space')
    await expect(box).toBeChecked()
    // The page does not scroll on Space: the box keeps the focus.
    await expect(box).toBeFocused()
    await page.keyboard.press('Shift+Tab')
    // Ticking the box enabled the submit button, which now stands between the password field and
    // the box; going back therefore takes two presses instead of one.
    await expect(focused(page)).toHaveAttribute('data-test', 'login-submit')
    await page.keyboard.press('Shift+Tab')
    await expect(page.getByRole('textbox', { name: '密码' })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(page.locator('[data-route="pages/devices/devices"]')).toBeVisible()
    // Exactly one request: Enter in the field must not submit the form twice.
    expect(await standin.requests({ path: '/api/phone/login', method: 'POST' })).toHaveLength(1)
    expect(pageErrors).toEqual([])
  })
})
