/*
 * Takes three layers of the home page through the keyboard alone: the groups drawer, a device's
 * actions popup and the rename dialog opened from that popup. Each one must take the focus when it
 * opens, keep Tab inside and give the focus back when Escape closes it. The steps share one page
 * and build on each other, because the element focused after one closing is where the next Enter
 * or Tab walk starts.
 */
import { openHome } from './home-support'
import { tabStaysIn, tabTo } from './a11y-support'
import { expect, test } from './support/test'

test('the drawer, the actions popup and the rename dialog hold the keyboard, close on Escape and hand the focus back', async ({
  page,
  standin,
  pageErrors,
}) => {
  await openHome(page, standin)

  const opener = page.getByTestId('home-title')
  await tabTo(page, opener)
  await page.keyboard.press('Enter')
  const drawer = page.getByRole('dialog', { name: '设备分组' })
  await expect(drawer).toBeVisible()
  await expect(drawer.getByRole('button', { name: '创建新分组' })).toBeFocused()
  // Each row's 编辑 and 删除 stand beside its choosing button, not inside it.
  await expect(drawer.getByRole('button', { name: '编辑 工作' })).toBeVisible()
  await expect(drawer.locator(':is(button, [role="button"]) :is(button, [role="button"])')).toHaveCount(0)
  await tabStaysIn(page, drawer)
  // tabStaysIn ends with the focus still inside the drawer, so this Escape is pressed from within
  // it.
  await page.keyboard.press('Escape')
  await expect(drawer).toBeHidden()
  await expect(opener).toBeFocused()

  const more = page.getByRole('button', { name: '云手机-01 的设备操作', exact: true })
  await tabTo(page, more)
  await page.keyboard.press('Enter')
  const actions = page.getByRole('dialog', { name: '云手机-01 的设备操作' })
  await expect(actions).toBeVisible()
  await expect(actions.getByRole('button', { name: '关闭' })).toBeFocused()
  await tabStaysIn(page, actions)
  await page.keyboard.press('Escape')
  await expect(actions).toBeHidden()
  await expect(more).toBeFocused()

  // A dialog opened from the popup hands the focus back to what opened the popup.
  await page.keyboard.press('Enter')
  await expect(actions).toBeVisible()
  await tabTo(page, actions.getByRole('button', { name: '修改名称' }))
  await page.keyboard.press('Enter')
  const rename = page.getByRole('dialog', { name: '修改设备名称' })
  await expect(rename).toBeVisible()
  await expect(rename.getByRole('textbox')).toBeFocused()
  await tabStaysIn(page, rename, 6)
  await page.keyboard.press('Escape')
  await expect(rename).toBeHidden()
  // One Escape must leave neither layer open: the popup may not reappear once the dialog above it
  // has gone.
  await expect(actions).toBeHidden()
  await expect(more).toBeFocused()
  expect(await standin.requests({ path: '/api/devicesinfo/updatename' })).toEqual([])

  // The overlays under them are nothing to a screen reader.
  for (const overlay of await page.locator('.van-overlay').all()) {
    await expect(overlay).toHaveAttribute('aria-hidden', 'true')
    // The pattern matches a role of one character or more, so an overlay without the attribute
    // passes and one with role="button" fails.
    await expect(overlay).not.toHaveAttribute('role', /./)
  }
  expect(pageErrors).toEqual([])
})
