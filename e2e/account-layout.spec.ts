import type { Page } from '@playwright/test'
import { readCaptcha, toast, withoutSplashAdvert } from './account-support'
import { DEMO_ACCOUNT, expect, openRoute, shot, test } from './support/test'

/** How many characters of the toast's text sit on each of its lines, top to bottom. */
function toastLines(page: Page, text: string): Promise<number[]> {
  return toast(page, text)
    .locator('.van-toast__text')
    .evaluate((element) => {
      const node = element.firstChild
      if (!node || node.nodeType !== Node.TEXT_NODE) return []
      const tops: number[] = []
      const range = document.createRange()
      for (let i = 0; i < (node.textContent ?? '').length; i++) {
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        tops.push(Math.round(range.getBoundingClientRect().top))
      }
      const lines = new Map<number, number>()
      for (const top of tops) lines.set(top, (lines.get(top) ?? 0) + 1)
      return [...lines.entries()].sort((a, b) => a[0] - b[0]).map(([, count]) => count)
    })
}

async function fillRecovery(page: Page, email: string): Promise<void> {
  await page.locator('[data-test="rp-phone"] input').fill(DEMO_ACCOUNT.phone)
  await page.locator('[data-test="rp-password"] input').fill('fresh-pass-9')
  await page.locator('[data-test="rp-email"] input').fill(email)
  await page.locator('[data-test="rp-captcha"] input').fill(await readCaptcha(page))
  await page.locator('[data-test="rp-submit"]').click()
}

test.describe('account pages as laid out on a phone', () => {
  test('the account toast keeps a short text on one line and leaves no character alone', async ({
    page,
    standin,
  }) => {
    await openRoute(page, 'pages/retrievePassword/retrievePassword')
    await fillRecovery(page, 'wrong@example.com')
    await expect(toast(page, '邮箱不匹配')).toBeVisible()
    await shot(page, 'account-toast')
    expect(await toastLines(page, '邮箱不匹配')).toEqual([5])

    await standin.setSwitch({ target: '/api/phone/retrievePassword', mode: 'drop' })
    await page.locator('[data-test="rp-submit"]').click()
    const long = '网络请求失败，请检查网络连接'
    await expect(toast(page, long)).toBeVisible()
    const lines = await toastLines(page, long)
    expect(lines.reduce((a, b) => a + b, 0)).toBe(long.length)
    expect(Math.min(...lines)).toBeGreaterThan(1)
  })

  for (const [route, field] of [
    ['pages/register/register', 'reg-captcha'],
    ['pages/retrievePassword/retrievePassword', 'rp-captcha'],
  ]) {
    test(`the captcha row's icon, input and picture share one middle (${route})`, async ({ page }) => {
      await openRoute(page, route)
      const row = page.locator(`[data-test="${field}"]`)
      await expect(row.locator('[data-test="captcha-picture"] img')).toBeVisible()
      const middle = async (selector: string) => {
        const box = await row.locator(selector).first().boundingBox()
        if (!box) throw new Error(`${selector} is not laid out`)
        return box.y + box.height / 2
      }
      const input = await middle('input')
      expect(Math.abs((await middle('.van-field__left-icon')) - input)).toBeLessThanOrEqual(1.5)
      expect(Math.abs((await middle('[data-test="captcha-picture"]')) - input)).toBeLessThanOrEqual(1.5)
    })
  }

  test('every password field sits in a form with the account name, so the browser can keep it', async ({
    page,
  }) => {
    for (const [route, expected] of [
      ['pages/index/index', ['current-password']],
      ['pages/register/register', ['new-password', 'new-password']],
      ['pages/retrievePassword/retrievePassword', ['new-password']],
    ] as const) {
      await page.goto('about:blank')
      await openRoute(page, route)
      const frame = page.locator(`[data-route="${route}"]`)
      await expect(frame.locator('input[type="password"]').first()).toBeVisible()
      const fields = await frame.locator('input[type="password"]').evaluateAll((inputs) =>
        inputs.map((input) => {
          const form = (input as HTMLInputElement).form
          return {
            autocomplete: input.getAttribute('autocomplete'),
            inForm: form !== null,
            accountName: form?.querySelector('input[autocomplete="username"]') !== null,
          }
        }),
      )
      expect(fields).toEqual(
        expected.map((autocomplete) => ({ autocomplete, inForm: true, accountName: true })),
      )
    }
  })

  test('Enter in the password field logs in, once', async ({ page, standin }) => {
    await withoutSplashAdvert(standin)
    await openRoute(page, 'pages/index/index')
    await page.locator('[data-test="login-phone"] input').fill(DEMO_ACCOUNT.phone)
    await page.locator('[data-test="login-agree"]').click()
    const password = page.locator('[data-test="login-password"] input')
    await password.fill(DEMO_ACCOUNT.password)
    await password.focus()
    await page.keyboard.press('Enter')
    await page.keyboard.press('Enter')
    await expect(page.locator('[data-route="pages/devices/devices"]')).toBeVisible()
    expect(await standin.requests({ path: '/api/phone/login', method: 'POST' })).toHaveLength(1)
  })
})
