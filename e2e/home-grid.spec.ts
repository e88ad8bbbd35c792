import { expect, test } from './support/test'
import {
  chooseView,
  loadedInWindow,
  openHome,
  screenshotAddresses,
  screenshots,
  tile,
  tileNames,
  tilesInWindow,
} from './home-support'

test('after login the grid shows the demo devices with live screenshots that change', async ({
  page,
  standin,
}) => {
  await openHome(page, standin)
  await expect
    .poll(() => tileNames(page))
    .toEqual([
      '云手机-01',
      '云手机-02',
      '横屏机',
      '云手机-04',
      '云手机-06',
      '云手机-07',
      '云手机-08',
      '云手机-09',
      '云手机-10',
      '云手机-11',
      '云手机-12',
    ])
  await expect(page.getByTestId('home-title')).toHaveText('我的设备')
  await expect(page.getByTestId('home-notice')).not.toHaveText('')

  // A landscape screen is drawn turned into the portrait tile.
  await expect(
    tile(page, '横屏机').locator('[data-test="device-screen"][data-orientation="landscape"]'),
  ).toHaveCount(1)

  // One column polls every 10 s: the first tile's picture is replaced by a newer one.
  await chooseView(page, '单宫格视图')
  const first = tile(page, '云手机-01').getByTestId('device-screen').first()
  await expect(first).toHaveAttribute('src', /\/api\/device\/screenshot\/10,0,0,21_5555\?quality=high/)
  await expect
    .poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0)
  const before = await first.getAttribute('src')
  await expect
    .poll(async () => tile(page, '云手机-01').getByTestId('device-screen').last().getAttribute('src'), {
      timeout: 20_000,
    })
    .not.toBe(before)
})

test('an expired device shows no tile and is never asked for a screenshot', async ({ page, standin }) => {
  await openHome(page, standin)
  await expect(tile(page, '云手机-01')).toBeVisible()
  expect(await tileNames(page)).not.toContain('云手机-05')
  await chooseView(page, '9宫格视图')
  // Three columns put every tile in the window: once each has its screenshot, all have been asked.
  await expect.poll(async () => (await loadedInWindow(page)).length).toBe(11)
  expect(screenshotAddresses(await screenshots(standin))).not.toContain('10,0,0,25_5555')
})

test('grid sizes 1, 2 and 3 columns set the layout, the quality, and survive a restart', async ({
  page,
  standin,
}) => {
  await openHome(page, standin)
  const columnsOnScreen = () =>
    page.evaluate(() => {
      const tops = [...document.querySelectorAll('[data-test="device-tile"]')].map((t) =>
        Math.round(t.getBoundingClientRect().top),
      )
      return tops.filter((top) => top === tops[0]).length
    })
  for (const [label, columns, quality] of [
    ['单宫格视图', 1, 'high'],
    ['4宫格视图', 2, 'high'],
    ['9宫格视图', 3, 'medium'],
  ] as const) {
    await chooseView(page, label)
    await expect(page.getByTestId('home-view')).toHaveText(`${label}▼`)
    await expect.poll(columnsOnScreen).toBe(columns)
    await standin.clearRequests()
    // A new grid size asks for a screenshot at once only past the skip time; new tiles in view ask at once.
    await page.getByTestId('home-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect
      .poll(async () => (await screenshots(standin)).map((r) => r.query.quality), { timeout: 5000 })
      .toContain(quality)
    expect(new Set((await screenshots(standin)).map((r) => r.query.quality))).toEqual(new Set([quality]))
    expect(await page.evaluate(() => localStorage.getItem('gridColumns'))).toBe(String(columns))
    // The last tile is in the window after the scroll (the first may be too far from it to be drawn).
    await expect(tile(page, '云手机-12').getByText(/^到期：/)).toHaveCount(columns <= 2 ? 1 : 0)
  }
  await page.reload()
  await expect(page.getByTestId('home-view')).toHaveText('9宫格视图▼')
  await expect.poll(columnsOnScreen).toBe(3)
  expect((await tilesInWindow(page)).length).toBeGreaterThanOrEqual(6)
})
