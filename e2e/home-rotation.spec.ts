import type { Page } from '@playwright/test'
import { expect, test, type Standin } from './support/test'
import {
  openHome,
  screenshotAddresses,
  screenshots,
  tileAddresses,
  tilesInWindow,
  tilesWithImage,
} from './home-support'

test.use({ hasTouch: true })

const LANDSCAPE = { width: 852, height: 393 }
const PORTRAIT = { width: 393, height: 852 }

/** The grid's scroll position: a turn must bring the pictures without one. */
const scrollTop = (page: Page) => page.getByTestId('home-scroll').evaluate((el) => el.scrollTop)

/**
 * Turns the window and waits (the 2 s) until exactly the tiles now in the window show a
 * picture of their polling: those that came into view have one, those that left it have stopped.
 */
async function turnTo(page: Page, size: { width: number; height: number }): Promise<string[]> {
  await page.setViewportSize(size)
  await expect.poll(() => page.evaluate(() => innerWidth)).toBe(size.width)
  const inView = await tilesInWindow(page)
  expect(inView.length).toBeGreaterThan(0)
  await expect.poll(() => tilesWithImage(page), { timeout: 2000 }).toEqual(inView)
  expect(await scrollTop(page)).toBe(0)
  return inView
}

/** The devices that asked for a screenshot since the log was cleared. */
async function polled(standin: Standin, addresses: Record<string, string>): Promise<string[]> {
  const asked = new Set(screenshotAddresses(await screenshots(standin)))
  return Object.keys(addresses).filter((id) => asked.has(addresses[id]))
}

test('turning the phone brings pictures into the tiles in view and stops the others, without a scroll', async ({
  page,
  standin,
}) => {
  await standin.seedDevices(15)
  await page.setViewportSize(LANDSCAPE)
  await openHome(page, standin)
  const addresses = await tileAddresses(page)
  const landscape = await tilesInWindow(page)
  await expect.poll(() => tilesWithImage(page)).toEqual(landscape)

  // Two columns: one row in landscape, two in portrait.
  await standin.clearRequests()
  const portrait = await turnTo(page, PORTRAIT)
  expect(portrait.length).toBeGreaterThan(landscape.length)
  expect(await polled(standin, addresses)).toEqual(
    expect.arrayContaining(portrait.filter((id) => !landscape.includes(id))),
  )

  const back = await turnTo(page, LANDSCAPE)
  expect(back).toEqual(landscape)
})

test('portrait 9-grid turned to landscape stops the tiles that left the window', async ({
  page,
  standin,
}) => {
  await standin.seedDevices(15)
  await page.setViewportSize(PORTRAIT)
  await openHome(page, standin, { gridColumns: 3, viewText: '9宫格视图' })
  const portrait = await tilesInWindow(page)
  await expect.poll(() => tilesWithImage(page)).toEqual(portrait)
  const landscape = await turnTo(page, LANDSCAPE)
  expect(landscape.length).toBeLessThan(portrait.length)
})

test('one column in landscape polls the tile that fills the window', async ({ page, standin }) => {
  await page.setViewportSize(LANDSCAPE)
  await openHome(page, standin, { gridColumns: 1, viewText: '单宫格视图' })
  const first = page.getByTestId('device-tile').first()
  const box = (await first.boundingBox())!
  // Taller than the window several times over: never more than 30 per cent of it is in view.
  expect(box.height).toBeGreaterThan(LANDSCAPE.height * 3)
  const id = (await first.getAttribute('data-device-id'))!
  await expect.poll(() => tilesWithImage(page)).toEqual([id])
  const addresses = await tileAddresses(page)
  expect(await polled(standin, addresses)).toEqual([id])
})
