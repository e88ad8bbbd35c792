/*
 * Renews devices from the home page's panel and from the stand-alone page, by balance and by
 * Alipay. Each journey selects devices and a period, checks the total shown, confirms, waits for
 * the result, and then compares the request sent, the ledger's movements or renewals, and the
 * balance. The shared helpers cover the three-device journey: chooseThree stops at the open
 * dialog, the test confirms in its own way, and finishAndSeeTimeGrow takes over from the result.
 * Amounts are strings with two decimals, so a total that is off by a fen fails.
 */
import type { Page } from '@playwright/test'
import { expect, loginAsDemo, openRoute, test, type Standin } from './support/test'
import {
  cashier,
  chooseRenewPayment,
  demoBalance,
  demoMovements,
  headerButton,
  openHome,
  panelTitle,
  payAtCashier,
  renewInPanel,
  tapRepeatedly,
  toast,
} from './billing-support'
import { question } from './support/kit'
import { chooseAction, openActions, tile } from './home-support'

const RENEW = '/api/phone/renewDevices'
const BALANCE = '/api/phone/getUserBalance'
/**
 * Kept as strings because they are matched against the data-device-id attribute; the request and
 * the ledger hold the same ids as numbers.
 */
const THREE = ['1001', '1002', '1003']
/**
 * Milliseconds in an hour, the unit in which two expiresAt values are compared.
 */
const HOUR = 3_600_000

const expiry = (page: Page, name: string) => tile(page, name).getByText(/^到期：/)

/** Opens the renewal panel and selects three devices for 日卡, paid by the given method. */
async function chooseThree(page: Page, method: '余额支付' | '支付宝'): Promise<void> {
  await headerButton(page, '续费').click()
  await expect(panelTitle(page)).toHaveText('批量续费')
  await expect(page.locator('[data-test="renew-section-title"]')).toHaveText('选择设备（我的设备）')
  for (const id of THREE) await page.locator(`[data-test="renew-device"][data-device-id="${id}"]`).click()
  await expect(page.locator('[data-test="renew-count"]')).toHaveText('已选择 3 台')
  // Three devices at 1.50: 4.50, to the fen.
  await expect(page.locator('[data-test="renew-total"]')).toHaveText('总价：¥4.50')
  await chooseRenewPayment(page, method)
  await page.locator('[data-test="renew-confirm"]').click()
  // The dialog is left unconfirmed, so the caller decides how 确认 is tapped and what is switched on
  // beforehand.
  const dialog = page.locator('[data-test="renew-dialog"]')
  await expect(dialog).toContainText('设备数量：3 台')
  await expect(dialog).toContainText('续费周期：日卡')
  await expect(dialog).toContainText('合计总额：¥4.50元')
}

/**
 * The device must be in the ledger: for an unknown id, find gives undefined and reading expiresAt
 * throws.
 */
const expiresAt = async (standin: Standin, id: number) =>
  (await standin.ledger()).devices.find((d) => d.id === id)!.expiresAt

/**
 * Expects a renewal of exactly the three devices for one day, already confirmed and, with Alipay,
 * already paid.
 */
async function finishAndSeeTimeGrow(page: Page): Promise<void> {
  const dialog = page.locator('[data-test="renew-dialog"]')
  await expect(dialog.locator('[data-test="renew-result-title"]')).toHaveText('续费成功')
  await expect(dialog.locator('[data-test="renew-result-success"]')).toHaveText('成功: 3 台')
  await expect(dialog.locator('[data-test="renew-result-fail"]')).toHaveText('失败: 0 台')
  await dialog.getByRole('button', { name: '完成' }).click()
  await expect(panelTitle(page)).toHaveText('我的设备')
  // 云手机-02 had 12 hours left; a day more shows on its tile once the grid has refreshed.
  await expect(expiry(page, '云手机-02')).toHaveText(/到期：剩余:1天1[01]时/)
  // The hour may be 22 or 23 because time runs on during the test and only whole hours are shown.
  await expect(expiry(page, '云手机-01')).toHaveText(/到期：剩余:30天2[23]时/)
}

