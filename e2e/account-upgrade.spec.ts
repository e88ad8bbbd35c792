/*
 * Checks the upgrade page, which takes the version and the package address from its route and the
 * release notes from the server's system info answer. The hook puts NOTES into that answer before
 * a page opens. The first test opens the page directly; the other two reach it from the identity
 * page, so that there is a page to return to.
 */
import { pressBackKey, toast } from './account-support'
import { expect, openRoute, test } from './support/test'

/**
 * Lets the page callback read window.pwned under the type checker; undefined means that none of
 * the scripts in NOTES ran.
 */
declare global {
  interface Window {
    pwned?: number
  }
}

/**
 * Each of the four ways to run script writes its own number, 1 to 4, so a value found later tells
 * which one ran. The bold word is plain formatting and has to survive.
 */
const NOTES =
  '<p onclick="window.pwned=1">修复<b>若干</b>问题<img src="x" onerror="window.pwned=2">' +
  '<script>window.pwned=3</script><a href="javascript:window.pwned=4">详情</a></p>'

function upgradeRoute(downloadUrl: string): string {
  return `pages/index/upgrade?versionName=1.0.3&downloadUrl=${encodeURIComponent(downloadUrl)}`
}

test.describe('upgrade page', () => {
  test.beforeEach(async ({ standin }) => {
    await standin.setSwitch({
      target: '/api/phone/systeminfo',
      mode: 'status',
      status: 200,
      body: JSON.stringify({ status: 200, msg: '', data: { update_announcement: NOTES, announcement: '' } }),
    })
  })

  test('shows the server notes formatted, with nothing in them able to run', async ({ page }) => {
    await openRoute(page, upgradeRoute('http://127.0.0.1:10000/static/splash.jpg'))
    const notes = page.locator('[data-test="upgrade-notes"]')
    await expect(notes.locator('b')).toHaveText('若干')
    await expect(page.getByText('发现新版本 1.0.3')).toBeVisible()
    // The two clicks give the onclick handler and the javascript: link their chance to run, so
    // they must come before window.pwned is read.
    await notes.locator('p').click()
    await notes.locator('a').click()
    const html = await notes.innerHTML()
    expect(html).not.toMatch(/onclick|onerror|<script|javascript:/)
    expect(await page.evaluate(() => window.pwned)).toBeUndefined()
  })

  test('downloads an allowed package; the browser installer refuses, and the back key then leads out', async ({
    page,
    consoleLines,
  }) => {
    await openRoute(page, 'pages/identity/info')
    // Changing the hash moves within the running app and leaves the identity page in the history,
    // which the back key needs at the end.
    await page.evaluate(
      (route) => (window.location.hash = '#/' + route),
      upgradeRoute('http://127.0.0.1:10000/static/splash.jpg'),
    )
    const upgrade = page.locator('[data-route="pages/index/upgrade"]')
    await expect(upgrade).toBeVisible()
    await page.locator('[data-test="upgrade-start"]').click()
    await expect(toast(page, '安装失败')).toHaveText('安装失败')
    expect(consoleLines).toContainEqual(expect.stringContaining('浏览器中无法安装应用'))
    // The failed install leaves the button offering to install, not to download again.
    await expect(page.locator('[data-test="upgrade-progress"]')).toHaveText('立即安装')
    await expect(page.locator('[data-test="upgrade-leave"]')).toHaveText('返回')
    await pressBackKey(page)
    await expect(upgrade).toHaveCount(0)
    await expect(page.locator('[data-route="pages/identity/info"]')).toBeVisible()
  })

  test('refuses a package from another host and leaves a way back', async ({ page }) => {
    await openRoute(page, 'pages/identity/info')
    await page.evaluate(
      (route) => (window.location.hash = '#/' + route),
      upgradeRoute('http://evil.example/app.apk'),
    )
    await expect(page.locator('[data-route="pages/index/upgrade"]')).toBeVisible()
    // While the update is forced the back key is refused.
    await pressBackKey(page)
    await expect(page.locator('[data-route="pages/index/upgrade"]')).toBeVisible()
    await page.locator('[data-test="upgrade-start"]').click()
    await expect(toast(page, '安装包地址不受信任，已停止下载')).toBeVisible()
    await page.locator('[data-test="upgrade-leave"]').click()
    await expect(page.locator('[data-route="pages/index/upgrade"]')).toHaveCount(0)
    await expect(page.locator('[data-route="pages/identity/info"]')).toBeVisible()
  })
})
