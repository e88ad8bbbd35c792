import type { Locator, Page } from '@playwright/test'

// The control kit's own layers, found by their role and what they say. Its toasts alone have no role of
// their own (each popup of the kit is a dialog), so its class finds them.

export function toasts(page: Page): Locator {
  return page.locator('.van-toast')
}

/** A toast that shows the text (closing toasts of earlier steps may still be in the page). */
export function toast(page: Page, text: string | RegExp): Locator {
  return toasts(page).filter({ hasText: text })
}

/** The app's question (the kit's dialog) that says the text. */
export function question(page: Page, text: string | RegExp): Locator {
  return page.getByRole('dialog').filter({ hasText: text })
}

/** The action sheet. */
export function sheet(page: Page): Locator {
  return page.getByTestId('action-sheet')
}

/** The choices of the action sheet, without its "取消". */
export function sheetItems(page: Page): Locator {
  return sheet(page)
    .getByRole('button')
    .filter({ hasNotText: /^取消$/ })
}

export async function chooseInSheet(page: Page, name: string): Promise<void> {
  await sheet(page).getByRole('button', { name, exact: true }).click()
}