test('renewing three devices from the panel by balance: one request however often 确认 is tapped', async ({
  page,
  standin,
}) => {
  await openHome(page, standin)
  // The starting value is pinned so that the later 1天 reading can be put down to this renewal.
  await expect(expiry(page, '云手机-02')).toHaveText(/到期：剩余:11时/)
  await chooseThree(page, '余额支付')
  // Holding the answer back for a second keeps the first request under way while the repeated taps
  // are dealt with.
  await standin.setSwitch({ target: RENEW, mode: 'slow', ms: 1000 })
  await tapRepeatedly(page.locator('[data-test="renew-dialog"]').getByRole('button', { name: '确认' }), 10)
  await finishAndSeeTimeGrow(page)

  // Counted after the result has shown, so that a second request caused by the extra taps would
  // have had time to arrive.
  expect(await standin.requests({ path: RENEW, method: 'POST' })).toHaveLength(1)
  const [request] = await standin.requests({ path: RENEW, method: 'POST' })
  // The duration is in hours, 24 for a day. The request id is new for each run, so only its type
  // is checked.
  expect(request.body).toEqual({
    username: '13800138000',
    devices: [{ devices_id: 1001 }, { devices_id: 1002 }, { devices_id: 1003 }],
    product_type: 'day',
    product_duration: 24,
    payment_method: 'balance',
    request_id: expect.any(String),
  })
  // Three devices make one movement of 3 x 1.50 = 4.50, not three of 1.50, and 128.50 - 4.50 =
  // 124.00.
  expect((await demoMovements(standin)).map((m) => [m.kind, m.balance])).toEqual([['renewal', '-4.50']])
  expect(await demoBalance(standin)).toBe('124.00')
})

test('renewing three devices from the panel with Alipay renews them once the cashier has paid', async ({
  page,
  standin,
}) => {
  await openHome(page, standin)
  await chooseThree(page, '支付宝')
  await page.locator('[data-test="renew-dialog"]').getByRole('button', { name: '确认' }).click()
  // The renewal's result is awaited only after the cashier has been paid and has closed.
  await payAtCashier(page, '支付')
  await finishAndSeeTimeGrow(page)

  const ledger = await standin.ledger()
  expect(ledger.trades.map((t) => [t.amount, t.paid])).toEqual([['4.50', true]])
  expect(ledger.renewals.map((r) => [r.devices, r.productDuration])).toEqual([[[1001, 1002, 1003], 24]])
  // The money went through the trade of 4.50, so the balance is unchanged.
  expect(await demoBalance(standin)).toBe('128.50')
})

test('the panel shows to the fen what the ledger charges: one day at 1.50, then 1.10 + 1.50 + 1.50', async ({
  page,
  standin,
}) => {
  await openHome(page, standin)
  // The order of the cases matters: the second starts from what the first leaves, 128.50 - 1.50 =
  // 127.00.
  const cases: [ids: string[], total: string, balanceBefore: string][] = [
    [['1001'], '1.50', '128.50'],
    [['1004', '1001', '1002'], '4.10', '127.00'],
  ]
  for (const [ids, total, balanceBefore] of cases) {
    await headerButton(page, '续费').click()
    // Waiting for the expected balance also makes sure that the second round does not go on with
    // the figure from before the first charge.
    await expect(page.locator('[data-test="renew-balance"]')).toHaveText(`余额：¥${balanceBefore}`)
    // A device shows its price only when selected, so 1004 must show none before renewInPanel taps
    // it.
    await expect(page.locator('[data-test="renew-device"][data-device-id="1004"]')).not.toContainText('¥')
    const dialog = await renewInPanel(page, ids, '日卡', '余额支付')
    await expect(page.locator('[data-test="renew-total"]')).toHaveText(`总价：¥${total}`)
    await expect(dialog).toContainText(`合计总额：¥${total}元`)
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(dialog.locator('[data-test="renew-result-title"]')).toHaveText('续费成功')
    await expect(dialog).toContainText(`总额：¥${total}`)
    await dialog.getByRole('button', { name: '完成' }).click()
    await expect(panelTitle(page)).toHaveText('我的设备')
  }
  expect((await demoMovements(standin)).map((m) => m.balance)).toEqual(['-1.50', '-4.10'])
  // 127.00 - 4.10 = 122.90.
  expect(await demoBalance(standin)).toBe('122.90')
})

