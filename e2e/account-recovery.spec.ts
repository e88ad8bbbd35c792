/*
 * Drives the password reset page in the browser and then checks the outcome at the server. The
 * test first submits a wrong e-mail address and then corrects only that field, so the refusal and
 * the success come from one and the same filled-in form. The closing login checks go through the
 * standin fixture, not through the page.
 */
import { readCaptcha, toast } from './account-support'
import { DEMO_ACCOUNT, expect, openRoute, test } from './support/test'

test.describe('password recovery', () => {
  test('sets a new password with phone, e-mail and captcha; the new one logs in', async ({
    page,
    standin,
  }) => {
    await openRoute(page, 'pages/index/index')
    await page.getByText('忘记密码').click()
    const recovery = page.locator('[data-route="pages/retrievePassword/retrievePassword"]')
    await expect(recovery).toBeVisible()
    await expect(recovery.getByTestId('page-bar').getByRole('heading')).toHaveText('忘记密码')
    await expect(recovery).toContainText('若您忘记了密码，可在此重新设置新密码')

    await page.locator('[data-test="rp-phone"] input').fill(DEMO_ACCOUNT.phone)
    await page.locator('[data-test="rp-password"] input').fill('fresh-pass-9')
    await page.locator('[data-test="rp-email"] input').fill('wrong@example.com')
    await page.locator('[data-test="rp-captcha"] input').fill(await readCaptcha(page))
    await page.locator('[data-test="rp-submit"]').click()
    await expect(toast(page, '邮箱不匹配')).toBeVisible()

    // The picture stays after a refusal made by the server, so the same entry still counts.
    await page.locator('[data-test="rp-email"] input').fill('demo@example.com')
    await page.locator('[data-test="rp-submit"]').click()
    await expect(toast(page, '密码重置成功')).toBeVisible()

    // The old password has to fail as well: a reset that merely added a second valid password
    // would satisfy the next line alone.
    await expect(standin.login(DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password)).rejects.toThrow()
    expect(await standin.login(DEMO_ACCOUNT.phone, 'fresh-pass-9')).not.toBe('')
  })
})
