import type { CDPSession, Page } from '@playwright/test'
import { openHome } from './home-support'
import { remoteFrame, waitForPicture } from './remote-helpers'
import { expect, test } from './support/test'

const SESSIONS = 8

/** The home page's DOM nodes and event listeners once its garbage is collected. */
async function counts(cdp: CDPSession): Promise<{ nodes: number; listeners: number }> {
  for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters')
  return { nodes, listeners: jsEventListeners }
}

/** Opens the first tile's device, waits for its picture and exits back to the grid. */
async function session(page: Page): Promise<void> {
  await page
    .getByTestId('device-tile')
    .getByRole('button', { name: /^打开 / })
    .first()
    .click()
  const frame = await remoteFrame(page)
  await waitForPicture(frame)
  await frame.getByRole('button', { name: '退出' }).click()
  await expect(page.locator('iframe')).toHaveCount(0)
  await expect(page.getByTestId('device-tile').first()).toBeVisible()
}

test('after many remote sessions the home page is back to its own size', async ({ page, standin }) => {
  test.slow()
  await openHome(page, standin)
  const cdp = await page.context().newCDPSession(page)
  // Two sessions first, so that every chunk, the decoder kit and its worker have loaded once.
  for (let i = 0; i < 2; i++) await session(page)
  const before = await counts(cdp)
  for (let i = 0; i < SESSIONS; i++) await session(page)
  const after = await counts(cdp)
  // A session that kept its web view would keep a dozen nodes and two listeners each.
  expect(after.nodes).toBeLessThanOrEqual(before.nodes + 4)
  expect(after.listeners).toBeLessThanOrEqual(before.listeners)
})
