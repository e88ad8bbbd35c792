import type { Page } from '@playwright/test'
import { expect, test, type Standin } from './support/test'
import {
  cashier,
  demoBalance,
  demoMovements,
  headerButton,
  newOrders,
  openFromUserCentre,
  openHome,
  panelTitle,
  payAtCashier,
  tapRepeatedly,
  toast,
} from './billing-support'

/**
 * Both paths serve twice: as the target of a server switch that slows or breaks the call, and as
 * the filter for counting its requests.
 */
const CREATE_ORDER = '/api/phone/createorder'
const PAY_ORDER = '/api/phone/confirmPayment'

/** Opens the buy panel on the first product (标准云手机 at 8.5折) and chooses its month plan and a method. */
async function chooseMonthPlan(page: Page, standin: Standin, method: '余额' | '支付宝'): Promise<void> {
  await openHome(page, standin)
  await headerButton(page, '购买').click()
  await expect(panelTitle(page)).toHaveText('购买设备')
  await expect(page.locator('[data-test="buy-discount"]')).toHaveText('8.5折')
  await page.locator('.buy__plan', { hasText: '月卡' }).click()
  await page.locator('.buy__payment', { hasText: method }).click()
  // The month plan costs 30.00 and 8.5折 means paying 85 percent: 30.00 × 0.85 = 25.50. The tests
  // below rely on this sum for the charge, the order total and the trade.
  await expect(page.locator('[data-test="buy-total"]')).toHaveText('总额: ¥25.50元 ·')
  await expect(page.locator('[data-test="buy-original"]')).toHaveText('原价:¥30.00元')
}

/**
 * Expects the panel to be open with a plan and method chosen. It can be called again after an
 * unsuccessful payment, which is how the retry tests reach the same order a second time.
 */
async function confirmOrder(page: Page): Promise<void> {
  await page.locator('[data-test="buy-submit"]').click()
  await expect(page.locator('[data-test="buy-modal"]')).toContainText('总价：¥25.50')
  await page.locator('[data-test="buy-confirm"]').click()
}

test('buying with the balance takes the server price once, and the new device joins the grid', async ({
  page,
  standin,
}) => {
  await chooseMonthPlan(page, standin, '余额')
  // Server texts are text: the description's markup shows as it was sent.
  await expect(page.locator('[data-test="buy-description"]')).toContainText('<b>新用户</b>')
  await page.locator('[data-test="buy-submit"]').click()
  await expect(page.locator('[data-test="buy-modal"]')).toHaveText(
    /确认下单：\s*套餐：月卡\s*单价：¥30\.00\s*数量：1台\s*总价：¥25\.50/,
  )
  await page.locator('[data-test="buy-confirm"]').click()

  await expect(toast(page, '支付成功')).toBeVisible()
  // The panel closes; 1500 ms later a new home page comes, which lists the device just bought.
  await expect(panelTitle(page)).toHaveText('我的设备')
  // The first home page stays mounted under the new one, hence two. Waiting for the second keeps
  // the tile check from looking at the old grid.
  await expect(page.locator('.home')).toHaveCount(2)
  await expect(page.locator('.device-tile__name', { hasText: '新购云手机-01' })).toBeVisible()
  // 128.50 at the start less 25.50 leaves 103.00.
  expect(await demoBalance(standin)).toBe('103.00')
  const movements = await demoMovements(standin)
  expect(movements.map((m) => [m.kind, m.balance])).toEqual([['purchase', '-25.50']])
  const orders = await newOrders(standin)
  // The order total is compared with the charge above, so the order and the movement of money must
  // agree on 25.50.
  expect(orders.map((o) => [o.total, o.payStatus, o.payType])).toEqual([['25.50', 1, 'balance']])
})

test('buying with Alipay pays at the cashier; the balance stays', async ({ page, standin }) => {
  await chooseMonthPlan(page, standin, '支付宝')
  await confirmOrder(page)
  await expect(cashier(page)).toContainText('¥25.50')
  await payAtCashier(page, '支付')
  await expect(toast(page, '支付成功')).toBeVisible()

  const ledger = await standin.ledger()
  // One trade with one notification: the cashier was paid once, and the server was told once.
  expect(ledger.trades.map((t) => [t.amount, t.paid, t.notifications])).toEqual([['25.50', true, 1]])
  expect(await demoBalance(standin)).toBe('128.50')
  expect((await newOrders(standin)).map((o) => [o.payStatus, o.payType])).toEqual([[1, 'alipay']])
  // Buying from the panel also sends a confirmation from the client, carrying the payment method.
  // Paying from the order list by Alipay sends none.
  const confirmations = await standin.requests({ path: PAY_ORDER, method: 'POST' })
  expect(confirmations.map((r) => (r.body as { pay_type?: string }).pay_type)).toEqual(['alipay'])
})