test('a quarter renews the 2160 hours the buy page sells as 季卡', async ({ page, standin }) => {
  await openHome(page, standin)
  // Read before the renewal, because the check below is on the growth and not on a fixed date.
  const before = await expiresAt(standin, 1001)
  await headerButton(page, '续费').click()
  const dialog = await renewInPanel(page, ['1001'], '季卡', '余额支付')
  await expect(dialog).toContainText('合计总额：¥80.00元')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(dialog.locator('[data-test="renew-result-title"]')).toHaveText('续费成功')

  const [request] = await standin.requests({ path: RENEW, method: 'POST' })
  // 2160 hours are 90 days of 24 hours. Only these two fields are compared here; the rest of the
  // body is left open.
  expect(request.body).toMatchObject({ product_type: 'season', product_duration: 2160 })
  expect((await standin.ledger()).renewals.map((r) => [r.devices, r.productDuration])).toEqual([
    [[1001], 2160],
  ])
  // The growth is exact, 2160 x 3,600,000 = 7,776,000,000 ms, so the new time is added to the old
  // expiry and not counted from the moment of renewal.
  expect((await expiresAt(standin, 1001)) - before).toBe(2160 * HOUR)
  // 128.50 - 80.00 = 48.50.
  expect(await demoBalance(standin)).toBe('48.50')
})

test('Alipay is not held to the balance: 全选 by the month reaches the cashier above the balance and is paid', async ({
  page,
  standin,
}) => {
  await openHome(page, standin)
  await headerButton(page, '续费').click()
  await page.locator('[data-test="renew-all"]').click()
  await page.locator('[data-test="renew-period"]', { hasText: '月卡' }).click()
  // Twelve devices at 30.00 against 128.50.
  await expect(page.locator('[data-test="renew-total"]')).toHaveText('总价：¥360.00')
  await expect(page.locator('[data-test="renew-balance"]')).toHaveText('余额：¥128.50')
  // The balance turns red because the total is above it, even before a payment method has been
  // chosen here.
  await expect(page.locator('[data-test="renew-balance"]')).toHaveCSS('color', 'rgb(255, 68, 68)')

  // By balance it is refused, once the balance has been asked again.
  const asked = (await standin.requests({ path: BALANCE, method: 'POST' })).length
  await chooseRenewPayment(page, '余额支付')
  await page.locator('[data-test="renew-confirm"]').click()
  await expect(toast(page, '余额不足，请先充值！')).toBeVisible()
  // Exactly one more balance request than before the tap: the refusal rests on a fresh figure, not
  // on the one already shown.
  expect(await standin.requests({ path: BALANCE, method: 'POST' })).toHaveLength(asked + 1)
  await expect(page.locator('[data-test="renew-dialog"]')).toHaveCount(0)
  // The refusal comes before the dialog, so no renewal has reached the server.
  expect(await standin.requests({ path: RENEW, method: 'POST' })).toEqual([])

  // Devices and period are not chosen again: the refusal has to leave the selection as it was, and
  // only the method changes.
  await chooseRenewPayment(page, '支付宝')
  await page.locator('[data-test="renew-confirm"]').click()
  const dialog = page.locator('[data-test="renew-dialog"]')
  await expect(dialog).toContainText('合计总额：¥360.00元')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(cashier(page)).toContainText('¥360.00')
  await payAtCashier(page, '支付')
  await expect(dialog.locator('[data-test="renew-result-title"]')).toHaveText('续费成功')
  await expect(dialog.locator('[data-test="renew-result-success"]')).toHaveText('成功: 12 台')

  const ledger = await standin.ledger()
  expect(ledger.trades.map((t) => [t.amount, t.paid])).toEqual([['360.00', true]])
  // One renewal covers the twelve devices, and a month counts as 30 x 24 = 720 hours.
  expect(ledger.renewals.map((r) => [r.devices.length, r.productDuration])).toEqual([[12, 720]])
  expect(await demoBalance(standin)).toBe('128.50')
})

