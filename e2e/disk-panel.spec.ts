import { expect, test } from './support/test'
import {
  diskFile,
  diskFiles,
  diskQuestion,
  diskRemaining,
  diskUsage,
  fileMeta,
  openDisk,
  openFileSheet,
  storedFiles,
  toast,
} from './disk-support'
import { chooseInSheet, sheetItems } from './support/kit'

test('the panel shows storage and my files, pages with "加载更多" and switches to public files', async ({
  page,
  standin,
}) => {
  await openDisk(page, standin)
  // 0.5G is 512MB, so 511.66MB remaining means about 0.34MB used, which rounds to 0G and 0%.
  await expect(diskUsage(page)).toHaveText('网盘空间：0G / 0.5G [0%]')
  await expect(diskRemaining(page)).toHaveText('剩余: 511.66MB')
  await expect(diskFiles(page)).toHaveCount(20)
  // Names the server encoded twice, a lone per-cent sign, both time forms, a type-less JPG.
  await expect(diskFile(page, '年度 报告.pdf')).toBeVisible()
  await expect(diskFile(page, '折扣100%')).toBeVisible()
  // Without a type the file gets the 📄 icon, though the preview gallery still counts it as a
  // picture.
  await expect(diskFile(page, 'IMG_0001.JPG')).toHaveText(/^📄/)
  // allTextContents does not wait, and every() is true for an empty list, so the count of 20 has
  // to be confirmed first.
  const dates = await fileMeta(diskFiles(page)).allTextContents()
  expect(dates.every((line) => /^\d+(\.\d\d)?[KMG]?B · \d{4}-\d\d-\d\d \d\d:\d\d$/.test(line))).toBe(true)

  await page.getByRole('button', { name: '加载更多' }).click()
  // The second page adds the remaining 6 files, after which the button must be gone.
  await expect(diskFiles(page)).toHaveCount(26)
  await expect(page.getByRole('button', { name: '加载更多' })).toHaveCount(0)

  await page.getByRole('tab', { name: '公共文件' }).click()
  await expect(diskFiles(page)).toHaveCount(3)
  await expect(diskFile(page, '公共壁纸.jpg')).toBeVisible()
  await openFileSheet(page, '常用工具.apk')
  // The array has to match the whole sheet in order, so this also shows that a public file offers
  // no 删除.
  await expect(sheetItems(page)).toHaveText(['推送到云机', '下载(暂不开放)'])
})

test('a picture opens in the preview with the list gallery, and the video plays and seeks', async ({
  page,
  standin,
}) => {
  await openDisk(page, standin)
  await diskFile(page, '封面.webp').click()
  // The kit's preview: a dialog that counts its pictures.
  const preview = page.getByRole('dialog').filter({ has: page.getByText(/^\d+ \/ \d+$/) })
  await expect(preview).toBeVisible()
  // The gallery holds the first page's pictures: jpg, type-less JPG, bmp, webp and png.
  await expect(preview.getByText(/^\d+ \/ \d+$/)).toHaveText('4 / 5')
  // The kit's swipe gives its items neither role nor name, and draws only those beside the one shown.
  const shown = preview.locator('.van-swipe-item').nth(3).locator('img')
  await expect
    .poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(320)
  // Its close icon is its one button (a nameless one).
  await preview.getByRole('button').click()
  await expect(preview).toBeHidden()

  await diskFile(page, '演示视频.webm').click()
  const viewer = page.getByTestId('video-viewer')
  const video = viewer.locator('video')
  await expect(viewer.getByText('演示视频.webm', { exact: true })).toBeVisible()
  // The duration is NaN until the metadata has loaded, which readyState 1 signals.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1)
  expect(await video.evaluate((v: HTMLVideoElement) => Math.round(v.duration))).toBe(4)
  await video.evaluate((v: HTMLVideoElement) => {
    // Browsers may refuse to start unmuted playback without a user gesture, which would make
    // play() below reject.
    v.muted = true
    v.currentTime = 3
  })
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => !v.seeking && v.currentTime >= 2.9))
    .toBe(true)
  await video.evaluate((v: HTMLVideoElement) => v.play())
  // About one second of the clip is left after the seek, so it may already have ended when polled.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 3 || v.ended)).toBe(true)
  // Status 206 marks a partial answer, so at least one request for the video must have been served
  // as a byte range.
  const ranged = (await standin.requests()).filter(
    (r) => r.path.startsWith('/uploads/disk/') && r.status === 206,
  )
  expect(ranged.length).toBeGreaterThan(0)
  await viewer.getByRole('button', { name: '关闭' }).click()
  await expect(viewer).toHaveCount(0)

  await diskFile(page, '说明.txt').click()
  await expect(toast(page, '打开说明.txt')).toBeVisible()
})

