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
