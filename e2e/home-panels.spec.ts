/*
 * Checks the tab bar of the home page: two tabs open panels in place of the grid, and the third
 * refreshes the device list. The title, the selected tab and the presence of tiles tell which view
 * is showing, and 返回 in the banner leads back to the grid. The refresh tests follow the tab's own
 * label, which serves as its progress display.
 */
import { expect, test } from './support/test'
import { openHome, pastNextPoll, screenshots, toast } from './home-support'

const title = (page: import('@playwright/test').Page) => page.getByTestId('home-title')
const tab = (page: import('@playwright/test').Page, text: string) =>
  page.getByTestId('home-tabbar').getByRole('tab', { name: text })

test('the tab bar opens the cloud-disk and user-centre panels and "返回" closes them', async ({
  page,
  standin,
}) => {
  await openHome(page, standin)
  await expect(tab(page, '刷新')).toHaveAttribute('aria-selected', 'true')

  await tab(page, '网盘').click()
  await expect(title(page)).toHaveText('免费网盘')
  await expect(page.locator('[data-panel="net-disk-page"]')).toBeVisible()
  // The tiles are gone from the DOM, not just covered by the panel.
  await expect(page.getByTestId('device-tile')).toHaveCount(0)
  await expect(tab(page, '网盘')).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByRole('banner').getByRole('button', { name: '续费', exact: true })).toHaveCount(0)
  await page.getByRole('banner').getByRole('button', { name: '返回', exact: true }).click()
  await expect(title(page)).toHaveText('我的设备')
  await expect(page.getByTestId('device-tile').first()).toBeVisible()

  await tab(page, '我的').click()
  await expect(title(page)).toHaveText('用户中心')
  await expect(page.locator('[data-panel="my-page"]')).toBeVisible()
  await page.getByRole('banner').getByRole('button', { name: '返回', exact: true }).click()
  await expect(title(page)).toHaveText('我的设备')
  await expect(tab(page, '刷新')).toHaveAttribute('aria-selected', 'true')
})

test('the user centre asks for another panel in its place and the account tab stays active', async ({
  page,
  standin,
}) => {
  // One column is chosen for its 10 s polling period, the value passed to `pastNextPoll` below.
  await openHome(page, standin, { gridColumns: 1, viewText: '单宫格视图' })
  await tab(page, '我的').click()
  await expect(title(page)).toHaveText('用户中心')
  await page.locator('[data-panel]').getByText('购买设备', { exact: true }).first().click()
  await expect(title(page)).toHaveText('购买设备')
  // 购买设备 has replaced the user centre, yet the tab it was reached from remains the selected one.
  await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true')
  const shown = Date.now()
  // A tile still polling behind the panel would ask again within its 10 s period.
  await pastNextPoll(standin, 10_000, shown)
  // The 200 ms allow for a request already under way when the panel appeared: one at `shown + 150`
  // is ignored, one at `shown + 250` fails the test.
  expect((await screenshots(standin)).filter((r) => r.time > shown + 200)).toEqual([])
  await page.getByRole('banner').getByRole('button', { name: '返回', exact: true }).click()
  await expect(title(page)).toHaveText('我的设备')
})

test('the device tab refreshes the list, showing 执行 then 成功', async ({ page, standin }) => {
  await openHome(page, standin)
  // The delay keeps the refresh running long enough for 执行 to be seen before 成功 replaces it.
  await standin.setSwitch({ target: '/api/devicesinfo/rentallist', mode: 'slow', ms: 800 })
  await tab(page, '刷新').click()
  await expect(tab(page, '执行')).toBeVisible()
  await expect(tab(page, '成功')).toBeVisible()
  await expect(tab(page, '刷新')).toBeVisible({ timeout: 5000 })
})

test('a failed refresh says so, keeps the grid and never reports 成功', async ({ page, standin }) => {
  await openHome(page, standin)
  // An error page without the server's own words: the page's fallback text must not end the login.
  await standin.setSwitch({
    target: '/api/devicesinfo/rentallist',
    mode: 'status',
    status: 500,
    body: '<html>oops</html>',
  })
  await tab(page, '刷新').click()
  await expect(toast(page, '设备列表加载失败')).toBeVisible()
  await expect(tab(page, '刷新')).toBeVisible()
  await expect(tab(page, '成功')).toHaveCount(0)
  await expect(page.getByTestId('device-tile').first()).toBeVisible()
  await expect(page.getByText('前往购买云机')).toHaveCount(0)
  // A server error is not a lost login.
  expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
})
