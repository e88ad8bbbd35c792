import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { openHome, tilesWithImage } from './home-support'

const EXPIRY = '/api/phone/getDeviceExpireTime'

/** The tiles that draw their screen (the others are a light placeholder with the name). */
const drawn = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-test="device-tile"]')]
      .filter((element) => element.querySelector('[data-test="device-view"]'))
      .map((element) => element.dataset.deviceId ?? '')
      .sort(),
  )

test('while the grid scrolls the expiry fetch sends nothing and the tiles it passes are not drawn; both go on once it stops', async ({
  page,
  standin,
  pageErrors,
}) => {
  await standin.seedDevices(200)
  // Each answer held, so that the fetch of every device's expiry is still going when the scroll begins.
  await standin.setSwitch({ target: EXPIRY, mode: 'slow', ms: 300 })
  await openHome(page, standin)
  await expect.poll(async () => (await tilesWithImage(page)).length).toBeGreaterThan(0)
  const asked = async () => (await standin.requests({ path: EXPIRY })).length
  await expect.poll(asked).toBeGreaterThan(0)

  const area = (await page.getByTestId('home-scroll').boundingBox())!
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2)
  const before = await drawn(page)
  let askedEarly = 0
  // A scroll that goes on for a second and a half, a wheel step every 50 ms.
  for (let step = 0; step < 30; step++) {
    await page.mouse.wheel(0, 150)
    await page.waitForTimeout(50)
    // What was on its way when the scroll began may still arrive a moment later.
    if (step === 3) askedEarly = await asked()
    expect(await drawn(page)).toEqual(before)
  }
  expect(await asked()).toBe(askedEarly)

  // Stopped: the tiles near where it stopped are drawn, and the fetch goes on.
  await expect.poll(() => drawn(page)).not.toEqual(before)
  await expect.poll(asked).toBeGreaterThan(askedEarly)
  expect(pageErrors).toEqual([])
})
