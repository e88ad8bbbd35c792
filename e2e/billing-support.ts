import type { Locator, Page } from '@playwright/test'
import { homeTitle, openHome } from './home-support'
import { toast as kitToast } from './support/kit'
import { DEMO_ACCOUNT, expect, type Standin } from './support/test'
import type { LedgerReadOut } from './support/standin'

export { openHome }

/** The newest toast that shows the text (closing toasts of earlier steps may still be in the page). */
export function toast(page: Page, text: string): Locator {
  return kitToast(page, text).last()
}

// A page covered by another stays in the document hidden: only the visible one is meant.
export const headerButton = (page: Page, text: string): Locator =>
  page.getByRole('banner').filter({ visible: true }).getByRole('button', { name: text, exact: true })

export const panelTitle = (page: Page): Locator => homeTitle(page).filter({ visible: true })

/** The simulated cashier that plays Alipay in the stand-in build. */
export const cashier = (page: Page): Locator => page.getByRole('dialog', { name: '模拟支付宝' })

export async function payAtCashier(page: Page, choice: '支付' | '取消' | '失败' | '结果未知'): Promise<void> {
  await expect(cashier(page)).toBeVisible()
  await cashier(page).getByRole('button', { name: choice, exact: true }).click()
  await expect(cashier(page)).toHaveCount(0)
}

/** Clicks an element `times` times within one task, faster than any render could close or disable it. */
export async function tapRepeatedly(locator: Locator, times: number): Promise<void> {
  await locator.evaluate((element, count) => {
    for (let i = 0; i < count; i++) (element as HTMLElement).click()
  }, times)
}

export async function demoBalance(standin: Standin): Promise<string> {
  return (await standin.ledger()).balances[DEMO_ACCOUNT.phone]
}

/** The demo account's movements of money since the seed (charges are negative). */
export async function demoMovements(standin: Standin): Promise<LedgerReadOut['movements']> {
  return (await standin.ledger()).movements.filter((m) => m.owner === DEMO_ACCOUNT.phone)
}

/** Orders made since the seed (the seeded ones have numbers of their own). */
export async function newOrders(standin: Standin): Promise<LedgerReadOut['orders']> {
  return (await standin.ledger()).orders.filter((o) => !o.orderNo.startsWith('BR2026'))
}

/** Opens the user centre and from its menu one of its panels (积分兑换, 我的订单), or 兑换卡密. */
export async function openFromUserCentre(page: Page, entry: string, title: string): Promise<void> {
  await page.getByTestId('home-tabbar').getByRole('tab', { name: '我的' }).filter({ visible: true }).click()
  await expect(panelTitle(page)).toHaveText('用户中心')
  const centre = page.locator('[data-panel]').filter({ visible: true })
  if (entry === '兑换卡密') {
    await centre.locator('[data-test="my-gift"]').click()
  } else {
    await centre.locator('[data-test="my-menu"]').click()
    await page.locator(`[data-test="my-menu-${entry}"]`).filter({ visible: true }).click()
  }
  await expect(panelTitle(page)).toHaveText(title)
}

/** A device of the renewal panel's list, by its id. */
export const renewDevice = (page: Page, id: string): Locator =>
  page.locator(`[data-test="renew-device"][data-device-id="${id}"]`)

export type RenewPayment = '余额支付' | '支付宝'

/** Chooses the renewal panel's payment method from its menu. */
export async function chooseRenewPayment(page: Page, method: RenewPayment): Promise<void> {
  await page.locator('[data-test="renew-payment"]').click()
  await page.locator('[data-test="renew-payment-option"]', { hasText: method }).click()
}

/**
 * In the open renewal panel: selects the devices, the period and the method and taps "确认续费";
 * resolves with the dialog that then asks.
 */
export async function renewInPanel(
  page: Page,
  ids: string[],
  period: string,
  method: RenewPayment,
): Promise<Locator> {
  for (const id of ids) await renewDevice(page, id).click()
  await expect(page.locator('[data-test="renew-count"]')).toHaveText(`已选择 ${ids.length} 台`)
  await page.locator('[data-test="renew-period"]', { hasText: period }).click()
  await chooseRenewPayment(page, method)
  await page.locator('[data-test="renew-confirm"]').click()
  return page.locator('[data-test="renew-dialog"]')
}
