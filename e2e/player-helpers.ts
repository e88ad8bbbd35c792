import { createHash } from 'node:crypto'
import type { Page } from '@playwright/test'
import { litPixels } from './remote-helpers'
import { expect, type Standin } from './support/test'

/** The stream server that serves the player page, and the page's fixed device (the build's setting). */
export const PLAY_SERVER = 'http://127.0.0.1:10102'
export const PLAY_DEVICE = '10,0,0,21_5555'

export function playUrl(config: Record<string, unknown> = {}): string {
  return `${PLAY_SERVER}/static/play/index.html?config=${encodeURIComponent(JSON.stringify(config))}`
}

export async function openPlay(page: Page, config: Record<string, unknown> = {}): Promise<void> {
  await page.goto(playUrl(config))
}

export async function waitForPicture(page: Page): Promise<void> {
  await expect.poll(() => litPixels(page.mainFrame()), { timeout: 20_000 }).toBeGreaterThan(1000)
}

/** A page-wide value of the player page, by its name. */
export function pageValue<T>(page: Page, name: string): Promise<T> {
  return page.evaluate((key) => (window as unknown as Record<string, unknown>)[key], name) as Promise<T>
}

/** The debug log's kept lines (written to the page only while its panel shows), without their times. */
export function logLines(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { debugLogLines: string[] }).debugLogLines.map((line) =>
      line.replace(/^\[(\w+)\] [^:]+:\d\d:\d\d(?: [AP]M)?: /, '[$1] '),
    ),
  )
}

/** The control messages of the latest connection, other than resolution messages, as raw text. */
export async function sentBy(standin: Standin): Promise<string[]> {
  const connections = await standin.connections()
  const last = connections.at(-1)
  return (await standin.controlMessages())
    .filter((m) => m.connection === last?.id && !m.raw.startsWith('{"msg_type":999'))
    .map((m) => m.raw)
}

/** Opens the tool panel's menu. */
export async function openMenu(page: Page): Promise<void> {
  if (!(await page.locator('[data-test="play-menu"]').isVisible())) await page.click('#floating-ball')
}

/** A digest of what the video canvas shows on the screen now. */
export async function pictureOnScreen(page: Page): Promise<string> {
  const shot = await page.locator('#container canvas').screenshot()
  return createHash('sha1').update(shot).digest('hex')
}

/** Whether the picture on the screen changes within `withinMs`. */
export async function pictureMoves(page: Page, withinMs = 1000): Promise<boolean> {
  const first = await pictureOnScreen(page)
  const until = Date.now() + withinMs
  while (Date.now() < until) {
    await page.waitForTimeout(100)
    if ((await pictureOnScreen(page)) !== first) return true
  }
  return false
}
