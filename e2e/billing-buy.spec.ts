/*
 * Covers buying a device, from the buy panel through the balance or the cashier to the orders and
 * money the server records. Most tests prepare the panel with chooseMonthPlan, confirm the order
 * and then compare what the page says with the orders, movements and requests read through the
 * standin fixture. The figures rest on a starting balance of 128.50 and a server price of 25.50
 * for the month plan. Faults in the order and payment calls are switched on after the panel is
 * ready and before the order is confirmed.
 */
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
import { question } from './support/kit'

const CREATE_ORDER = '/api/phone/createorder'
const PAY_ORDER = '/api/phone/confirmPayment'

/** Opens the buy panel on the first product (标准云手机 at 8.5折) and chooses its month plan and a method. */
async function chooseMonthPlan(page: Page, standin: Standin, method: '余额' | '支付宝'): Promise<void> {
  await openHome(page, standin)
  await headerButton(page, '购买').click()
  await expect(panelTitle(page)).toHaveText('购买设备')
  // Waiting for the discount makes sure the panel has its product data before a plan is tapped.
  await expect(page.locator('[data-test="buy-discount"]')).toHaveText('8.5折')
  await page.locator('[data-plan]').filter({ hasText: '月卡' }).click()
  await page.locator('[data-payment]').filter({ hasText: method }).click()
  // The discount 8.5折 means paying 85 percent: 30.00 × 0.85 = 25.50, with the undiscounted price
  // shown beside it.
  await expect(page.locator('[data-test="buy-total"]')).toHaveText('总额: ¥25.50元 ·')
  await expect(page.locator('[data-test="buy-original"]')).toHaveText('原价:¥30.00元')
}

