import { DEVICE, openRemote, remoteFrame, storeDeviceList, waitForPicture } from './remote-helpers'
import { expect, loginAsDemo, openRoute, test } from './support/test'

const CONTROL_ROUTE = `#/pages/devices/DeviceControl?udid=${encodeURIComponent(DEVICE.udid)}&server_ip=${encodeURIComponent(DEVICE.server)}`

test('exit closes the stream and returns to the page below', async ({ page, standin }) => {
  await loginAsDemo(page, standin)
  await storeDeviceList(page)
  await openRoute(page, 'pages/devices/devices')
  await page.waitForLoadState('networkidle')
  // Opened on top of the home page, as a tap on a tile does.
  await page.evaluate((hash) => (window.location.hash = hash), CONTROL_ROUTE)
  const frame = await remoteFrame(page)
  await waitForPicture(frame)
  const [connection] = await standin.connections()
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
  // The page is gone with its web view: no new attempt follows the close.
  await page.waitForTimeout(3500)
  expect(await standin.connections()).toHaveLength(1)
})

test('exit with nothing below relaunches the home page', async ({ page, standin }) => {
  const frame = await openRemote(page, standin)
  await frame.getByRole('button', { name: '退出' }).click()
  await expect(page).toHaveURL(/#\/pages\/devices\/devices$/)
})

test('records posted from anywhere but the page`s own web view change nothing', async ({ page, standin }) => {
  const frame = await openRemote(page, standin)
  await page.evaluate(() => {
    const exit = { channel: 'brenvik-webview', data: [{ type: 'exit', action: 'back' }] }
    window.postMessage(exit, window.location.origin)
    const other = document.createElement('iframe')
    other.srcdoc = `<script>parent.postMessage(${JSON.stringify(exit)}, '*')</script>`
    document.body.appendChild(other)
  })
  await page.waitForTimeout(800)
  await expect(page).toHaveURL(/DeviceControl/)
  expect(await frame.locator('#device-name').textContent()).toBe('云手机-01')
})
