import { expect, test } from './support/test'
import { chooseAction, openActions, openHome, tile, tileNames, toast } from './home-support'
import { question } from './support/kit'

/**
 * Compared as a whole list, so a request sent twice fails a test just as a wrong body does, and an
 * empty list proves nothing was posted.
 */
const sent = async (standin: import('./support/test').Standin, path: string) =>
  (await standin.requests({ path, method: 'POST' })).map((r) => r.body)

test('rename sends the new name and the tile shows it', async ({ page, standin }) => {
  await openHome(page, standin)
  await openActions(page, '云手机-02')
  await expect(page.getByRole('dialog', { name: /的设备操作$/ })).toContainText('设备ID：1002')
  await chooseAction(page, '修改名称')
  const input = page.getByPlaceholder('请输入设备名称（最多100字符）')
  await expect(input).toHaveValue('云手机-02')
  await expect(page.getByText('当前设备：云手机-02')).toBeVisible()
  // The spaces around the name must be gone from the body posted below.
  await input.fill('  办公机  ')
  await page.getByRole('button', { name: '确认修改' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(tile(page, '办公机')).toBeVisible()
  expect(await sent(standin, '/api/Devices/updateTempName')).toEqual([
    { devices_id: 1002, devices_name: '办公机' },
  ])
  // A reload drops the page's memory, so a name changed only in the open view would fail here.
  await page.reload()
  await expect(tile(page, '办公机')).toBeVisible()
})

test('restart asks first and reports the result', async ({ page, standin }) => {
  await openHome(page, standin)
  await openActions(page, '云手机-01')
  await chooseAction(page, '重启云机')
  const dialog = question(page, '确认重启')
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText(
    '确定要重启设备 云手机-01 吗？重启后设备将重新启动，可能需要几分钟时间。',
  )
  await dialog.getByRole('button', { name: '重启' }).click()
  await expect(toast(page, '设备重启成功')).toBeVisible()
  expect(await sent(standin, '/api/baiduapi/restartDevice')).toEqual([{ device_id: 1001 }])
})

test('factory reset needs its confirmation; cancelled, nothing is sent', async ({ page, standin }) => {
  await openHome(page, standin)
  await openActions(page, '云手机-01')
  await chooseAction(page, '恢复出厂')
  const dialog = question(page, '警告')
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('此操作将清除设备上的所有数据，且无法恢复！')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  expect(await sent(standin, '/api/baiduapi/resetDevice')).toEqual([])

  await openActions(page, '云手机-01')
  await chooseAction(page, '恢复出厂')
  // The locator is looked up anew at each use, so it finds the reopened dialog too.
  await dialog.getByRole('button', { name: '确认重置' }).click()
  await expect(toast(page, '恢复出厂设置成功')).toBeVisible()
  expect(await sent(standin, '/api/baiduapi/resetDevice')).toEqual([
    { device_id: 1001, reset_type: 'DATA_AND_IMAGE' },
  ])
})

test('transfer checks the number, sends it and the tile disappears', async ({ page, standin }) => {
  await openHome(page, standin)
  await openActions(page, '云手机-04')
  await chooseAction(page, '设备转移')
  await expect(page.getByText('转移后设备将从您的设备列表中移除，请谨慎操作')).toBeVisible()
  const phone = page.getByPlaceholder('请输入11位手机号')
  // Eleven digits, so length alone does not get a number accepted. The single body expected at the
  // end also shows this one was never posted.
  await phone.fill('12012345678')
  await page.getByRole('button', { name: '确认转移' }).click()
  await expect(toast(page, '请输入有效的手机号')).toBeVisible()
  await phone.fill('13900139000')
  await page.getByPlaceholder('请输入备注信息，如：转移给朋友使用').fill('给朋友')
  await expect(page.getByText('3/200')).toBeVisible()
  await page.getByRole('button', { name: '确认转移' }).click()
  await expect(toast(page, '设备转移成功')).toBeVisible()
  await expect.poll(() => tileNames(page)).not.toContain('云手机-04')
  expect(await sent(standin, '/api/Phone/transfer')).toEqual([
    { device_id: 1004, to_phone: '13900139000', remark: '给朋友' },
  ])
  // The copy kept in localStorage must lose the device too, not just the grid.
  const stored = await page.evaluate(() => localStorage.getItem('globalDeviceList') ?? '')
  expect(stored).not.toContain('云手机-04')
})
