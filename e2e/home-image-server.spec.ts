/*
 * Checks that a tile falls back to a local placeholder while screenshot requests fail, and returns
 * to real screenshots without a reload.
 */
import { expect, test } from './support/test'
import { openHome, tile } from './home-support'

test('with the image server failing the tiles show the placeholder, and recover when it is back', async ({
  page,
  standin,
}) => {
  await standin.setSwitch({ target: 'screenshot', mode: 'status', status: 500 })
  await openHome(page, standin, { gridColumns: 1, viewText: '单宫格视图' })
  const image = tile(page, '云手机-01').getByTestId('device-screen').last()
  await expect(image).toHaveAttribute('src', '/static/phone.png')
  // A `src` alone does not prove a picture: `naturalWidth` stays 0 until the placeholder itself
  // has loaded.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  await standin.clearSwitches()
  await expect(image).toHaveAttribute('src', /\/api\/device\/screenshot\/10,0,0,21_5555\?/, {
    timeout: 15_000,
  })
  await expect(tile(page, '云手机-01').locator('img[src="/static/phone.png"]')).toHaveCount(0, {
    timeout: 5000,
  })
})