test("续费设备 in a tile's actions opens the panel with that device, and renews it", async ({
  page,
  standin,
}) => {
  await openHome(page, standin)
  await openActions(page, '云手机-02')
  await chooseAction(page, '续费设备')
  await expect(panelTitle(page)).toHaveText('批量续费')
  // Nothing has been tapped in the list, so the one selected device is the one whose tile was
  // used.
  await expect(page.locator('[data-test="renew-count"]')).toHaveText('已选择 1 台')
  const device = page.locator('[data-test="renew-device"][data-device-id="1002"]')
  await expect(device).toHaveAttribute('data-state', 'selected')
  await expect(device).toContainText('¥1.50')
  await expect(page.locator('[data-test="renew-total"]')).toHaveText('总价：¥1.50')
  await chooseRenewPayment(page, '余额支付')
  await page.locator('[data-test="renew-confirm"]').click()
  const dialog = page.locator('[data-test="renew-dialog"]')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(dialog.locator('[data-test="renew-result-title"]')).toHaveText('续费成功')
  await dialog.getByRole('button', { name: '完成' }).click()
  await expect(expiry(page, '云手机-02')).toHaveText(/到期：剩余:1天1[01]时/)
  // The ledger confirms that the device chosen on the tile, and no other, was renewed.
  expect((await standin.ledger()).renewals.map((r) => r.devices)).toEqual([[1002]])
})

test('the totals stay in sight above the bar, on tall and short screens, scrolled or not', async ({
  page,
  standin,
}) => {
  await openHome(page, standin)
  await headerButton(page, '续费').click()
  await page.locator('[data-test="renew-all"]').click()
  // No period is chosen, so day prices apply: 1.10 for device 1004, 2.20 for 1007 and 15.00 for
  // the other ten make 18.30.
  await expect(page.locator('[data-test="renew-total"]')).toHaveText('总价：¥18.30')
  for (const height of [852, 667]) {
    await page.setViewportSize({ width: 393, height })
    // The second value is far beyond the content's height; the browser stops at the end, so this
    // means "scrolled to the bottom".
    for (const scrollTop of [0, 1e6]) {
      await page.getByTestId('home-scroll').evaluate((area, top) => area.scrollTo({ top }), scrollTop)
      // What lies at the middle of each figure is the figure itself: not the bar, the tab bar or the header.
      for (const figure of ['renew-total', 'renew-balance']) {
        // The check runs in the page because only there can the browser be asked what is drawn at
        // a point.
        const seen = await page.locator(`[data-test="${figure}"]`).evaluate((element) => {
          const box = element.getBoundingClientRect()
          // Both calls use viewport coordinates, so the box needs no correction for scrolling.
          // Outside the viewport elementFromPoint gives null.
          const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
          // The lower edge must be on screen, and the topmost element must be the figure or
          // something inside it; an element covering its middle would be found instead.
          return box.bottom <= innerHeight && top !== null && element.contains(top)
        })
        // The message names the figure, height and scroll position, since one test runs through
        // eight combinations.
        expect(seen, `${figure} at ${height}px, scrolled to ${scrollTop}`).toBe(true)
      }
    }
  }
})

