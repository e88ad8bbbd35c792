/*
 * Checks the cloud disk, user centre, buy, push, renewal and app-list panels by keyboard. Most
 * dialogs go through holdsKeyboard, which opens one from its button, tests the focus inside it and
 * closes it again; the tests add what is special to each panel, such as a file being pushed or no
 * order being sent. holdsKeyboard leaves the focus on the opener, and later steps rely on that to
 * reopen a dialog with a bare Enter or to go on tabbing from there.
 */
import type { Locator, Page } from '@playwright/test'
import { tabStaysIn, tabTo } from './a11y-support'
import { openDisk, toast } from './disk-support'
import { openHome } from './home-support'
import { expect, test } from './support/test'

/** A control inside another: a screen reader reads the outer one and hides the inner. */
const NESTED = ':is(button, a[href], input, [role="button"]) :is(button, a[href], input, [role="button"])'

/** An empty role=button without a name is the kit's shade that a screen reader would offer as a control. */
const UNNAMED_SHADE = '[role="button"]:not([aria-label]):not([aria-labelledby]):empty'

/**
 * Opens `dialog` with Enter on `opener` (reached by Tab), and checks that it holds the keyboard: it has
 * the focus, Tab stays in it, Escape closes it and the focus goes back to the opener.
 */
async function holdsKeyboard(page: Page, opener: Locator, dialog: Locator, first: Locator): Promise<void> {
  // This uses tabTo's default limit, so the opener must lie within 40 Tab presses of the current
  // focus.
  await tabTo(page, opener)
  await page.keyboard.press('Enter')
  await expect(dialog).toBeVisible()
  await expect(dialog).toHaveAttribute('aria-modal', 'true')
  await expect(first).toBeFocused()
  // Looked for while the dialog is open, over the whole page, because a shade lies outside the
  // dialog's own box.
  await expect(page.locator(UNNAMED_SHADE)).toHaveCount(0)
  // Eight presses forward and then eight back, so both ends of the dialog are tried if it has
  // fewer than eight stops.
  await tabStaysIn(page, dialog, 8)
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(opener).toBeFocused()
}

test('the cloud-disk list holds no control inside another, and its rows open by keyboard and by tap', async ({
  page,
  standin,
}) => {
  await openDisk(page, standin)
  const open = (name: string) => page.getByRole('button', { name: `打开 ${name}`, exact: true })
  await expect(open('说明.txt')).toBeVisible()
  await expect(page.locator(NESTED)).toHaveCount(0)
  // The size and date are told after the name.
  await expect(open('说明.txt')).toHaveAccessibleDescription(/^\d+(\.\d\d)?[KMG]?B · \d{4}-\d\d-\d\d/)

  await tabTo(page, open('说明.txt'), { limit: 60 })
  await page.keyboard.press('Enter')
  await expect(toast(page, '打开说明.txt')).toBeVisible()

  const install = page.getByRole('button', { name: '安装 说明.txt', exact: true })
  // A single Tab leads from the row's open button to its 安装, which shows that the two are
  // neighbouring stops.
  await page.keyboard.press('Tab')
  await expect(install).toBeFocused()
  await page.keyboard.press('Space')
  await expect(page.getByRole('button', { name: '推送到云机' })).toBeVisible()
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.getByRole('button', { name: '推送到云机' })).toBeHidden()

  // A tap on the row's own edge, beside its 安装, opens the file as it always did.
  await expect(toast(page, '打开说明.txt')).toBeHidden()
  // boundingBox gives null for an element that is not visible; the button has been checked as
  // focused and used by now.
  const edge = (await install.boundingBox())!
  // The point is 6 pixels right of the button at half its height: a button at x 300, y 200, 56
  // wide and 32 high is clicked beside at 362, 216.
  await page.mouse.click(edge.x + edge.width + 6, edge.y + edge.height / 2)
  // The toast from the Enter above had to vanish first, or it would satisfy this check without the
  // tap doing anything.
  await expect(toast(page, '打开说明.txt')).toBeVisible()
})

test('by keyboard the video viewer, the user-centre menu and its notice, and the order confirmation hold the focus and close on Escape', async ({
  page,
  standin,
}) => {
  // Cloud disk: the video viewer, opened from its row.
  await openDisk(page, standin)
  const viewer = page.getByRole('dialog', { name: '演示视频.webm' })
  await holdsKeyboard(
    page,
    page.getByRole('button', { name: '打开 演示视频.webm', exact: true }),
    viewer,
    viewer.getByRole('button', { name: '关闭' }),
  )

  // Account: the user centre's menu, and the closing-account notice over it.
  await tabTo(page, page.getByRole('tab', { name: /我的$/ }), { limit: 80 })
  await page.keyboard.press('Enter')
  const menuButton = page.getByRole('button', { name: '菜单', exact: true })
  const menu = page.getByRole('dialog', { name: '功能菜单' })
  await tabTo(page, menuButton, { limit: 60 })
  await page.keyboard.press('Enter')
  await expect(menu).toBeVisible()
  await expect(menu.getByRole('button', { name: '积分兑换' })).toBeFocused()
  const notice = page.getByRole('dialog', { name: '注销账号' })
  // The opener is itself inside the menu, so the focus can only return to it if the menu stays
  // open under the notice.
  await holdsKeyboard(
    page,
    menu.getByRole('button', { name: '注销账号' }),
    notice,
    notice.getByRole('button', { name: '关闭' }),
  )
  await expect(menu).toBeVisible()
  // The first Escape closed only the notice; this second one closes the menu and sends the focus
  // to the menu button.
  await page.keyboard.press('Escape')
  await expect(menu).toBeHidden()
  await expect(menuButton).toBeFocused()

  // Billing: the buy panel's order confirmation; Escape is its 取消, so nothing is ordered.
  await tabTo(page, page.getByRole('tab', { name: /设备$/ }), { limit: 60 })
  await page.keyboard.press('Enter')
  await tabTo(page, page.getByRole('banner').getByRole('button', { name: '购买', exact: true }), {
    limit: 60,
  })
  await page.keyboard.press('Enter')
  const confirm = page.getByRole('dialog', { name: '确认下单' })
  // The opening button and the dialog share the name 确认下单, and only their roles tell them apart.
  // The focus must start on 取消, not on the control that places the order.
  await holdsKeyboard(
    page,
    page.getByRole('button', { name: '确认下单', exact: true }),
    confirm,
    confirm.getByRole('button', { name: '取消' }),
  )
  expect(await standin.requests({ path: '/api/phone/createorder' })).toEqual([])
})

