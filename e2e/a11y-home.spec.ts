/*
 * Checks the home page for keyboard use and for legible text. The first test goes from the device
 * grid to the remote page and back, then to a device's actions and on through the tab bar, using
 * the header title to tell which panel is shown. The second reads the computed colours of an
 * expiry label and has contrastOver work out their ratio over white.
 */
import { openHome } from './home-support'
import { contrastOver, tabTo } from './a11y-support'
import { expect, test } from './support/test'

test('by keyboard alone the grid opens a device and its actions, and the tab bar switches panels', async ({
  page,
  standin,
  pageErrors,
}) => {
  await openHome(page, standin)
  const title = page.getByTestId('home-title')

  await tabTo(page, page.getByRole('button', { name: '打开 云手机-01', exact: true }))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/pages\/devices\/DeviceControl\?/)
  await expect(page.locator('[data-route="pages/devices/DeviceControl"] iframe')).toHaveAttribute(
    'title',
    '远程控制 云手机-01',
  )
  // The remote page is a hash route, so going back loads no new document; the title check below is
  // what waits for the home page.
  await page.goBack({ waitUntil: 'commit' })
  await expect(title).toHaveText('我的设备')

  await tabTo(page, page.getByRole('button', { name: '云手机-02 的设备操作', exact: true }))
  await page.keyboard.press('Space')
  const actions = page.getByRole('dialog', { name: /的设备操作$/ })
  await expect(actions).toBeVisible()
  // The dialog pattern fits every device, so this label and value, joined as they are in the text
  // content, prove that the second device's popup opened.
  await expect(actions).toContainText('设备名称云手机-02')
  await actions.getByRole('button', { name: '关闭' }).click()
  await expect(page.getByRole('dialog', { name: /的设备操作$/ })).toBeHidden()

  // Enter and Space must both activate a tab, so each key gets a panel of its own.
  for (const [key, tab, heading] of [
    ['Enter', '网盘', '免费网盘'],
    ['Space', '我的', '用户中心'],
  ]) {
    await tabTo(page, page.getByTestId('home-tabbar').getByRole('tab', { name: tab }))
    await page.keyboard.press(key)
    await expect(title).toHaveText(heading)
  }
  expect(pageErrors).toEqual([])
})

test('the expiry text keeps 4.5:1 over the brightest screenshot', async ({ page, standin }) => {
  await openHome(page, standin)
  const expiry = page.getByText(/^到期：/).first()
  await expect(expiry).toContainText('剩余')
  // For example, white text on rgba(0, 0, 0, 0.6) over white gives a plate of 255 × 0.4 = 102 per
  // channel and a ratio of about 5.7, which passes; at alpha 0.5 it is about 4.0 and fails.
  const { color, backgroundColor } = await expiry.evaluate((element) => {
    const style = getComputedStyle(element)
    return { color: style.color, backgroundColor: style.backgroundColor }
  })
  // A white screenshot under the plate is the worst case for white text.
  expect(contrastOver(color, backgroundColor)).toBeGreaterThanOrEqual(4.5)
})
