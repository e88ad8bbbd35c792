import type { Page } from '@playwright/test'
import { DEVICE, openRemote, remoteFrame, storeDeviceList, waitForPicture } from './remote-helpers'
import { pressBackKey } from './account-support'
import { expect, loginAsDemo, openRoute, test, type Standin } from './support/test'

const CONTROL_ROUTE = `#/pages/devices/DeviceControl?udid=${encodeURIComponent(DEVICE.udid)}&server_ip=${encodeURIComponent(DEVICE.server)}`

/** Opens the device on top of the home page, as a tap on a tile does. */
async function openOverHome(page: Page, standin: Standin) {
  await loginAsDemo(page, standin)
  await storeDeviceList(page)
  await openRoute(page, 'pages/devices/devices')
  await page.waitForLoadState('networkidle')
  await page.evaluate((hash) => (window.location.hash = hash), CONTROL_ROUTE)
  const frame = await remoteFrame(page)
  await waitForPicture(frame)
  const [connection] = await standin.connections()
  return { frame, connection }
}

test('exit closes the stream and returns to the page below', async ({ page, standin }) => {
  const { frame, connection } = await openOverHome(page, standin)
  const clicked = Date.now()
  await frame.getByRole('button', { name: '退出' }).click()
  await expect(page).toHaveURL(/#\/pages\/devices\/devices$/)
  await expect(page.locator('iframe')).toHaveCount(0)
  expect(Date.now() - clicked).toBeGreaterThanOrEqual(100)
  const closed = await standin.waitFor('the stream to close', async () => {
    const record = (await standin.connections()).find((c) => c.id === connection.id)
    return record?.closedAt ? record : undefined
  })
  expect(closed.closeCode).toBe(1000)
  // The page went with its web view: nothing of it is left to make a new attempt.
  expect(frame.isDetached()).toBe(true)
})

test('the system back key closes the stream from the page itself', async ({ page, standin }) => {
  const { connection } = await openOverHome(page, standin)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/devices\/devices$/)
  await expect(page.locator('iframe')).toHaveCount(0)
  // A removed frame gets no before-unload; its page hide closes the socket normally (a socket the
  // browser drops with the document ends with 1001 instead).
  const closed = await standin.waitFor('the stream to close', async () => {
    const record = (await standin.connections()).find((c) => c.id === connection.id)
    return record?.closedAt ? record : undefined
  })
  expect(closed.closeCode).toBe(1000)
})

test('exit on a page with no way back stops the stream for good', async ({ page, standin }) => {
  const token = await loginAsDemo(page, standin)
  await page.clock.install()
  const sockets: string[] = []
  page.on('websocket', (socket) => sockets.push(socket.url()))
  const query = `deviceWs=${encodeURIComponent(DEVICE.server)}&deviceControl=${encodeURIComponent(DEVICE.udid)}`
  await page.goto(`/static/device-control/index.html?${query}#token=${encodeURIComponent(token)}`)
  await waitForPicture(page.mainFrame())
  await page.getByRole('button', { name: '退出' }).click()
  await expect(page.locator('#message')).toHaveText('连接已断开')
  await expect(page.locator('#message')).toBeVisible()
  // Every timer of the next ten seconds runs, the 3000 ms reconnect among them: no socket is made.
  await page.clock.runFor(10_000)
  expect(sockets).toHaveLength(1)
  expect((await standin.connections()).map((c) => c.closeCode)).toEqual([1000])
})

test('exit with nothing below relaunches the home page', async ({ page, standin }) => {
  const frame = await openRemote(page, standin)
  await frame.getByRole('button', { name: '退出' }).click()
  await expect(page).toHaveURL(/#\/pages\/devices\/devices$/)
})

test('records posted from anywhere but the page`s own web view change nothing', async ({ page, standin }) => {
  await page.clock.install()
  const frame = await openRemote(page, standin)
  const other = await page.evaluate(() => {
    const exit = { channel: 'brenvik-webview', data: [{ type: 'exit', action: 'back' }] }
    window.postMessage(exit, window.location.origin)
    const iframe = document.createElement('iframe')
    iframe.name = 'other'
    iframe.srcdoc = `<script>parent.postMessage(${JSON.stringify(exit)}, '*'); document.title = 'posted'</script>`
    document.body.appendChild(iframe)
    return iframe.name
  })
  await expect.poll(() => page.frame(other)?.title()).toBe('posted')
  // The page's own web view posts last; once its record is handled, so were the others.
  await frame.evaluate(() =>
    parent.postMessage(
      { channel: 'brenvik-webview', data: [{ type: 'error', message: '哨兵' }] },
      location.origin,
    ),
  )
  await expect(page.getByText('哨兵')).toBeVisible()
  // The host goes back 100 ms after an exit it accepts: let every timer of that time run.
  await page.clock.runFor(1000)
  await expect(page).toHaveURL(/DeviceControl/)
  expect(await frame.locator('#device-name').textContent()).toBe('云手机-01')
})

test('the back key closes the clipboard dialog first, and the next one leaves the page', async ({
  page,
  standin,
}) => {
  const { frame, connection } = await openOverHome(page, standin)
  const modal = frame.locator('#clipboardModal')
  await frame.getByRole('button', { name: '剪贴板' }).click()
  await expect(modal).toBeVisible()
  const address = page.url()
  await pressBackKey(page)
  await expect(modal).toBeHidden()
  expect(page.url()).toBe(address)
  await expect(page.locator('iframe')).toHaveCount(1)
  expect((await standin.connections()).find((c) => c.id === connection.id)?.closedAt).toBeFalsy()

  // Closed by its own "取消", the dialog leaves the back key to the page again.
  await frame.getByRole('button', { name: '剪贴板' }).click()
  await frame.getByRole('button', { name: '取消' }).click()
  await expect(modal).toBeHidden()
  await pressBackKey(page)
  await expect(page).toHaveURL(/#\/pages\/devices\/devices$/)
  await expect(page.locator('iframe')).toHaveCount(0)
})