test('deleting a file asks first, then removes it from the list and the server', async ({
  page,
  standin,
}) => {
  await openDisk(page, standin)
  await openFileSheet(page, '风景.jpg')
  await chooseInSheet(page, '删除')
  await expect(diskQuestion(page, '确认删除')).toBeVisible()
  await expect(diskQuestion(page, '确认删除').getByText(/^确定要删除文件/)).toHaveText(
    '确定要删除文件"风景.jpg"吗？\n删除后无法恢复，请谨慎操作！',
  )
  await diskQuestion(page, '确认删除').getByRole('button', { name: '取消' }).click()
  await expect(diskQuestion(page, '确认删除')).toHaveCount(0)
  // Cancelling must send nothing; the list is read once the dialog is gone.
  expect(await standin.requests({ path: '/api/Clouddisk/deleteFile', method: 'POST' })).toHaveLength(0)

  await openFileSheet(page, '风景.jpg')
  await chooseInSheet(page, '删除')
  await diskQuestion(page, '确认删除').getByRole('button', { name: '删除' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(diskFile(page, '风景.jpg')).toHaveCount(0)
  // 25 files remain, and the first page is filled up to 20 again instead of staying at 19.
  await expect(diskFiles(page)).toHaveCount(20)
  const [deleted] = await standin.requests({ path: '/api/Clouddisk/deleteFile', method: 'POST' })
  expect(deleted.body).toEqual({ file_id: expect.any(Number), request_id: expect.any(String) })
})

test('a delete whose answer is lost deletes once, and the page says what the list then shows', async ({
  page,
  standin,
}) => {
  await openDisk(page, standin)
  // Taken before the delete, newest first, with 风景.jpg at the head; that is why the last check
  // compares with before.slice(1).
  const before = await storedFiles()
  await standin.setSwitch({ target: '/api/Clouddisk/deleteFile', mode: 'drop-after' })
  await openFileSheet(page, '风景.jpg')
  await chooseInSheet(page, '删除')
  await diskQuestion(page, '确认删除').getByRole('button', { name: '删除' }).click()
  // This wording differs from the 删除成功 of an answered delete.
  await expect(toast(page, '文件删除成功')).toBeVisible()
  await expect(diskFile(page, '风景.jpg')).toHaveCount(0)
  await expect(diskFiles(page)).toHaveCount(20)
  await expect(page.getByText('删除失败')).toHaveCount(0)
  // The browser sent the POST again on its own; the key let the server act on it once.
  const sent = await standin.requests({ path: '/api/Clouddisk/deleteFile', method: 'POST' })
  // However often the POST was sent, one distinct request_id must remain; with no request at all
  // the size would be 0 and the check would fail.
  expect(new Set(sent.map((r) => (r.body as { request_id: string }).request_id)).size).toBe(1)
  expect((await storedFiles()).map((f) => f.name)).toEqual(before.slice(1).map((f) => f.name))
})

test('a file list or storage answer that fails shows a failure with 重试, which loads them', async ({
  page,
  standin,
}) => {
  await standin.setSwitch({ target: '/api/Clouddisk/filelist', mode: 'malformed' })
  await standin.setSwitch({ target: '/api/Clouddisk/storageinfo', mode: 'status', status: 500 })
  // No file will appear while the list fails, so the usual wait in openDisk would time out.
  await openDisk(page, standin, { waitForFiles: false })
  // Each failure with its own 重试 beside it.
  const listFailed = page.getByText('文件列表加载失败').locator('..')
  const storageFailed = page.getByText('网盘空间获取失败').locator('..')
  await expect(listFailed).toHaveText('文件列表加载失败重试')
  await expect(storageFailed).toHaveText('网盘空间获取失败重试')
  // A failed list must not pass for an empty one.
  await expect(page.getByText('暂无文件数据')).toHaveCount(0)
  await expect(page.getByTestId('disk-storage')).not.toContainText('1024.00MB')

  await standin.setSwitch({ target: '/api/Clouddisk/filelist', mode: 'non-json' })
  // The failure text is the same before and after the retry, so the request count is what proves
  // that a new answer was asked for.
  const asked = (await standin.requests({ path: '/api/Clouddisk/filelist' })).length
  await listFailed.getByRole('button', { name: '重试' }).click()
  await expect
    .poll(async () => (await standin.requests({ path: '/api/Clouddisk/filelist' })).length)
    .toBe(asked + 1)
  await expect(listFailed).toHaveText('文件列表加载失败重试')
  await expect(page.getByText('暂无文件数据')).toHaveCount(0)

  await standin.clearSwitches()
  await listFailed.getByRole('button', { name: '重试' }).click()
  // Each button reloads its own part, so both have to be clicked.
  await storageFailed.getByRole('button', { name: '重试' }).click()
  await expect(diskFiles(page)).toHaveCount(20)
  await expect(diskUsage(page)).toHaveText('网盘空间：0G / 0.5G [0%]')
})
