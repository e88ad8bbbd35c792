import { expect, test } from './support/test'
import { chooseAction, openActions, openHome, tileNames, toast } from './home-support'

const drawer = (page: import('@playwright/test').Page) => page.locator('.group-drawer')
const entry = (page: import('@playwright/test').Page, name: string) =>
  drawer(page)
    .locator('.group-drawer__entry')
    .filter({ has: page.locator('.group-drawer__name', { hasText: name }) })

test('a group filters the grid and survives a restart', async ({ page, standin }) => {
  await openHome(page, standin)
  await page.locator('.home-header__title').click()
  await expect(entry(page, '我的设备')).toContainText('(12台设备)')
  await expect(entry(page, '工作')).toBeVisible()
  await entry(page, '工作').locator('.group-drawer__name').click()
  await expect(toast(page, '已选择分组：工作')).toBeVisible()
  await expect(page.locator('.home-header__title')).toHaveText('工作')
  await expect.poll(() => tileNames(page)).toEqual(['云手机-01', '云手机-02', '云手机-07', '云手机-10'])

  await page.reload()
  await expect(page.locator('.home-header__title')).toHaveText('工作')
  await expect.poll(() => tileNames(page)).toEqual(['云手机-01', '云手机-02', '云手机-07', '云手机-10'])

  await page.locator('.home-header__title').click()
  await entry(page, '我的设备').locator('.group-drawer__name').click()
  await expect(toast(page, '已显示全部设备')).toBeVisible()
  await expect.poll(async () => (await tileNames(page)).length).toBe(11)
})

test('create, rename and delete a group, and move a device into it', async ({ page, standin }) => {
  await openHome(page, standin)
  await page.locator('.home-header__title').click()
  await drawer(page).getByRole('button', { name: '创建新分组' }).click()
  await page.getByPlaceholder('请输入分组名称（不超过50个字符）').fill('测试组')
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await expect(toast(page, '创建成功')).toBeVisible()
  await expect(entry(page, '测试组')).toBeVisible()

  await entry(page, '测试组').getByRole('button', { name: '编辑' }).click()
  const rename = page.getByPlaceholder('请输入新分组名称')
  await expect(rename).toHaveValue('测试组')
  await rename.fill('测试组二')
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(entry(page, '测试组二')).toContainText('(0台设备)')
  // A tap on the dimmed page beside the drawer closes it (once the dialog's own dimming has gone).
  await expect(page.locator('.home-dialog__box')).toBeHidden()
  await page.waitForTimeout(400)
  await page.mouse.click(20, 400)
  await expect(drawer(page)).toBeHidden()

  await openActions(page, '云手机-04')
  await chooseAction(page, '设置分组')
  await expect(drawer(page).getByRole('button', { name: '创建新分组' })).toHaveCount(0)
  await entry(page, '测试组二').locator('.group-drawer__name').click()
  await expect(toast(page, '设备已移动到"测试组二"')).toBeVisible()
  const moves = await standin.requests({ path: '/api/devicesinfo/move_device_to_group', method: 'POST' })
  expect(moves.map((r) => (r.body as { devices_id: unknown }).devices_id)).toEqual([1004])

  await page.locator('.home-header__title').click()
  await expect(entry(page, '测试组二')).toContainText('(1台设备)')
  await entry(page, '测试组二').locator('.group-drawer__name').click()
  await expect.poll(() => tileNames(page)).toEqual(['云手机-04'])

  await page.locator('.home-header__title').click()
  await entry(page, '测试组二').getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('确定要删除分组"测试组二"吗？')).toBeVisible()
  await page.getByRole('button', { name: '确认删除' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(entry(page, '测试组二')).toHaveCount(0)
  await expect(page.locator('.home-header__title')).toHaveText('我的设备')
})
