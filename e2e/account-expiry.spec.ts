import { toast } from './account-support'
import { expect, loginAsDemo, openRoute, test } from './support/test'

test.describe('an expired login', () => {
  test('ends the login state with "登录已失效，请重新登录" and opens the login page', async ({
    page,
    standin,
  }) => {
    await loginAsDemo(page, standin)
    await openRoute(page, 'pages/devices/devices')
    await expect(page.locator('[data-route="pages/devices/devices"]')).toBeVisible()

    await standin.expireTokens()
    // Coming back to the front refreshes the list, which the server now refuses.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    })

    await expect(toast(page, '登录已失效，请重新登录')).toBeVisible()
    await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible()
    await expect(page.locator('[data-route]')).toHaveCount(1)
    expect(
      await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('username')]),
    ).toEqual([null, null])
  })
})
