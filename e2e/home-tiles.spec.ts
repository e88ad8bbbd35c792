/*
 * Checks what a tile holds when it is not live: a dimmed last picture after a visit to a device,
 * and only a name when it is far from the window. Both tests wait for `windowShowsScreenshots`
 * before acting on the tiles, and read tile ids from the DOM to tell which ones to follow.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { openHome, tile, tilesInWindow } from './home-support'

/** Every tile in the window shows a loaded screenshot of its own (not a held one). */
async function windowShowsScreenshots(page: Page): Promise<boolean> {
  const ids = await tilesInWindow(page)
  // The callback runs in the browser and cannot see `ids` from here, so the ids are passed as an
  // argument. An empty window counts as false, since `every` on an empty list would be true.
  return page.evaluate(
    (inWindow) =>
      inWindow.length > 0 &&
      inWindow.every((id) =>
        [
          ...document.querySelectorAll<HTMLImageElement>(
            `[data-test="device-tile"][data-device-id="${id}"] [data-test="device-screen"]:not([data-state="held"])`,
          ),
        ].some((img) => img.complete && img.naturalWidth > 0 && img.src.includes('/api/device/screenshot/')),
      ),
    ids,
  )
}

test('after leaving a device the tiles keep their last picture, dimmed, until the next one arrives', async ({
  page,
  standin,
}) => {
  await openHome(page, standin)
  await expect.poll(() => windowShowsScreenshots(page)).toBe(true)
  const pictured = await tilesInWindow(page)
  // From here on, a spinner drawn in any tile that showed a picture is recorded.
  await page.evaluate((ids) => {
    // The flag sits on `window`, so it and the observer last only as long as the document. The
    // trip to the device changes just the hash of the address, which loads no new document.
    const w = window as unknown as { spinnerSeen: boolean }
    w.spinnerSeen = false
    const selector = ids.map(
      (id) => `[data-test="device-tile"][data-device-id="${id}"] [data-test="device-connecting"]`,
    )
    new MutationObserver(() => {
      if (document.querySelector(selector.join(', '))) w.spinnerSeen = true
    }).observe(document, { childList: true, subtree: true })
  }, pictured)
  await tile(page, '云手机-01')
    .getByRole('button', { name: /^打开 / })
    .click()
  await expect(page).toHaveURL(/#\/pages\/devices\/DeviceControl\?/)
  // Returns as soon as the navigation is committed; waiting for more could miss the short time in
  // which the held pictures show.
  await page.goBack({ waitUntil: 'commit' })
  await expect(page).toHaveURL(/#\/pages\/devices\/devices$/)
  // Back on the grid: the old pictures are there, dimmed, while the new ones are on their way.
  await expect(page.locator('[data-test="device-screen"][data-state="held"]').first()).toBeVisible()
  await expect.poll(() => windowShowsScreenshots(page)).toBe(true)
  await expect(page.locator('[data-test="device-screen"][data-state="held"]')).toHaveCount(0)
  expect(await page.evaluate(() => (window as unknown as { spinnerSeen: boolean }).spinnerSeen)).toBe(false)
})

test('tiles away from the window hold no screen, only their name; a tap on one in view opens it', async ({
  page,
  standin,
}) => {
  await standin.seedDevices(60)
  await openHome(page, standin)
  const first = await tilesInWindow(page)
  await page.getByTestId('home-scroll').evaluate((el) => el.scrollTo(0, 4000))
  // Ids of the tiles that still contain a screen, wherever they are on the page.
  const screens = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-test="device-tile"]')]
        .filter((el) => el.querySelector('[data-test="device-view"]'))
        .map((el) => el.dataset.deviceId ?? ''),
    )
  await expect.poll(async () => (await screens()).some((id) => first.includes(id))).toBe(false)
  // Each container stays, with its name, for the measurement and for the eye.
  await expect(page.getByTestId('device-tile')).toHaveCount(60)
  await expect(
    page.locator(`[data-test="device-tile"][data-device-id="${first[0]}"] [data-test="device-name"]`),
  ).toHaveText(/云手机-/)
  // Of 60 tiles fewer than half may hold a screen, so some beyond the window are allowed.
  expect((await screens()).length).toBeLessThan(30)

  await expect.poll(() => windowShowsScreenshots(page)).toBe(true)
  const [id] = await tilesInWindow(page)
  const address = await page.evaluate(
    (wanted) =>
      (
        JSON.parse(localStorage.getItem('globalDeviceList') ?? '[]') as { devices_id: number; udid: string }[]
      ).find((d) => String(d.devices_id) === wanted)?.udid ?? '',
    id,
  )
  await page.locator(`[data-test="device-tile"][data-device-id="${id}"] button[data-action="open"]`).click()
  // Dots in the address are escaped so that they match only dots, and the closing `&` makes the
  // whole value match, not just its beginning.
  await expect(page).toHaveURL(new RegExp(`DeviceControl\\?udid=${address.replaceAll('.', '\\.')}&`))
})
