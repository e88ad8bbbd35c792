import type { Locator, Page } from '@playwright/test'
import { expect, loginAsDemo, openRoute, type Standin } from './support/test'
import type { LoggedRequest } from './support/standin'

export const HOME = 'pages/devices/devices'

/** Logs the demo account in and opens the home page; resolves once the grid shows a tile. */
export async function openHome(page: Page, standin: Standin, init?: Record<string, unknown>): Promise<void> {
  await loginAsDemo(page, standin)
  if (init) {
    await page.addInitScript((entries) => {
      if (window.top !== window || sessionStorage.getItem('home:init')) return
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
      sessionStorage.setItem('home:init', '1')
    }, init)
  }
  await openRoute(page, HOME)
  await expect(page.getByTestId('device-tile').first()).toBeVisible()
}

export function tile(page: Page, name: string): Locator {
  return page.getByTestId('device-tile').filter({ has: page.getByTestId('device-name').getByText(name) })
}

export async function tileNames(page: Page): Promise<string[]> {
  return page.getByTestId('device-name').allTextContents()
}

/** The device addresses that screenshot requests asked for. */
export function screenshotAddresses(requests: readonly LoggedRequest[]): string[] {
  return requests
    .filter((r) => r.server === 'image' && r.path.startsWith('/api/device/screenshot/'))
    .map((r) => decodeURIComponent(r.path.slice('/api/device/screenshot/'.length)))
}

export async function screenshots(standin: Standin): Promise<LoggedRequest[]> {
  return (await standin.requests()).filter((r) => r.server === 'image')
}

/**
 * Waits until one polling period (and a margin) has passed since the later of `since` and the last
 * screenshot request: a tile that still polled would have asked again by then, so a check for "nothing
 * was sent" made afterwards means it.
 */
export async function pastNextPoll(standin: Standin, interval: number, since: number): Promise<void> {
  const last = Math.max(since, ...(await screenshots(standin)).map((r) => r.time))
  await expect
    .poll(() => Date.now(), { timeout: interval + 10_000, intervals: [250] })
    .toBeGreaterThan(last + interval + 500)
}

/** The tiles in the window whose screenshot has loaded. */
export async function loadedInWindow(page: Page): Promise<string[]> {
  const ids = await tilesInWindow(page)
  return page.evaluate(
    (inWindow) =>
      inWindow.filter((id) =>
        [
          ...document.querySelectorAll<HTMLImageElement>(
            `[data-test="device-tile"][data-device-id="${id}"] img`,
          ),
        ].some((img) => img.complete && img.naturalWidth > 0 && img.src.includes('/api/device/screenshot/')),
      ),
    ids,
  )
}

/** The screenshot address of every tile, by the devices_id the tile carries. */
export async function tileAddresses(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const list = JSON.parse(localStorage.getItem('globalDeviceList') ?? '[]') as {
      devices_id: unknown
      devices_udid?: string
    }[]
    return Object.fromEntries(list.map((d) => [String(d.devices_id), d.devices_udid ?? String(d.devices_id)]))
  })
}

/**
 * The ids of the tiles with more than 30 per cent of their height inside the window, or that fill at
 * least half of the window (a tile taller than the window, as one column in landscape draws them).
 */
export async function tilesInWindow(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-test="device-tile"]')]
      .filter((element) => {
        const rect = element.getBoundingClientRect()
        const inside = Math.max(0, Math.min(rect.bottom, innerHeight) - Math.max(rect.top, 0))
        return rect.height > 0 && (inside / rect.height > 0.3 || inside >= innerHeight / 2)
      })
      .map((element) => element.dataset.deviceId ?? ''),
  )
}

/**
 * The tiles that show an image of their polling (a screenshot or the placeholder); the dimmed last
 * picture that a stopped tile holds does not count.
 */
export async function tilesWithImage(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-test="device-tile"]')]
      .filter((element) => element.querySelector('[data-test="device-screen"]:not([data-state="held"])'))
      .map((element) => element.dataset.deviceId ?? ''),
  )
}

export { toast, toasts } from './support/kit'

export async function chooseView(page: Page, label: string): Promise<void> {
  await page.getByTestId('home-view').click()
  await page.getByRole('menu').getByRole('menuitem', { name: label }).click()
}

/** The actions sheet of a device; its name says whose. */
export function deviceActions(page: Page): Locator {
  return page.getByRole('dialog', { name: /的设备操作$/ })
}

/** The home page's title, which names the group shown and opens the group drawer. */
export function homeTitle(page: Page): Locator {
  return page.getByTestId('home-title')
}

export async function openActions(page: Page, name: string): Promise<void> {
  await tile(page, name)
    .getByRole('button', { name: `${name} 的设备操作` })
    .click()
  await expect(deviceActions(page)).toBeVisible()
}

export async function chooseAction(page: Page, label: string): Promise<void> {
  await deviceActions(page).getByRole('button', { name: label, exact: true }).click()
}
