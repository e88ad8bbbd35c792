import type { Page } from '@playwright/test'
import { NOT_FOUND_PAGE } from '../standin/api/mount'
import { toast } from './account-support'
import { STANDIN_API } from './support/standin'
import { expect, openRoute, test } from './support/test'

const viewer = (page: Page) => page.locator('[data-route="pages/webview/webview"]')

function openViewer(page: Page, address: string): Promise<void> {
  return openRoute(page, 'pages/webview/webview?url=' + encodeURIComponent(address))
}

test.describe('agreement viewer', () => {
  test('refuses addresses that a browser reads as another host, and asks that host for nothing', async ({
    page,
    standin,
  }) => {
    // The image server of the first server room stands in for a host that is not on the allow-list.
    for (const address of [
      '/\\127.0.0.1:10101/agreement.html',
      '/\t/127.0.0.1:10101/agreement.html',
      '\\\\127.0.0.1:10101/agreement.html',
      'http://127.0.0.1:10000@127.0.0.1:10101/agreement.html',
    ]) {
      // A fresh start each time: changing only the address's hash would open a second viewer.
      await page.goto('about:blank')
      await openViewer(page, address)
      await expect(toast(page, '不允许打开该地址')).toBeVisible()
      await expect(viewer(page).locator('iframe')).toHaveCount(0)
      await expect(viewer(page)).toContainText('该地址不在允许打开的范围内')
    }
    expect(await standin.requests({ path: '/agreement.html' })).toEqual([])
  })

  test('says "页面加载失败" for an agreement its host answers with 404', async ({ page, consoleLines }) => {
    await openViewer(page, `${STANDIN_API}/agreement/missing.html`)
    await expect(toast(page, '页面加载失败')).toBeVisible()
    await expect(viewer(page).locator('[data-test="webview-loading"]')).toHaveCount(0)
    await expect(viewer(page).locator('iframe')).toHaveCount(0)
    expect(consoleLines.some((line) => line.includes('页面加载失败:'))).toBe(true)
    expect(consoleLines.some((line) => line.includes('页面加载完成'))).toBe(false)
  })

  test('opened from the login page, a lost user agreement shows as a failed load', async ({
    page,
    standin,
    consoleLines,
  }) => {
    await standin.setSwitch({
      target: '/agreement/user.html',
      mode: 'status',
      status: 404,
      body: NOT_FOUND_PAGE,
    })
    await openRoute(page, 'pages/index/index')
    await page.locator('[data-test="login-user-agreement"]').click()
    await expect(viewer(page)).toBeVisible()
    await expect(toast(page, '页面加载失败')).toBeVisible()
    await expect(viewer(page).locator('[data-test="webview-loading"]')).toHaveCount(0)
    expect(consoleLines.some((line) => line.includes('页面加载完成'))).toBe(false)
    await viewer(page).locator('[data-test="webview-back"]').click()
    await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible()
  })
})
