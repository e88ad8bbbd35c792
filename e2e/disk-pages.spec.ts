import { expect, openRoute, test } from './support/test'
import { homeTitle, openHome } from './home-support'
import { pushTasks, toast } from './disk-support'

test('the push-file page pushes a chosen file to a device through the learnt push server, then goes back', async ({
  page,
  standin,
}) => {
  await openHome(page, standin)
  // Setting the hash changes the route without a reload, so the home page stays behind this one in
  // the history.
  await page.evaluate(() => (location.hash = '#/pages/recommend/push'))
  await expect(page.getByRole('heading', { name: '推送文件' })).toBeVisible()
  await expect(page.getByTestId('device-choice').first()).toBeVisible()

  // Neither a file nor a device is chosen yet, and the file is asked for first; the same click
  // further down gets the device message.
  await page.getByRole('button', { name: '确认推送' }).click()
  await expect(toast(page, '请先选择文件')).toBeVisible()
  await page.getByRole('button', { name: /点击选择文件/ }).click()
  const dialog = page.getByRole('dialog', { name: '选择文件' })
  await dialog.getByRole('button', { name: /说明\.txt/ }).click()
  await expect(page.getByTestId('push-file').getByText('说明.txt', { exact: true })).toBeVisible()
  await page.getByRole('button', { name: '确认推送' }).click()
  await expect(toast(page, '请至少选择一个云手机')).toBeVisible()

  await standin.setSwitch({ target: '/api/devicesinfo/rentallist', mode: 'status', status: 500 })
  await page.getByRole('button', { name: /刷新/ }).click()
  await expect(toast(page, '刷新失败，请稍后重试')).toBeVisible()
  // The failed refresh empties the choices, so a good one has to follow before a device can be
  // picked.
  await expect(page.getByText('暂无可用云手机')).toBeVisible()
  await standin.clearSwitches()
  await page.getByRole('button', { name: /刷新/ }).click()
  await expect(toast(page, '刷新成功')).toBeVisible()

  // A room-B device still goes through room A's push server, the one learnt from the first device.
  await page.getByTestId('device-choice').filter({ hasText: '云手机-07' }).click()
  await page.getByRole('button', { name: '确认推送' }).click()
  await expect(toast(page, '文件已成功推送到 1 个云手机')).toBeVisible()
  const [task] = await pushTasks()
  // For this same address disk-push.spec.ts expects port 10203.
  expect([task.serverPort, task.deviceIp]).toEqual([10103, '10.0.1.31:5555'])
  const [sent] = await standin.requests({ path: '/api/clouddisk/push', method: 'POST' })
  expect(sent.body).toEqual({
    username: '13800138000',
    file_id: expect.any(Number),
    device_ip: '10.0.1.31:5555',
    target_path: '/sdcard/Download/',
    request_id: expect.any(String),
  })
  await expect(homeTitle(page)).toHaveText('我的设备')
})

test('the refresh page shows storage and both counts, and a failed request is no "刷新成功"', async ({
  page,
  standin,
}) => {
  const { loginAsDemo } = await import('./support/test')
  await loginAsDemo(page, standin)
  await openRoute(page, 'pages/recommend/refresh')
  await expect(toast(page, '刷新成功')).toBeVisible()
  await expect(page.getByText(/^已使用 /)).toHaveText('已使用 0G / 0.5G')
  await expect(page.getByText('使用率: 0%')).toBeVisible()
  await expect(page.getByText('推送文件存储位置: /sdcard/Download/')).toBeVisible()
  // The full count, not the 20 files of the panel's first page.
  await expect(page.locator('[data-count="own"]')).toHaveText('26')
  await expect(page.locator('[data-count="public"]')).toHaveText('3')

  await standin.setSwitch({ target: '/api/Clouddisk/filelist', mode: 'drop' })
  await page.getByRole('button', { name: /立即刷新/ }).click()
  await expect(toast(page, '刷新失败，请稍后重试')).toBeVisible()
  // A failed request must leave the last known count standing instead of turning it into 0.
  await expect(page.locator('[data-count="own"]')).toHaveText('26')
  await expect(page.getByRole('button', { name: /立即刷新/ })).toBeEnabled()
})
