import { expect, test } from './support/test'
import {
  openHome,
  pastNextPoll,
  screenshotAddresses,
  screenshots,
  tileAddresses,
  tilesInWindow,
  tilesWithImage,
} from './home-support'

test('scrolling starts the tiles that come into view and stops those that leave', async ({
  page,
  standin,
}) => {
  // Forty devices make the grid long enough for a scroll to 3000 to leave no tile of the first
  // window in view.
  await standin.seedDevices(40)
  await openHome(page, standin)
  await expect.poll(async () => (await tilesWithImage(page)).length).toBeGreaterThan(0)
  const addresses = await tileAddresses(page)
  const first = await tilesInWindow(page)
  expect(first.length).toBeGreaterThanOrEqual(2)
  await expect.poll(() => tilesWithImage(page)).toEqual(first)
  // Sets are compared because a tile may have polled more than once by now; what counts is which
  // devices asked.
  expect(new Set(screenshotAddresses(await screenshots(standin)))).toEqual(
    new Set(first.map((id) => addresses[id])),
  )

  // Cleared before the scroll, so that the check at the end sees only requests sent from here on.
  await standin.clearRequests()
  await page.getByTestId('home-scroll').evaluate((el) => el.scrollTo(0, 3000))
  const second = await tilesInWindow(page)
  expect(second.some((id) => first.includes(id))).toBe(false)
  // The measurement comes about 800 ms after the scroll: the new tiles poll, the old ones, far from the
  // window now, are a placeholder with their name and no screen.
  await expect.poll(() => tilesWithImage(page), { timeout: 3000 }).toEqual(second)
  for (const id of first) {
    await expect(
      page.locator(`[data-test="device-tile"][data-device-id="${id}"] [data-test="device-view"]`),
    ).toHaveCount(0)
  }
  // Every tile now in the window has asked once, and no other.
  await expect
    .poll(async () => new Set(screenshotAddresses(await screenshots(standin))))
    .toEqual(new Set(second.map((id) => addresses[id])))
})

test('no screenshot leaves the app while a panel shows; after 返回 the tiles in view poll again', async ({
  page,
  standin,
}) => {
  // One column: a tile polls every 10 s, the shortest period, so a quiet period proves the most.
  await openHome(page, standin, { gridColumns: 1, viewText: '单宫格视图' })
  await expect.poll(async () => (await tilesWithImage(page)).length).toBeGreaterThan(0)
  const opened = Date.now()
  await page.getByRole('tab', { name: '网盘' }).click()
  await expect(page.getByTestId('home-title')).toHaveText('免费网盘')
  await pastNextPoll(standin, 10_000, opened)
  expect((await screenshots(standin)).filter((r) => r.time > opened + 200)).toEqual([])
  await page.getByRole('banner').getByRole('button', { name: '返回', exact: true }).click()
  await expect(page.getByTestId('home-title')).toHaveText('我的设备')
  const inView = await tilesInWindow(page)
  await expect.poll(() => tilesWithImage(page), { timeout: 3000 }).toEqual(inView)
})

test('a hidden home page polls nothing', async ({ page, standin }) => {
  await openHome(page, standin, { gridColumns: 1, viewText: '单宫格视图' })
  await expect.poll(async () => (await tilesWithImage(page)).length).toBeGreaterThan(0)
  // The test page is not really hidden, so both properties are overridden on `document` itself.
  // The event comes last, since its listeners read them.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  await expect.poll(async () => (await tilesWithImage(page)).length).toBe(0)
  const hidden = Date.now()
  await pastNextPoll(standin, 10_000, hidden)
  // Looks at all logged requests, not just screenshots, so any other polling would fail it too.
  expect((await standin.requests()).filter((r) => r.time > hidden + 200)).toEqual([])
})
