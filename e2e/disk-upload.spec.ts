import { truncate, writeFile } from 'node:fs/promises'
import { expect, test, type Standin } from './support/test'
import {
  diskFile,
  diskQuestion,
  diskRemaining,
  diskUsage,
  fileMeta,
  openDisk,
  openFileSheet,
  storedFiles,
  toast,
} from './disk-support'
import { chooseInSheet, question } from './support/kit'

type Page = import('@playwright/test').Page
const apps = (page: Page) => page.getByTestId('disk-app')
const app = (page: Page, name: string) => apps(page).filter({ hasText: name })
const leaveAppList = (page: Page) =>
  page.getByTestId('app-list').getByRole('button', { name: '返回' }).click()
const albumTab = (page: Page) => page.getByTestId('app-list').getByRole('button', { name: '相册' })

async function openAppList(page: import('@playwright/test').Page) {
  // The exact match keeps out buttons whose name merely contains 上传.
  await page.getByRole('button', { name: '上传', exact: true }).click()
  await diskQuestion(page, '获取必要权限').getByRole('button', { name: '同意' }).click()
  // Waiting for all five apps means callers can click one at once.
  await expect(apps(page)).toHaveCount(5)
}

test('an app from the phone uploads with its progress dialog, one is cancelled, and it shows in my files', async ({
  page,
  standin,
}) => {
  await openDisk(page, standin)
  await openAppList(page)
  await expect(toast(page, '已加载 5 个应用')).toBeVisible()
  await expect(page.getByTestId('disk-app-name')).toHaveText([
    '微信 读书',
    'Notes.Pro 2.1',
    '地图导航',
    '未知应用',
    '无路径应用',
  ])

  // This entry is listed like the others but refused on click; the uploads below use two different
  // apps.
  await app(page, '无路径应用').click()
  await expect(toast(page, '应用路径无效')).toBeVisible()

  // The first try is held by the server and cancelled from the dialog.
  await standin.setSwitch({ target: '/api/Clouddisk/cloudfile', mode: 'slow', ms: 60_000 })
  await app(page, '地图导航').click()
  const ask = question(page, '确定要将 "地图导航" 推送到云盘吗？')
  await expect(ask).toBeVisible()
  await ask.getByRole('button', { name: '确定' }).click()
  const dialog = page.getByRole('dialog', { name: '正在上传' })
  await expect(dialog.getByText('地图导航', { exact: true })).toBeVisible()
  // The total is fixed at 6.00MB, while the part already sent varies and is left open.
  await expect(dialog.getByText(/ \/ 6\.00MB/)).toBeVisible()
  await dialog.getByRole('button', { name: '取消上传' }).click()
  await expect(toast(page, '上传已取消')).toBeVisible()
  await expect(dialog).toHaveCount(0)
  // Without this the next upload would be held back as well.
  await standin.clearSwitches()

  await app(page, '微信 读书').click()
  await question(page, '确定要将 "微信 读书" 推送到云盘吗？').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '已推送到云盘')).toBeVisible()
  // The cancelled try went to the same path and may be recorded too, so just the answered upload
  // is counted.
  const uploads = (await standin.requests({ path: '/api/Clouddisk/cloudfile', method: 'POST' })).filter(
    (r) => r.status === 200,
  )
  expect(uploads).toHaveLength(1)

  await leaveAppList(page)
  // The stored name is built from the app's name with the space turned into an underscore: 微信 读书
  // becomes 微信_读书.apk.
  await expect(diskFile(page, '微信_读书.apk')).toBeVisible()
  await expect(fileMeta(diskFile(page, '微信_读书.apk'))).toHaveText(/^300\.00KB · /)
})

