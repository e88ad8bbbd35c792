import { openHome, tile } from './home-support'
import { frameSize, litPixels, remoteFrame, waitForPicture } from './remote-helpers'
import { expect, test } from './support/test'

// Playwright's tap calls throw in a context without touch support.
test.use({ hasTouch: true })

test('a tap on a tile opens the device, it plays; exit returns to the grid, which refreshes', async ({
  page,
  standin,
}) => {
  await openHome(page, standin)
  await tile(page, '云手机-01').getByTestId('device-view').first().tap()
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

  // waitForRequest searches the whole log, so a list request from before the exit would otherwise
  // satisfy the wait at the end.
  await standin.clearRequests()
  await frame.getByRole('button', { name: '退出' }).click()
  await expect(page).toHaveURL(/#\/pages\/devices\/devices$/)
  await expect(tile(page, '云手机-01')).toBeVisible()
  await standin.waitForRequest((r) => r.path === '/api/devicesinfo/rentallist')
})

for (const second of ['the same tile', 'another tile'] as const) {
  test(`a tap and a second one on ${second} 60 ms later open one remote page with one stream`, async ({
    page,
    standin,
  }) => {
    await openHome(page, standin)
    // Both boxes are measured before the first tap, because touchscreen.tap sends a bare touch at
    // a point and waits for no element. The second touch therefore lands on whatever is there 60
    // ms later.
    const first = (await tile(page, '云手机-01').boundingBox())!
    const other = (await tile(page, second === 'the same tile' ? '云手机-01' : '云手机-02').boundingBox())!
    const middle = (box: typeof first) => [box.x + box.width / 2, box.y + box.height / 2] as const
    await page.touchscreen.tap(...middle(first))
    await page.waitForTimeout(60)
    await page.touchscreen.tap(...middle(other))
    const frame = await remoteFrame(page)
    await waitForPicture(frame)
    // By the time the picture plays, a second page would long have been pushed and connected.
    await expect(page.locator('[data-route="pages/devices/DeviceControl"]')).toHaveCount(1)
    await expect(page.locator('iframe')).toHaveCount(1)
    const connections = await standin.connections()
    expect(connections.map((c) => c.device)).toEqual(['10.0.0.21_5555'])

    await frame.getByRole('button', { name: '退出' }).click()
    await expect(page).toHaveURL(/#\/pages\/devices\/devices$/)
    await expect(page.locator('iframe')).toHaveCount(0)
    // Back on the grid, a tap opens a device again.
    await tile(page, '云手机-02')
      .getByRole('button', { name: /^打开 / })
      .tap()
    await waitForPicture(await remoteFrame(page))
    // The first stream stays in the list after its page has closed, so the new one is the second
    // entry.
    expect((await standin.connections()).map((c) => c.device)).toEqual(['10.0.0.21_5555', expect.any(String)])
  })
}
