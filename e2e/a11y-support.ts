import type { Locator, Page } from '@playwright/test'
import { expect } from './support/test'

/**
 * Presses Tab (Shift+Tab when backwards) until the target holds the focus, as a keyboard user would;
 * fails when it is not reached within `limit` presses, so a control off the Tab path fails the journey.
 */
export async function tabTo(
  page: Page,
  target: Locator,
  { limit = 40, backwards = false } = {},
): Promise<void> {
  for (let presses = 0; presses < limit; presses++) {
    // All at once and without waiting: a target that is missing or re-rendered must not hold the journey.
    if (await target.evaluateAll((found) => found.length === 1 && found[0] === document.activeElement)) return
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab')
  }
  await expect(target, `not reached by ${limit} presses of Tab`).toBeFocused({ timeout: 1 })
}

/** Tab and Shift+Tab, a round and more, never take the focus out of the box. */
export async function tabStaysIn(page: Page, box: Locator, presses = 14): Promise<void> {
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(key)
      expect(await box.evaluate((element) => element.contains(document.activeElement))).toBe(true)
    }
  }
}

/** The channels and alpha of a computed CSS colour ("rgb(…)" or "rgba(…)"), channels 0–255. */
export function parseCssColour(value: string): { rgb: [number, number, number]; alpha: number } {
  const parts = /^rgba?\(([^)]*)\)$/
    .exec(value.trim())?.[1]
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number)
  if (!parts || parts.length < 3 || parts.some((part) => !Number.isFinite(part)))
    throw new Error(`not a computed colour: ${value}`)
  return { rgb: [parts[0], parts[1], parts[2]], alpha: parts[3] ?? 1 }
}

function luminance([r, g, b]: readonly number[]): number {
  const linear = (channel: number) => {
    const c = channel / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}

function over(top: { rgb: readonly number[]; alpha: number }, below: readonly number[]): number[] {
  return below.map((channel, i) => top.rgb[i] * top.alpha + channel * (1 - top.alpha))
}

/**
 * The contrast ratio of text on a translucent backing laid over pure white (the worst case for white text
 * over a screenshot), both as computed CSS colours.
 */
export function contrastOver(text: string, backing: string): number {
  const plate = over(parseCssColour(backing), [255, 255, 255])
  const ink = over(parseCssColour(text), plate)
  const [light, dark] = [luminance(ink), luminance(plate)].sort((a, b) => b - a)
  return (light + 0.05) / (dark + 0.05)
}