test('by keyboard alone the push page chooses a file in its dialog and a device, and pushes', async ({
  page,
  standin,
}) => {
  await openHome(page, standin)
  // Changing the hash switches the route inside the loaded page, without a reload.
  await page.evaluate(() => (location.hash = '#/pages/recommend/push'))
  const device = page.getByRole('button', { name: /^云手机-01\s*ID/ })
  await expect(device).toBeVisible()

  const chooser = page.getByRole('dialog', { name: '选择文件' })
  await holdsKeyboard(
    page,
    page.getByRole('button', { name: /点击选择文件/ }),
    chooser,
    chooser.getByRole('button', { name: '关闭' }),
  )
  // holdsKeyboard left the focus on the file button, so Enter opens the chooser again without
  // tabbing.
  await page.keyboard.press('Enter')
  await expect(chooser).toBeVisible()
  await tabTo(page, chooser.getByRole('button', { name: /说明\.txt/ }))
  await page.keyboard.press('Enter')
  await expect(chooser).toBeHidden()
  // This button shows up only as a result of the choice, so the file was taken and the dialog did
  // not just close.
  await expect(page.getByRole('button', { name: '取消选择' })).toBeVisible()

  await tabTo(page, device)
  await page.keyboard.press('Space')
  // The pressed state tells a screen reader that the device is chosen; the push message below
  // counts that one device.
  await expect(device).toHaveAttribute('aria-pressed', 'true')
  await tabTo(page, page.getByRole('button', { name: '确认推送' }))
  await page.keyboard.press('Enter')
  await expect(toast(page, '文件已成功推送到 1 个云手机')).toBeVisible()
})

test('by keyboard the renewal panel`s payment menu opens and chooses a method', async ({
  page,
  standin,
  pageErrors,
}) => {
  await openHome(page, standin)
  // The panel is opened by a click; the keyboard part starts at the payment button.
  await page.getByRole('button', { name: '续费', exact: true }).click()
  const payment = page.getByTestId('renew-payment')
  await tabTo(page, payment)
  await page.keyboard.press('Enter')
  // tabTo does not wait for its target: while the options are still being drawn it simply goes on
  // pressing Tab.
  await tabTo(page, page.getByTestId('renew-payment-option').filter({ hasText: '余额支付' }))
  await page.keyboard.press('Enter')
  // A string given to toHaveText must match the whole text, so the chosen method has to replace
  // the prompt rather than stand beside it.
  await expect(payment).toHaveText('余额支付')
  expect(pageErrors).toEqual([])
})

test('by keyboard the app list opens an app of the phone', async ({ page, standin, pageErrors }) => {
  await openDisk(page, standin)
  await page.getByRole('button', { name: '上传', exact: true }).click()
  await page.getByRole('button', { name: '同意', exact: true }).click()
  // Waiting for all five entries keeps the list from growing during the Tab walk.
  await expect(page.getByTestId('disk-app')).toHaveCount(5)
  await tabTo(page, page.getByTestId('disk-app').filter({ hasText: '无路径应用' }), { limit: 60 })
  await page.keyboard.press('Enter')
  // The entry has no usable path, so this message is the proof that Enter reached it.
  await expect(toast(page, '应用路径无效')).toBeVisible()
  expect(pageErrors).toEqual([])
})

test('by keyboard the file sheet holds the focus, Escape cancels it, and the focus goes back', async ({
  page,
  standin,
  pageErrors,
}) => {
  await openDisk(page, standin)
  const install = page.getByRole('button', { name: '安装 说明.txt', exact: true })
  const sheet = page.getByTestId('action-sheet')
  await holdsKeyboard(page, install, sheet, sheet.getByRole('button', { name: '推送到云机' }))
  // A tap outside still cancels it.
  await page.keyboard.press('Enter')
  await expect(sheet).toBeVisible()
  // The point has to lie outside the sheet, which would otherwise take the tap itself.
  await page.mouse.click(200, 100)
  await expect(sheet).toBeHidden()
  expect(pageErrors).toEqual([])
})
