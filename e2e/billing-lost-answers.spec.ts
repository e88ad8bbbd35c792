import type { Page } from '@playwright/test'
import { expect, loginAsDemo, openRoute, test } from './support/test'
import {
  demoBalance,
  demoMovements,
  headerButton,
  newOrders,
  openFromUserCentre,
  openHome,
  panelTitle,
  renewInPanel,
  toast,
} from './billing-support'
import { question } from './support/kit'

// Each journey has the API server carry a request out and then cut the connection before its answer
// ('drop-after'). Chromium then sends the same POST again on its other connections: the ledger must move
// once per tap all the same, and the page must tell what happened, never a failure.

const RENEW = '/api/phone/renewDevices'
const EXCHANGE = '/api/Phone/exchangeCommission'
const RECHARGE = '/api/phone/rechargeCard'
const CREATE_ORDER = '/api/phone/createorder'

/** The renewal panel: one day of 云手机-01 by balance. */
async function renewOneDay(page: Page) {
  await headerButton(page, '续费').click()
  await expect(panelTitle(page)).toHaveText('批量续费')
  // The dialog is open but not yet confirmed here, so the total is checked before any money can
  // move.
  const dialog = await renewInPanel(page, ['1001'], '日卡', '余额支付')
  await expect(dialog).toContainText('合计总额：¥1.50元')
  await dialog.getByRole('button', { name: '确认' }).click()
  // A locator looks its element up again at each use, so the first test can keep this one for the
  // dialog of its second renewal.
  return dialog
}

test('a renewal from the panel whose answer is lost renews once, and asked again says it was done', async ({
  page,
  standin,
}) => {
  await openHome(page, standin)
  // The switch must be on before the confirming tap, or the first renewal would be answered
  // normally.
  await standin.setSwitch({ target: RENEW, mode: 'drop-after' })
  const dialog = await renewOneDay(page)
  await expect(dialog.locator('[data-test="renew-result-title"]')).toHaveText('续费结果未知')
  // The page has to ask for the balance to fill this in: 128.50 - 1.50 = 127.00 shows that the
  // charge went through although its answer was lost.
  await expect(dialog.locator('[data-test="renew-result-found"]')).toHaveText('当前余额：¥127.00')
  // This check follows the two waits on purpose: against a dialog with no result yet, a "does not
  // contain" check would pass at once and prove nothing.
  await expect(dialog).not.toContainText('失败')
  expect((await demoMovements(standin)).map((m) => m.balance)).toEqual(['-1.50'])

  // The same renewal asked again, from the panel opened anew, is answered with the first answer.
  await standin.clearSwitches()
  // 完成 leads back to the device panel. Waiting for its title makes sure the second renewal starts
  // from a panel opened anew.
  await dialog.getByRole('button', { name: '完成' }).click()
  await expect(panelTitle(page)).toHaveText('我的设备')
  await renewOneDay(page)
  await expect(dialog.locator('[data-test="renew-result-title"]')).toHaveText('续费成功')
  // Still one movement: a second charge would give two entries of -1.50 and a balance of 125.50.
  expect((await demoMovements(standin)).map((m) => m.balance)).toEqual(['-1.50'])
  expect((await standin.ledger()).renewals).toHaveLength(1)
  expect(await demoBalance(standin)).toBe('127.00')
})

test('a renewal from the stand-alone page whose answer is lost charges once and tells the balance', async ({
  page,
  standin,
}) => {
  await loginAsDemo(page, standin)
  await openRoute(page, 'pages/devices/batchRenew')
  await page.locator('[data-test="renew-device"][data-device-id="1004"]').click()
  await expect(page.locator('[data-test="renew-total"]')).toHaveText('¥1.10')
  await standin.setSwitch({ target: RENEW, mode: 'drop-after' })
  await page.locator('[data-test="renew-confirm"]').click()
  // This page asks through the common question dialog, not through the panel's own renewal dialog.
  await question(page, '确认续费').getByRole('button', { name: '确定' }).click()
  await expect(page.locator('[data-test="renew-result-title"]')).toHaveText('续费结果未知')
  // Device 1004 costs 1.10 a day, so one charge leaves 128.50 - 1.10 = 127.40; two would leave
  // 126.30.
  await expect(page.locator('[data-test="renew-result-found"]')).toHaveText('当前余额：¥127.40')
  await expect(page.locator('[data-test="renew-result"]')).not.toContainText('失败')
  expect((await demoMovements(standin)).map((m) => m.balance)).toEqual(['-1.10'])
  expect((await standin.ledger()).renewals).toHaveLength(1)
})