test('cancelling, failing or leaving Alipay unknown pays nothing and retries the same order', async ({
  page,
  standin,
}) => {
  await chooseMonthPlan(page, standin, '支付宝')
  const outcomes: [choice: '取消' | '失败' | '结果未知', text: string][] = [
    ['取消', '您已取消支付'],
    ['失败', '支付失败: requestPayment:fail 支付宝支付失败'],
    ['结果未知', '支付结果确认中，请稍后在订单中查看'],
  ]
  // The three texts differ, so a toast left over from the previous pass cannot satisfy the next
  // one.
  for (const [choice, text] of outcomes) {
    await confirmOrder(page)
    await payAtCashier(page, choice)
    await expect(toast(page, text)).toBeVisible()
    await expect(toast(page, '支付成功')).toHaveCount(0)
  }
  // Three rounds through the cashier leave one created order and, as the ledger shows next, one
  // unpaid trade: a retry reuses both.
  expect(await standin.requests({ path: CREATE_ORDER, method: 'POST' })).toHaveLength(1)
  const ledger = await standin.ledger()
  expect(ledger.trades.map((t) => t.paid)).toEqual([false])
  expect(await demoMovements(standin)).toEqual([])
  // No confirmation may be sent while the payment is cancelled, failed or unknown, or the server
  // could be told of money that never came.
  expect(await standin.requests({ path: PAY_ORDER, method: 'POST' })).toEqual([])
})

test('ten taps on a slow server make one order and one charge', async ({ page, standin }) => {
  await chooseMonthPlan(page, standin, '余额')
  // The delay of 1500 ms widens the window in which a repeated tap could start a second order.
  await standin.setSwitch({ target: CREATE_ORDER, mode: 'slow', ms: 1500 })
  await tapRepeatedly(page.locator('[data-test="buy-submit"]'), 10)
  await expect(page.locator('[data-test="buy-modal"]')).toHaveCount(1)
  // The ten clicks run in one task, before a render can disable the button, so the guard against
  // repeats has to take effect within the first click.
  await tapRepeatedly(page.locator('[data-test="buy-confirm"]'), 10)
  await expect(toast(page, '支付成功')).toBeVisible()

  expect(await standin.requests({ path: CREATE_ORDER, method: 'POST' })).toHaveLength(1)
  expect(await standin.requests({ path: PAY_ORDER, method: 'POST' })).toHaveLength(1)
  expect((await demoMovements(standin)).map((m) => m.balance)).toEqual(['-25.50'])
  expect(await demoBalance(standin)).toBe('103.00')
})

test('a payment whose answer is lost after the charge is "unknown", and paying again charges nothing more', async ({
  page,
  standin,
}) => {
  await chooseMonthPlan(page, standin, '余额')
  // The server carries out the payment and then drops the answer, so the client cannot tell a
  // charge from a failure. The movement checked below proves that the money had already left.
  await standin.setSwitch({ target: PAY_ORDER, mode: 'drop-after' })
  await confirmOrder(page)
  await expect(toast(page, '支付结果未知，请到「我的订单」查看')).toBeVisible()
  // Calling this a failure would invite the user to buy again although 25.50 has been taken.
  await expect(toast(page, '支付失败')).toHaveCount(0)
  expect((await demoMovements(standin)).map((m) => m.balance)).toEqual(['-25.50'])

  // Paying again pays the same order: no second order, no second charge.
  await standin.clearSwitches()
  await confirmOrder(page)
  await expect(toast(page, '支付成功')).toBeVisible()
  expect(await standin.requests({ path: CREATE_ORDER, method: 'POST' })).toHaveLength(1)
  expect((await demoMovements(standin)).map((m) => m.balance)).toEqual(['-25.50'])
  expect(await demoBalance(standin)).toBe('103.00')

  // The order list shows it paid, with nothing left to pay (on the home page pushed after the payment).
  const [order] = await newOrders(standin)
  // openFromUserCentre works on whatever is visible, so the new home page must be there first;
  // otherwise its taps could land on the old page just before it is covered.
  await expect(page.locator('.home')).toHaveCount(2)
  await openFromUserCentre(page, '我的订单', '我的订单')
  const card = page.locator(`.orders__card[data-order-no="${order.orderNo}"]`)
  await expect(card.locator('[data-test="order-status"]')).toHaveText('已支付')
  await expect(card.getByRole('button', { name: '余额支付' })).toHaveCount(0)
})

test('Alipay paid but the confirmation fails: the user is told it went through and is not asked to pay again', async ({
  page,
  standin,
}) => {
  await chooseMonthPlan(page, standin, '支付宝')
  // The cashier still works and takes the money; just the client's confirmation call gets a 502.
  await standin.setSwitch({ target: PAY_ORDER, mode: 'status', status: 502 })
  await confirmOrder(page)
  await payAtCashier(page, '支付')
  // The longer timeout leaves room for the repeated confirmations and their pauses, which all come
  // before this toast.
  await expect(toast(page, '支付已完成，订单确认中，请勿重复支付')).toBeVisible({ timeout: 15_000 })
  // The same order was confirmed again after growing pauses.
  const confirmations = await standin.requests({ path: PAY_ORDER, method: 'POST' })
  expect(confirmations).toHaveLength(4)
  // The bodies are compared as JSON strings in a set; a size of 1 means that the four attempts
  // were identical and named the same order.
  expect(new Set(confirmations.map((r) => JSON.stringify(r.body))).size).toBe(1)

  // Another tap reaches the paid order, which the server refuses to take money for again.
  await standin.clearSwitches()
  await confirmOrder(page)
  await expect(toast(page, '订单已支付')).toBeVisible()
  await expect(cashier(page)).toHaveCount(0)
  // The trade is still the one from the first round, notified once, so the extra tap neither
  // opened nor paid another.
  expect((await standin.ledger()).trades.map((t) => [t.paid, t.notifications])).toEqual([[true, 1]])
  expect(await standin.requests({ path: CREATE_ORDER, method: 'POST' })).toHaveLength(1)
})