test.describe('the stand-alone renewal page', () => {
  test.beforeEach(async ({ page, standin }) => {
    // These tests go straight from login to the page's route, without the home page, and start
    // once a device is listed.
    await loginAsDemo(page, standin)
    await openRoute(page, 'pages/devices/batchRenew')
    await expect(page.locator('[data-test="renew-device"]').first()).toBeVisible()
  })

  test('renews from the balance and shows the new balance', async ({ page, standin }) => {
    // Day prices 1.10 and 2.20 add up to exactly 3.30.
    await page.locator('[data-test="renew-device"][data-device-id="1004"]').click()
    await page.locator('[data-test="renew-device"][data-device-id="1007"]').click()
    await expect(page.locator('[data-test="renew-device"][data-device-id="1007"]')).toContainText('¥2.20')
    // In binary floating point 1.1 + 2.2 gives 3.3000000000000003, so this pair shows whether the
    // sum is kept to the fen.
    await expect(page.locator('[data-test="renew-total"]')).toHaveText('¥3.30')
    await expect(page.locator('[data-test="renew-balance"]')).toHaveText('¥128.50')
    await page.locator('[data-test="renew-confirm"]').click()
    const dialog = question(page, '确认续费 2 台设备？')
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('续费周期：日')
    await expect(dialog).toContainText('总价：¥3.30')
    // Five clicks in one task: the single entry in the request list below shows that only one of
    // them counted.
    await tapRepeatedly(dialog.getByRole('button', { name: '确定' }), 5)

    await expect(page.locator('[data-test="renew-result-title"]')).toHaveText('续费成功')
    // 128.50 - 3.30 = 125.20.
    await expect(page.locator('[data-test="renew-result-balance"]')).toHaveText('余额: ¥125.20')
    const requests = await standin.requests({ path: RENEW, method: 'POST' })
    // Unlike the panel's request, this one carries no payment_method. The comparison is of the
    // whole body, so an added field would fail it.
    expect(requests.map((r) => r.body)).toEqual([
      {
        username: '13800138000',
        devices: [{ devices_id: 1004 }, { devices_id: 1007 }],
        product_type: 'day',
        product_duration: 24,
        request_id: expect.any(String),
      },
    ])
    expect(await demoBalance(standin)).toBe('125.20')
  })

  test('too little balance opens the shortfall dialog with the right amount; the server refuses', async ({
    page,
    standin,
  }) => {
    await page.locator('[data-test="renew-device"][data-device-id="1001"]').click()
    await page.locator('[data-test="renew-period"]', { hasText: '年' }).click()
    await expect(page.locator('[data-test="renew-total"]')).toHaveText('¥300.00')
    // The shortage is already announced on the page before confirming; the dialog then adds the
    // figures.
    await expect(page.getByText('余额不足，需要充值')).toBeVisible()
    await page.locator('[data-test="renew-confirm"]').click()
    const dialog = question(page, '余额不足')
    await expect(dialog).toBeVisible()
    // 300.00 - 128.50 = 171.50.
    await expect(dialog).toContainText('当前余额 ¥128.50，需要 ¥300.00，不足 ¥171.50。是否继续？')
    // The dialog warns but does not block: going on sends the renewal, and the refusal then has to
    // come from the server.
    await dialog.getByRole('button', { name: '确定' }).click()

    await expect(page.locator('[data-test="renew-result-title"]')).toHaveText('续费失败')
    await expect(page.locator('[data-test="renew-result-msg"]')).toHaveText(
      '余额不足：当前余额 ¥128.50，需要 ¥300.00，不足 ¥171.50',
    )
    // Refused for want of balance, the renewal failed for the device it was asked for.
    await expect(page.locator('[data-test="renew-result"]')).toContainText('成功: 0 台')
    await expect(page.locator('[data-test="renew-result"]')).toContainText('失败: 1 台')
    // The refusal must leave no trace in the ledger, not even a charge that is later returned.
    expect(await demoMovements(standin)).toEqual([])
  })
})
