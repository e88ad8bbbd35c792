/*
 * Covers two ways of raising the balance without a payment: redeeming a recharge card and
 * exchanging points. Each test works the form and then compares the page with the requests and
 * balances the server recorded. The first and third open their panel from the user centre above
 * the home page; the second opens the card page directly as a route.
 */
import { expect, loginAsDemo, openRoute, test } from './support/test'
import { demoBalance, openFromUserCentre, openHome, panelTitle, toast } from './billing-support'
import { question } from './support/kit'

const RECHARGE = '/api/phone/rechargeCard'
const EXCHANGE = '/api/Phone/exchangeCommission'

test('a recharge card credits the balance once; from the home page the panel then closes', async ({
  page,
  standin,
}) => {
  await openHome(page, standin)
  await openFromUserCentre(page, '兑换卡密', '卡密充值')
  // The blanks around the code must be gone in the request, whose body is compared below with the
  // bare code.
  await page.locator('[data-test="gift-code"]').fill('  BRV-CARD-0050 ')
  await page.locator('[data-test="gift-submit"]').click()
  await expect(toast(page, '充值成功')).toBeVisible()
  await expect(page.locator('[data-test="gift-code"]')).toHaveValue('')
  await expect(panelTitle(page)).toHaveText('我的设备')
  // The card adds 50.00: 128.50 + 50.00 = 178.50.
  expect(await demoBalance(standin)).toBe('178.50')
  const [request] = await standin.requests({ path: RECHARGE, method: 'POST' })
  // The whole body is compared, so an additional field would fail here; only request_id may be any
  // string.
  expect(request.body).toEqual({
    username: '13800138000',
    card: 'BRV-CARD-0050',
    request_id: expect.any(String),
  })
})

test('a used card and an unknown card are refused with their reasons, and the login stays', async ({
  page,
  standin,
}) => {
  await loginAsDemo(page, standin)
  await openRoute(page, 'pages/gift/gift')
  const cases: [code: string, text: string][] = [
    ['BRV-CARD-USED', '卡密已被使用，无法重复使用'],
    ['NO-SUCH-CARD', '卡密不存在，请检查卡密是否正确'],
  ]
  for (const [code, text] of cases) {
    await page.locator('[data-test="gift-code"]').fill(code)
    await page.locator('[data-test="gift-submit"]').click()
    await expect(toast(page, text)).toBeVisible()
    // A refused code stays in the field for correction, whereas a successful one empties it.
    await expect(page.locator('[data-test="gift-code"]')).toHaveValue(code)
  }
  // An entry of blanks only is stopped in the page with a question. The two recharge requests
  // counted at the end therefore belong to the two refused codes.
  await page.locator('[data-test="gift-code"]').fill('   ')
  await page.locator('[data-test="gift-submit"]').click()
  await expect(question(page, '尊敬的用户:卡密不能空')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
  expect(await demoBalance(standin)).toBe('128.50')
  expect(await standin.requests({ path: RECHARGE, method: 'POST' })).toHaveLength(2)
})

test('the points exchange takes "全部" and moves exactly the points into the balance', async ({
  page,
  standin,
}) => {
  await openHome(page, standin)
  await openFromUserCentre(page, '积分兑换', '佣金兑换')
  await expect(page.locator('[data-test="exchange-points"]')).toHaveText('12.50')
  await expect(page.locator('[data-test="exchange-balance"]')).toHaveText('¥128.50')
  // 50 is more than the 12.50 points available, so the choice is refused. The exact match keeps
  // the name from also finding a longer amount that starts with the same digits.
  await page.getByRole('button', { name: '¥50', exact: true }).click()
  await expect(toast(page, '金额超过可兑换积分')).toBeVisible()
  await page.locator('[data-test="exchange-all"]').click()
  await expect(page.locator('[data-test="exchange-amount"]')).toHaveValue('12.50')
  // The hint is worked out before anything is sent: 128.50 + 12.50 = 141.00. The result and the
  // ledger must later agree with it.
  await expect(page.locator('[data-test="exchange-hint"]')).toHaveText('兑换后余额：¥141.00')
  await page.locator('[data-test="exchange-submit"]').click()
  const dialog = question(page, '确定要兑换')
  await expect(dialog).toContainText('确定要兑换 ¥12.50 吗？')
  await dialog.getByRole('button', { name: '确定' }).click()

  await expect(toast(page, '兑换成功')).toBeVisible()
  const result = page.locator('[data-test="exchange-result"]')
  await expect(result).toContainText('兑换金额：¥12.50')
  await expect(result).toContainText('兑换后余额：¥141.00')
  const [request] = await standin.requests({ path: EXCHANGE, method: 'POST' })
  // The amount goes out as the number 12.5, not as the text 12.50 from the field; toBe would
  // refuse a string.
  expect((request.body as { amount: unknown }).amount).toBe(12.5)
  const ledger = await standin.ledger()
  expect([ledger.balances['13800138000'], ledger.points['13800138000']]).toEqual(['141.00', '0.00'])

  await result.getByRole('button', { name: '完成' }).click()
  // After the result is closed the page has to show the new figures without being opened again.
  await expect(page.locator('[data-test="exchange-points"]')).toHaveText('0.00')
  await expect(page.locator('[data-test="exchange-balance"]')).toHaveText('¥141.00')
})