test('three album pictures upload one after the other through the file chooser', async ({
  page,
  standin,
}) => {
  await openDisk(page, standin)
  await openAppList(page)
  // The wait has to start before the click that opens the chooser, and must not be awaited yet, or
  // the event is missed or never triggered.
  const chooser = page.waitForEvent('filechooser')
  await albumTab(page).click()
  const files = await chooser
  expect(files.isMultiple()).toBe(true)
  await files.setFiles(
    ['海边.png', '山顶.png', '夜景.png'].map((name, i) => ({
      name,
      mimeType: 'image/png',
      buffer: Buffer.from(`picture ${i}`),
    })),
  )
  await expect(toast(page, '成功上传 3 个文件')).toBeVisible()
  // Holds the number of upload requests, one for each picture.
  const names = (await standin.requests({ path: '/api/Clouddisk/cloudfile', method: 'POST' })).length
  expect(names).toBe(3)
  await leaveAppList(page)
  for (const name of ['海边.png', '山顶.png', '夜景.png']) await expect(diskFile(page, name)).toBeVisible()
})

/** The cloud disk's app list opened; resolves with how many files the account stores by then. */
async function openUploads(page: import('@playwright/test').Page, standin: Standin): Promise<number> {
  await openDisk(page, standin)
  await openAppList(page)
  return (await storedFiles()).length
}

async function chooseAlbumPictures(
  page: import('@playwright/test').Page,
  pictures: { name: string; buffer: Buffer }[],
): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await albumTab(page).click()
  await (await chooser).setFiles(pictures.map((p) => ({ ...p, mimeType: 'image/png' })))
}

test('eleven pictures chosen: the user is told first, and the first nine are uploaded', async ({
  page,
  standin,
}) => {
  const before = await openUploads(page, standin)
  // Gives 照片01.png to 照片11.png, so the last two lie past the limit of nine.
  const names = Array.from({ length: 11 }, (_, i) => `照片${String(i + 1).padStart(2, '0')}.png`)
  await chooseAlbumPictures(
    page,
    names.map((name, i) => ({ name, buffer: Buffer.from(`picture ${i}`) })),
  )
  const told = question(page, '一次最多上传 9 张图片，已选择 11 张，将上传前 9 张')
  await expect(told).toBeVisible()
  // Nothing goes up while the user reads it.
  expect(await standin.requests({ path: '/api/Clouddisk/cloudfile', method: 'POST' })).toHaveLength(0)
  // The upload starts once this notice is confirmed.
  await told.getByRole('button', { name: '知道了' }).click()
  await expect(toast(page, '成功上传 9 个文件')).toBeVisible()
  const stored = await storedFiles()
  expect(stored).toHaveLength(before + 9)
  // Stored files come newest first, so 照片09.png is expected at index 0 and 照片01.png at index 8;
  // this also proves that the pictures went up in the order chosen.
  expect(stored.slice(0, 9).map((f) => f.name)).toEqual(names.slice(0, 9).reverse())
})

test('a small picture shows its progress in KB', async ({ page, standin }) => {
  await openDisk(page, standin)
  await openAppList(page)
  await standin.setSwitch({ target: '/api/Clouddisk/cloudfile', mode: 'slow', ms: 60_000 })
  // 3 * 1024 bytes is exactly 3.00KB.
  await chooseAlbumPictures(page, [{ name: '小图.png', buffer: Buffer.alloc(3 * 1024, 2) }])
  const dialog = page.getByRole('dialog', { name: '正在上传' })
  // The body is small enough to be sent at once while the server holds back its answer, so both
  // figures are equal and the dialog is still open.
  await expect(dialog.getByText('3.00KB / 3.00KB', { exact: true })).toBeVisible()
  await dialog.getByRole('button', { name: '取消上传' }).click()
  await expect(dialog).toHaveCount(0)
})

