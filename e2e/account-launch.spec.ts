import { answerSplashAdvert, pressBackKey, withoutSplashAdvert } from './account-support'
import { expect, openRoute, test } from './support/test'

test.describe('cold start', () => {
  test('shows the splash advert with its countdown and skip, then reaches the login page', async ({
    page,
  }) => {
    await page.goto('/')
    const skip = page.locator('[data-test="splash-skip"]')
    await expect(skip).toHaveText(/^跳过 [123]s$/)
    await expect(page.getByText('广告', { exact: true })).toBeVisible()
    // The countdown moves once the picture is there.
    await expect(skip).toHaveText('跳过 2s')
    await expect(skip).toHaveText('跳过 1s')
    await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible({ timeout: 5000 })
    await expect(page.locator('[data-test="login-submit"]')).toHaveText('登 录')
    await expect(page.locator('[data-route="pages/launch/launch"]')).toHaveCount(0)
  })

  test('skip goes on at once, and only once', async ({ page, standin }) => {
    await page.clock.install()
    await page.goto('/')
    await page.locator('[data-test="splash-skip"]').click()
    await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible()
    // A second finish would relaunch a fresh login page, losing what was typed into this one.
    const phone = page.locator('[data-test="login-phone"] input')
    await phone.fill('138')
    // Past every timer the advert started (countdown, hard stop, image guard): none may finish again.
    await page.clock.runFor(10_000)
    await expect(page.locator('[data-route]')).toHaveCount(1)
    await expect(phone).toHaveValue('138')
    expect(await standin.requests({ path: '/api/splash/click' })).toEqual([])
  })

  test('back from a page that the advert opened goes on to the login page', async ({ page, standin }) => {
    await answerSplashAdvert(standin, {
      id: 3,
      image_url: '/static/splash.jpg',
      link_url: '/pages/identity/info',
      duration: 3,
    })
    await page.goto('/')
    await page.locator('[data-test="splash"]').click()
    await expect(page.locator('[data-route="pages/identity/info"]')).toBeVisible()
    await pressBackKey(page)
    await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible()
    await expect(page.locator('[data-route]')).toHaveCount(1)
    await standin.waitForRequest((r) => r.path === '/api/splash/click')
  })

  test('without an advert goes straight to the login page', async ({ page, standin }) => {
    await withoutSplashAdvert(standin)
    await openRoute(page, 'pages/launch/launch')
    await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible()
    await expect(page.locator('[data-test="splash"]')).toHaveCount(0)
  })
})
