/*
 * Drives the user centre's order list: paging and searching it, and paying its unpaid orders by
 * balance or Alipay. Before each test the list is opened from the home page and its first card
 * awaited. The payment tests follow one order from its button through the question dialog to the
 * toast, then check the card's new status and the ledger. Because the seeded orders and the 128.50
 * balance are known, the tests name orders by number and expect exact amounts.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import {
  cashier,
  demoBalance,
  demoMovements,
  openFromUserCentre,
  openHome,
  payAtCashier,
  tapRepeatedly,
  toast,
} from './billing-support'
import { question } from './support/kit'

/**
 * Both methods come through this path: a balance payment is carried out here, and an Alipay
 * payment is reported here after the cashier.
 */
const PAY_ORDER = '/api/phone/confirmPayment'

/**
 * Finding a card by its order number keeps the locator valid when the list is loaded again after a
 * payment.
 */
const card = (page: Page, orderNo: string) =>
  page.locator(`[data-test="order-card"][data-order-no="${orderNo}"]`)
/**
 * The anchored pattern takes only texts that are wholly "#" and digits. The labels are read once,
 * in page order, without waiting for more.
 */
const numbers = (page: Page) =>
  page
    .getByTestId('order-card')
    .getByText(/^#\d+$/)
    .allTextContents()

test.beforeEach(async ({ page, standin }) => {
  await openHome(page, standin)
  await openFromUserCentre(page, '我的订单', '我的订单')
  // The panel title can show before the orders do, so the first card is the sign that the list has
  // loaded.
  await expect(page.getByTestId('order-card').first()).toBeVisible()
})

test('the order list pages ten at a time and searches by number or product name', async ({ page }) => {
  await expect(page.locator('[data-test="orders-page"]')).toHaveText('第 1 / 2 页')
  await expect(page.locator('[data-test="orders-count"]')).toHaveText('共 12 条，当前显示 10 条')
  await page.getByRole('button', { name: '下一页' }).click()
  // Ten of the twelve orders fill the first page, which leaves two for this one.
  expect(await numbers(page)).toEqual(['#11', '#12'])
  await expect(page.locator('[data-test="orders-page"]')).toHaveText('第 2 / 2 页')

  const search = page.locator('[data-test="orders-search"]')
  await search.fill('高配')
  await search.press('Enter')
  await expect(page.locator('[data-test="orders-count"]')).toHaveText('共 3 条，当前显示 3 条')
  // The search started from page 2, so this also shows that a new search goes back to the first
  // page.
  await expect(page.locator('[data-test="orders-page"]')).toHaveText('第 1 / 1 页')
  // Typed in lower case although the order numbers begin with "BR": the search has to ignore case
  // and accept part of a number.
  await search.fill('br2026110')
  await page.getByRole('button', { name: '搜索' }).click()
  await expect(page.locator('[data-test="orders-count"]')).toHaveText('共 4 条，当前显示 4 条')
  await search.fill('没有这个订单')
  await search.press('Enter')
  await expect(page.getByText('未找到相关订单')).toBeVisible()
  await page.getByRole('button', { name: '清除' }).click()
  await expect(page.locator('[data-test="orders-count"]')).toHaveText('共 12 条，当前显示 10 条')
})

test('an unpaid order is paid by balance once, however often its button is tapped', async ({
  page,
  standin,
}) => {
  const order = card(page, 'BR20261201011')
  await expect(order.locator('[data-test="order-amount"]')).toHaveText('订单金额： ¥25.50')
  // The five clicks fall within one task, before the page can render a dialog over the button, so
  // the page itself has to ignore the extra ones.
  await tapRepeatedly(order.locator('[data-test="order-pay-balance"]'), 5)
  const dialog = question(page, '订单编号：')
  await expect(dialog).toHaveCount(1)
  await expect(dialog).toContainText('订单编号：BR20261201011')
  await expect(dialog).toContainText('支付金额：¥25.50')
  await expect(dialog).toContainText('支付方式：余额支付')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '支付成功')).toBeVisible()
  // The list is asked again and shows the order paid, with nothing left to pay.
  await expect(order.locator('[data-test="order-status"]')).toHaveText('已支付')
  await expect(order.locator('[data-test="order-pay-balance"]')).toHaveCount(0)
  expect((await demoMovements(standin)).map((m) => m.balance)).toEqual(['-25.50'])
  // One charge: 128.50 - 25.50 = 103.00.
  expect(await demoBalance(standin)).toBe('103.00')
})

test('an unpaid order is paid by Alipay at the cashier, and the payment is confirmed to the API server', async ({
  page,
  standin,
}) => {
  const order = card(page, 'BR20261205012')
  await order.locator('[data-test="order-pay-alipay"]').click()
  const dialog = question(page, '订单编号：')
  await expect(dialog).toContainText('支付方式：支付宝')
  await dialog.getByRole('button', { name: '确定' }).click()
  // The amount handed to the cashier must be the order's own.
  await expect(cashier(page)).toContainText('¥1.10')
  await payAtCashier(page, '支付')
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(order.locator('[data-test="order-status"]')).toHaveText('已支付')
  expect((await standin.ledger()).trades.map((t) => [t.amount, t.paid])).toEqual([['1.10', true]])
  const confirmations = await standin.requests({ path: PAY_ORDER, method: 'POST' })
  // The list has exactly one entry, so the payment was confirmed once. The two ids differ from run
  // to run, so only their types are compared.
  expect(confirmations.map((r) => r.body)).toEqual([
    { order_id: expect.any(Number), pay_type: 'alipay', request_id: expect.any(String) },
  ])
  // Alipay paid, so the balance keeps its starting value.
  expect(await demoBalance(standin)).toBe('128.50')
})

test('a balance payment whose answer is lost asks the order again and shows it paid, charged once', async ({
  page,
  standin,
}) => {
  // Only the payment path loses its answer. The switch stays on to the end, and the page can still
  // learn the order's state through other requests.
  await standin.setSwitch({ target: PAY_ORDER, mode: 'drop-after' })
  const order = card(page, 'BR20261201011')
  await order.locator('[data-test="order-pay-balance"]').click()
  await question(page, '订单编号：').getByRole('button', { name: '确定' }).click()
  // Unlike a lost renewal, this does not end as an unknown result: the order itself can be asked
  // whether it was paid.
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(toast(page, '支付失败')).toHaveCount(0)
  await expect(order.locator('[data-test="order-status"]')).toHaveText('已支付')
  await expect(order.locator('[data-test="order-pay-balance"]')).toHaveCount(0)
  expect((await demoMovements(standin)).map((m) => m.balance)).toEqual(['-25.50'])
})
