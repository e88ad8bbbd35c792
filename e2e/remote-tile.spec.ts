import { openHome, tile } from './home-support'
import { frameSize, litPixels, remoteFrame, waitForPicture } from './remote-helpers'
import { expect, test } from './support/test'

// Playwright's tap() fails in a context without touch support.
test.use({ hasTouch: true })

test('a tap on a tile opens the device, it plays; exit returns to the grid, which refreshes', async ({
  page,
  standin,
}) => {
  await openHome(page, standin)
  await tile(page, '云手机-01').locator('.device-image-view').first().tap()
  await expect(page).toHaveURL(
    /#\/pages\/devices\/DeviceControl\?udid=10\.0\.0\.21_5555&server_ip=127\.0\.0\.1%3A10102/,
  )
  const frame = await remoteFrame(page)
  await waitForPicture(frame)
  expect(await litPixels(frame)).toBeGreaterThan(1000)
  const [connection] = await standin.connections()
  expect(connection.device).toBe('10.0.0.21_5555')
  expect(connection.deviceNo).toBe('1001')
  expect(connection.account).not.toBeNull()
  expect(await frameSize(frame)).toEqual(connection.frameSize)
  await expect(frame.locator('#device-name')).toHaveText('云手机-01')

  // Empties the log while the device is still open, so that the rentallist request awaited at the
  // end can't be one made when the grid first loaded.
  await standin.clearRequests()
  await frame.getByRole('button', { name: '退出' }).click()
  await expect(page).toHaveURL(/#\/pages\/devices\/devices$/)
  await expect(tile(page, '云手机-01')).toBeVisible()
  await standin.waitForRequest((r) => r.path === '/api/devicesinfo/rentallist')
})
