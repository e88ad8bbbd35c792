import { expect, test } from './support/test'
import { diskFile, openDisk, toast } from './disk-support'

/**
 * Needs the disk panel open. The upload button first asks for permission, and the list appears
 * only after agreeing; waiting for all five apps means callers can click one at once.
 */
async function openAppList(page: import('@playwright/test').Page) {
  await page.locator('.cloud-disk__upload').click()
  await expect(page.locator('.disk-confirm__title')).toHaveText('获取必要权限')
  await page.locator('.disk-confirm__confirm', { hasText: '同意' }).click()
  await expect(page.locator('.app-list__app')).toHaveCount(5)
}

test('an app from the phone uploads with its progress dialog, one is cancelled, and it shows in my files', async ({
  page,
  standin,
}) => {
  await openDisk(page, standin)
  await openAppList(page)
  await expect(toast(page, '已加载 5 个应用')).toBeVisible()
  await expect(page.locator('.app-list__name')).toHaveText([
    '微信 读书',
    'Notes.Pro 2.1',
    '地图导航',
    '未知应用',
    '无路径应用',
  ])

  // An app without a usable path is turned down by a toast, with no question to answer before the
  // next app is clicked.
  await page.locator('.app-list__app', { hasText: '无路径应用' }).click()
  await expect(toast(page, '应用路径无效')).toBeVisible()

  // The first try is held by the server and cancelled from the dialog.
  await standin.setSwitch({ target: '/api/Clouddisk/cloudfile', mode: 'slow', ms: 60_000 })
  // The server holds this upload for up to 60 seconds, so the dialog is still open when the cancel
  // button is pressed.
  await page.locator('.app-list__app', { hasText: '地图导航' }).click()
  await expect(page.locator('.van-dialog__message')).toHaveText('确定要将 "地图导航" 推送到云盘吗？')
  await page.locator('.van-dialog__confirm').click()
  const dialog = page.getByRole('dialog', { name: '正在上传' })
  await expect(dialog.locator('.upload-dialog__title')).toHaveText('地图导航')
  // Only the total is fixed; the amount sent so far depends on timing.
  await expect(dialog.locator('.upload-dialog__sizes')).toHaveText(/ \/ 6\.00MB/)
  await dialog.getByRole('button', { name: '取消上传' }).click()
  await expect(toast(page, '上传已取消')).toBeVisible()
  await expect(dialog).toHaveCount(0)
  // Without this the next upload would be held as well.
  await standin.clearSwitches()

  await page.locator('.app-list__app', { hasText: '微信 读书' }).click()
  await page.locator('.van-dialog__confirm').click()
  await expect(toast(page, '已推送到云盘')).toBeVisible()
  // The cancelled try may be on record too, so only requests answered with 200 are counted.
  const uploads = (await standin.requests({ path: '/api/Clouddisk/cloudfile', method: 'POST' })).filter(
    (r) => r.status === 200,
  )
  expect(uploads).toHaveLength(1)

  await page.locator('.app-list__back').click()
  // The file name is built from the app name, with the space turned into an underscore and .apk
  // added.
  await expect(diskFile(page, '微信_读书.apk')).toBeVisible()
  await expect(diskFile(page, '微信_读书.apk').locator('.cloud-file__meta')).toHaveText(/^300\.00KB · /)
})

test('three album pictures upload one after the other through the file chooser', async ({
  page,
  standin,
}) => {
  await openDisk(page, standin)
  await openAppList(page)
  // The wait starts before the click and is not awaited yet; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.app-list__tabs button', { hasText: '相册' }).click()
  const files = await chooser
  expect(files.isMultiple()).toBe(true)
  // The files exist only in memory and hold a few bytes of text, so nothing here depends on a
  // picture that can be decoded.
  await files.setFiles(
    ['海边.png', '山顶.png', '夜景.png'].map((name, i) => ({
      name,
      mimeType: 'image/png',
      buffer: Buffer.from(`picture ${i}`),
    })),
  )
  await expect(toast(page, '成功上传 3 个文件')).toBeVisible()
  // This is the number of upload requests: three files make three requests, not one combined
  // request.
  const names = (await standin.requests({ path: '/api/Clouddisk/cloudfile', method: 'POST' })).length
  expect(names).toBe(3)
  await page.locator('.app-list__back').click()
  for (const name of ['海边.png', '山顶.png', '夜景.png']) await expect(diskFile(page, name)).toBeVisible()
})

test('a cancelled file chooser shows nothing and uploads nothing', async ({ page, standin }) => {
  await openDisk(page, standin)
  await openAppList(page)
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.app-list__tabs button', { hasText: '相册' }).click()
  // An empty selection leaves the input without files, as when the chooser is closed with nothing
  // picked.
  await (await chooser).setFiles([])
  await expect(page.locator('.app-list__app')).toHaveCount(5)
  expect(await standin.requests({ path: '/api/Clouddisk/cloudfile', method: 'POST' })).toHaveLength(0)
})