test('a picture whose answer is lost is stored once, and the page and the storage line say so', async ({
  page,
  standin,
}) => {
  const before = await openUploads(page, standin)
  // The picture is stored and then the connection is dropped, so the page must find out for itself
  // that the upload worked.
  await standin.setSwitch({ target: '/api/Clouddisk/cloudfile', mode: 'drop-after' })
  await chooseAlbumPictures(page, [{ name: '大图.png', buffer: Buffer.alloc(12 * 1024 * 1024, 7) }])
  await expect(toast(page, '成功上传 1 个文件')).toBeVisible()
  await expect(page.getByText(/失败/)).toHaveCount(0)
  await standin.clearSwitches()
  const stored = await storedFiles()
  // One more file than before: a repeated POST must not leave a second copy.
  expect(stored).toHaveLength(before + 1)
  expect(stored[0]).toMatchObject({ name: '大图.png', size: 12 * 1024 * 1024 })
  const sent = await standin.requests({ path: '/api/Clouddisk/cloudfile', method: 'POST' })
  // The number of sends is left open, since the browser may repeat a POST whose connection was
  // lost.
  expect(sent.length).toBeGreaterThanOrEqual(1)
  // The storage figures count that one copy, and all of them move with it.
  await leaveAppList(page)
  await expect(diskFile(page, '大图.png')).toHaveCount(1)
  // 12MB on top of the earlier 0.34MB makes 12.34MB: 0.01G when rounded, and 2.4% of 512MB, shown
  // as 2%. The remainder falls from 511.66MB to 499.66MB.
  await expect(diskUsage(page)).toHaveText('网盘空间：0.01G / 0.5G [2%]')
  await expect(diskRemaining(page)).toHaveText('剩余: 499.66MB')
  await openFileSheet(page, '大图.png')
  await chooseInSheet(page, '删除')
  await diskQuestion(page, '确认删除').getByRole('button', { name: '删除' }).click()
  await expect(diskFile(page, '大图.png')).toHaveCount(0)
  // Deleting the one copy must bring every figure back to its starting value.
  await expect(diskUsage(page)).toHaveText('网盘空间：0G / 0.5G [0%]')
  await expect(diskRemaining(page)).toHaveText('剩余: 511.66MB')
})

test('a picture past the size limit says 文件过大, and a gateway refusal its status', async ({
  page,
  standin,
}) => {
  const before = await openUploads(page, standin)
  // As big as a camera's panorama: a size at which a server that answers before reading the body
  // has the browser's upload cut under it, and the user would hear only of a lost connection.
  const big = test.info().outputPath('超大.png')
  // truncate needs an existing file, which it then extends to 200MB of zero bytes, so the test
  // need not hold that much in memory.
  await writeFile(big, '')
  await truncate(big, 200 * 1024 * 1024)
  const chooser = page.waitForEvent('filechooser')
  await albumTab(page).click()
  await (await chooser).setFiles(big)
  await expect(toast(page, '文件过大')).toBeVisible()
  // The reason for the refusal and the final tally are separate messages, and both must appear.
  await expect(toast(page, '失败 1 个文件')).toBeVisible()
  await standin.setSwitch({
    target: '/api/Clouddisk/cloudfile',
    mode: 'status',
    status: 502,
    body: '<html><body>‹502 Bad Gateway›</body></html>',
  })
  await chooseAlbumPictures(page, [{ name: '小图.png', buffer: Buffer.from('small') }])
  await expect(toast(page, '上传失败 (HTTP 502)')).toBeVisible()
  // Neither the oversized picture nor the refused one may have been stored.
  expect(await storedFiles()).toHaveLength(before)
})

test('a cancelled file chooser shows nothing and uploads nothing', async ({ page, standin }) => {
  await openDisk(page, standin)
  await openAppList(page)
  const chooser = page.waitForEvent('filechooser')
  await albumTab(page).click()
  // An empty selection plays the part of the cancelled chooser.
  await (await chooser).setFiles([])
  // The app list must still be open, with its five entries in place.
  await expect(apps(page)).toHaveCount(5)
  expect(await standin.requests({ path: '/api/Clouddisk/cloudfile', method: 'POST' })).toHaveLength(0)
})