/**
 * Goes from the submit button through the dialog to the confirm tap and does not wait for an
 * outcome, so the caller has to await a toast or the cashier. It expects a total of 25.50 and
 * therefore fits only the month plan. After an unsuccessful payment it can be called again on the
 * same panel.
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
  // The dialog gives the undiscounted unit price but the discounted total. The pattern accepts
  // blanks or line breaks between the rows.
  await expect(page.locator('[data-test="buy-modal"]')).toHaveText(
    /确认下单：\s*套餐：月卡\s*单价：¥30\.00\s*数量：1台\s*总价：¥25\.50/,
  )
  await page.locator('[data-test="buy-confirm"]').click()

  await expect(toast(page, '支付成功')).toBeVisible()
  // The panel closes and the home page it was on lists the device just bought; no second one comes.
  await expect(panelTitle(page)).toHaveText('我的设备')
  await expect(page.getByTestId('device-name').filter({ hasText: '新购云手机-01' })).toBeVisible()
  // 128.50 − 25.50 = 103.00. The movement list below must hold exactly one entry, which also rules
  // out a second charge that was later given back.
  expect(await demoBalance(standin)).toBe('103.00')
  const movements = await demoMovements(standin)
  expect(movements.map((m) => [m.kind, m.balance])).toEqual([['purchase', '-25.50']])
  const orders = await newOrders(standin)
  expect(orders.map((o) => [o.total, o.payStatus, o.payType])).toEqual([['25.50', 1, 'balance']])
})

test('buying with Alipay pays at the cashier; the balance stays', async ({ page, standin }) => {
  await chooseMonthPlan(page, standin, '支付宝')
  await confirmOrder(page)
  await expect(cashier(page)).toContainText('¥25.50')
  await payAtCashier(page, '支付')
  await expect(toast(page, '支付成功')).toBeVisible()

  const ledger = await standin.ledger()
  // The money moves at the cashier: one trade of 25.50, paid and notified once, while the account
  // balance keeps its 128.50.
  expect(ledger.trades.map((t) => [t.amount, t.paid, t.notifications])).toEqual([['25.50', true, 1]])
  expect(await demoBalance(standin)).toBe('128.50')
  expect((await newOrders(standin)).map((o) => [o.payStatus, o.payType])).toEqual([[1, 'alipay']])
  // Paying at the cashier is not the last step: the app then confirms the order at the server,
  // once, naming alipay as the method.
  const confirmations = await standin.requests({ path: PAY_ORDER, method: 'POST' })
  expect(confirmations.map((r) => (r.body as { pay_type?: string }).pay_type)).toEqual(['alipay'])
})

test('cancelling, failing or leaving Alipay unknown pays nothing and retries the same order', async ({
  page,
  standin,
}) => {
  await chooseMonthPlan(page, standin, '支付宝')
  // Each pair is the button pressed at the cashier and the toast it must lead to.
  const outcomes: [choice: '取消' | '失败' | '结果未知', text: string][] = [
    ['取消', '您已取消支付'],
    ['失败', '支付失败: requestPayment:fail 支付宝支付失败'],
    ['结果未知', '支付结果确认中，请稍后在订单中查看'],
  ]
  for (const [choice, text] of outcomes) {
    await confirmOrder(page)
    await payAtCashier(page, choice)
    await expect(toast(page, text)).toBeVisible()
    // A count of 0 is met at once if no such toast exists yet, so this check means something only
    // after the outcome's own toast has been awaited.
    await expect(toast(page, '支付成功')).toHaveCount(0)
  }
  // Three rounds leave one create request and, below, one unpaid trade: a retry takes up the
  // existing order instead of making another.
  expect(await standin.requests({ path: CREATE_ORDER, method: 'POST' })).toHaveLength(1)
  const ledger = await standin.ledger()
  expect(ledger.trades.map((t) => t.paid)).toEqual([false])
  expect(await demoMovements(standin)).toEqual([])
  expect(await standin.requests({ path: PAY_ORDER, method: 'POST' })).toEqual([])
})

test('ten taps on a slow server make one order and one charge', async ({ page, standin }) => {
  await chooseMonthPlan(page, standin, '余额')
  // The delay of 1500 ms keeps the create call unanswered while the taps go on, which is when a
  // second order could slip in.
  await standin.setSwitch({ target: CREATE_ORDER, mode: 'slow', ms: 1500 })
  await tapRepeatedly(page.locator('[data-test="buy-submit"]'), 10)
  await expect(page.locator('[data-test="buy-modal"]')).toHaveCount(1)
  await tapRepeatedly(page.locator('[data-test="buy-confirm"]'), 10)
  await expect(toast(page, '支付成功')).toBeVisible()

  // One request for each call shows that the extra taps are dropped in the page and do not rely on
  // the server to sort them out.
  expect(await standin.requests({ path: CREATE_ORDER, method: 'POST' })).toHaveLength(1)
  expect(await standin.requests({ path: PAY_ORDER, method: 'POST' })).toHaveLength(1)
  expect((await demoMovements(standin)).map((m) => m.balance)).toEqual(['-25.50'])
  expect(await demoBalance(standin)).toBe('103.00')
})

test('a payment whose answer is lost after the charge asks the order, and says it is paid, charged once', async ({
  page,
  standin,
}) => {
  await chooseMonthPlan(page, standin, '余额')
  // The server makes the charge, but its answer never arrives, so the page cannot tell from this
  // call whether the order was paid.
  await standin.setSwitch({ target: PAY_ORDER, mode: 'drop-after' })
  await confirmOrder(page)
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(toast(page, '支付失败')).toHaveCount(0)
  // Chromium sent the lost POST again on its other connections: the server charged once all the same.
  expect((await demoMovements(standin)).map((m) => m.balance)).toEqual(['-25.50'])
  expect(await standin.requests({ path: CREATE_ORDER, method: 'POST' })).toHaveLength(1)
  // Asking for the order is how the page learns the outcome. At least one such request is
  // required; their number is left open.
  expect(await standin.requests({ path: '/api/phone/userorder', method: 'POST' })).not.toEqual([])
  expect(await demoBalance(standin)).toBe('103.00')

  // The order list shows it paid, with nothing left to pay.
  const [order] = await newOrders(standin)
  // The panel closes by itself after the payment. Waiting for the home page keeps that from
  // interfering with the user centre opened next.
  await expect(panelTitle(page)).toHaveText('我的设备')
  await openFromUserCentre(page, '我的订单', '我的订单')
  const card = page.locator(`[data-test="order-card"][data-order-no="${order.orderNo}"]`)
  await expect(card.locator('[data-test="order-status"]')).toHaveText('已支付')
  await expect(card.getByRole('button', { name: '余额支付' })).toHaveCount(0)
})

test('Alipay paid but the confirmation fails: the user is told it went through and is not asked to pay again', async ({
  page,
  standin,
}) => {
  await chooseMonthPlan(page, standin, '支付宝')
  await standin.setSwitch({ target: PAY_ORDER, mode: 'status', status: 502 })
  await confirmOrder(page)
  await payAtCashier(page, '支付')
  // The pauses between the confirmation attempts add up before this toast appears, hence the
  // longer timeout.
  await expect(toast(page, '支付已完成，订单确认中，请勿重复支付')).toBeVisible({ timeout: 15_000 })
  // The same order was confirmed again after growing pauses.
  const confirmations = await standin.requests({ path: PAY_ORDER, method: 'POST' })
  // That is the first attempt and three repeats.
  expect(confirmations).toHaveLength(4)
  // The request_id is taken out because it may differ between attempts. The rest is turned into
  // text, and a set of size 1 means that all four bodies were otherwise equal; the comparison also
  // depends on the order of the keys.
  const withoutKey = ({ request_id: _key, ...rest }: Record<string, unknown>) => JSON.stringify(rest)
  expect(new Set(confirmations.map((r) => withoutKey(r.body as Record<string, unknown>))).size).toBe(1)

  // Another tap reaches the paid order, which the server refuses to take money for again.
  await standin.clearSwitches()
  await confirmOrder(page)
  await expect(toast(page, '订单已支付')).toBeVisible()
  await expect(cashier(page)).toHaveCount(0)
  // The second confirmation added neither a trade nor a notification: the single paid trade is
  // still the first one.
  expect((await standin.ledger()).trades.map((t) => [t.paid, t.notifications])).toEqual([[true, 1]])
  expect(await standin.requests({ path: CREATE_ORDER, method: 'POST' })).toHaveLength(1)
})

test("the server prices the order: a shop list saying 0.01 shows the ledger's 25.50 and asks again", async ({
  page,
  standin,
}) => {
  // The shop list understates the month price; the server still charges its own.
  const products = [{ id: 7, price_month: '0.01', payment_balance: 1 }]
  // The altered list must be in place before the home page and the buy panel load their products.
  await standin.setSwitch({
    target: '/api/shop/list',
    mode: 'status',
    status: 200,
    body: JSON.stringify({ status: 200, msg: '', data: { data: products } }),
  })
  await openHome(page, standin)
  await headerButton(page, '购买').click()
  await expect(page.locator('[data-test="buy-total"]')).toHaveText('总额: ¥0.01元 ·')
  await page.locator('[data-test="buy-submit"]').click()
  await expect(page.locator('[data-test="buy-modal"]')).toContainText('总价：¥0.01')
  await page.locator('[data-test="buy-confirm"]').click()

  // The locator is evaluated at each use, so the same constant also finds the dialog of the second
  // round.
  const asked = question(page, '订单金额')
  await expect(asked).toContainText('订单金额有变')
  await expect(asked).toContainText('页面显示总价：¥0.01')
  await expect(asked).toContainText('订单金额：¥25.50')
  // Declining the new price leaves the order unpaid: there is no movement and not even a payment
  // request.
  await asked.getByRole('button', { name: '取消' }).click()
  expect(await demoMovements(standin)).toEqual([])
  expect(await standin.requests({ path: PAY_ORDER, method: 'POST' })).toEqual([])
  await expect(toast(page, '支付成功')).toHaveCount(0)

  // Asked again for the same order, the user agrees to the server's figure, which is what is charged.
  await page.locator('[data-test="buy-submit"]').click()
  await page.locator('[data-test="buy-confirm"]').click()
  await expect(asked).toContainText('订单金额：¥25.50')
  await asked.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '支付成功')).toBeVisible()
  expect((await demoMovements(standin)).map((m) => m.balance)).toEqual(['-25.50'])
  // One create request over both rounds: the second confirmation went back to the order left by
  // the declined one.
  expect(await standin.requests({ path: CREATE_ORDER, method: 'POST' })).toHaveLength(1)
})

test('two purchases in a row go back to the one home page: none is stacked on it', async ({
  page,
  standin,
}) => {
  await openHome(page, standin)
  // Taken on the home page before the first purchase and compared after the second, so that
  // history entries left behind by the purchases show up as a difference.
  const entries = await page.evaluate(() => window.history.length)
  // The number in the device name goes up with each purchase. The second round has to look for 02,
  // because 01 is still in the grid and would match at once.
  for (const bought of ['新购云手机-01', '新购云手机-02']) {
    await headerButton(page, '购买').click()
    await page.locator('[data-plan]').filter({ hasText: '天卡' }).click()
    await page.locator('[data-payment]').filter({ hasText: '余额' }).click()
    await page.locator('[data-test="buy-submit"]').click()
    await page.locator('[data-test="buy-confirm"]').click()
    await expect(toast(page, '支付成功')).toBeVisible()
    await expect(panelTitle(page)).toHaveText('我的设备')
    await expect(page.getByTestId('device-name').filter({ hasText: bought })).toBeVisible()
    // Past the 1500 ms after which the app used to push a home page of its own.
    await page.waitForTimeout(2000)
    // This counts pages in the document, including one covered by another, so a home page stacked
    // on the first would give 2.
    await expect(page.locator('[data-route="pages/devices/devices"]')).toHaveCount(1)
  }
  expect(await page.evaluate(() => window.history.length)).toBe(entries)
  expect((await demoMovements(standin)).map((m) => m.balance)).toEqual(['-1.28', '-1.28'])
})

test('on a short screen the footer leaves every payment method in sight at the end of the page', async ({
  page,
  standin,
}) => {
  // The size is set before the page opens, so the layout is built for the short screen from the
  // start.
  await page.setViewportSize({ width: 393, height: 667 })
  await openHome(page, standin)
  await headerButton(page, '购买').click()
  await expect(page.locator('[data-test="buy-discount"]')).toHaveText('8.5折')
  // The offset is far beyond the content; the browser limits it to the end of the scroll area.
  await page.getByTestId('home-scroll').evaluate((area) => area.scrollTo({ top: 1e6 }))
  const methods = page.locator('[data-payment]')
  // The count has to be awaited first: all() does not wait, and with an empty list the loop would
  // pass without checking anything.
  await expect(methods).toHaveCount(3)
  for (const method of await methods.all()) {
    // An element under the footer still counts as visible, so the test asks what lies on top at a
    // point in the middle of the method, 2 pixels above its lower edge. With left 0, width 300 and
    // bottom 600 that point is (150, 598). If the footer covers it, the footer is returned and the
    // check gives false; a point outside the window gives null and fails too.
    const seen = await method.evaluate((element) => {
      const box = element.getBoundingClientRect()
      const top = document.elementFromPoint(box.left + box.width / 2, box.bottom - 2)
      return top !== null && element.contains(top)
    })
    expect(seen, await method.innerText()).toBe(true)
  }
})