test('a points exchange whose answer is lost moves the points once and tells the figures it finds', async ({
  page,
  standin,
}) => {
  await openHome(page, standin)
  await openFromUserCentre(page, '积分兑换', '佣金兑换')
  // Waiting for the points makes sure that the form has its figures before an amount is entered.
  await expect(page.locator('[data-test="exchange-points"]')).toHaveText('12.50')
  await page.locator('[data-test="exchange-amount"]').fill('5')
  await standin.setSwitch({ target: EXCHANGE, mode: 'drop-after' })
  await page.locator('[data-test="exchange-submit"]').click()
  await question(page, '确定要兑换').getByRole('button', { name: '确定' }).click()
  // Five points become 5.00 of balance: 12.50 - 5.00 = 7.50 and 128.50 + 5.00 = 133.50. Both
  // figures stand in one toast, so a page that had asked for only one of them would fail here.
  await expect(toast(page, '兑换结果未知，当前可兑换积分 7.50，余额 ¥133.50')).toBeVisible()
  // A count of zero is met at once when no such toast exists, so it is checked only after the
  // outcome toast has appeared.
  await expect(toast(page, '网络错误')).toHaveCount(0)
  await expect(page.locator('[data-test="exchange-points"]')).toHaveText('7.50')
  await expect(page.locator('[data-test="exchange-balance"]')).toHaveText('¥133.50')

  // The same exchange tapped again is answered with its first answer: no second movement.
  await standin.clearSwitches()
  // The amount is not filled in again: the second tap relies on the form still holding 5, which
  // makes it the same exchange.
  await page.locator('[data-test="exchange-submit"]').click()
  await question(page, '确定要兑换').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '兑换成功')).toBeVisible()
  const movements = await demoMovements(standin)
  expect(movements.map((m) => [m.kind, m.balance, m.points])).toEqual([['exchange', '5.00', '-5.00']])
  const ledger = await standin.ledger()
  // The ledger keys both figures by phone number and holds them as strings with two decimals.
  expect([ledger.balances['13800138000'], ledger.points['13800138000']]).toEqual(['133.50', '7.50'])
})

test('a recharge card whose answer is lost credits once, tells the balance, and tapped again says it succeeded', async ({
  page,
  standin,
}) => {
  await loginAsDemo(page, standin)
  await openRoute(page, 'pages/gift/gift')
  await page.locator('[data-test="gift-code"]').fill('BRV-CARD-0050')
  await standin.setSwitch({ target: RECHARGE, mode: 'drop-after' })
  await page.locator('[data-test="gift-submit"]').click()
  // The card is worth 50.00: 128.50 + 50.00 = 178.50.
  await expect(toast(page, '充值结果未知，当前余额：¥178.50')).toBeVisible()
  await expect(toast(page, '网络请求失败')).toHaveCount(0)
  // The code must stay in the field after an unknown result, because the second tap below sends it
  // without typing it again.
  await expect(page.locator('[data-test="gift-code"]')).toHaveValue('BRV-CARD-0050')
  expect((await demoMovements(standin)).map((m) => [m.kind, m.balance])).toEqual([['recharge', '50.00']])

  await standin.clearSwitches()
  await page.locator('[data-test="gift-submit"]').click()
  await expect(toast(page, '充值成功')).toBeVisible()
  // By now the card has been used, so a server that took the tap for a new request would have
  // grounds to refuse it.
  await expect(toast(page, '卡密已被使用')).toHaveCount(0)
  expect((await demoMovements(standin)).map((m) => [m.kind, m.balance])).toEqual([['recharge', '50.00']])
  expect(await demoBalance(standin)).toBe('178.50')
})

test('an order whose answer is lost is made once; confirmed again it is that order that is paid', async ({
  page,
  standin,
}) => {
  await openHome(page, standin)
  await headerButton(page, '购买').click()
  // The discount is awaited before a plan is chosen, since the amount checked at the end depends
  // on it: 30.00 x 0.85 = 25.50.
  await expect(page.locator('[data-test="buy-discount"]')).toHaveText('8.5折')
  await page.locator('[data-plan]').filter({ hasText: '月卡' }).click()
  await page.locator('[data-payment]').filter({ hasText: '余额' }).click()
  await standin.setSwitch({ target: CREATE_ORDER, mode: 'drop-after' })
  await page.locator('[data-test="buy-submit"]').click()
  await page.locator('[data-test="buy-confirm"]').click()
  await expect(toast(page, '下单结果未知，请到「我的订单」查看')).toBeVisible()
  await expect(toast(page, '网络请求失败')).toHaveCount(0)
  expect(await newOrders(standin)).toHaveLength(1)
  // Making the order and paying for it are separate steps: the order exists, but with its answer
  // lost no payment has followed.
  expect(await demoMovements(standin)).toEqual([])

  await standin.clearSwitches()
  await page.locator('[data-test="buy-submit"]').click()
  await page.locator('[data-test="buy-confirm"]').click()
  await expect(toast(page, '支付成功')).toBeVisible()
  const orders = await newOrders(standin)
  // One entry means that the second confirmation made no further order, and its status shows that
  // the first one is now paid.
  expect(orders.map((o) => [o.total, o.payStatus])).toEqual([['25.50', 1]])
  expect((await demoMovements(standin)).map((m) => m.balance)).toEqual(['-25.50'])
})
