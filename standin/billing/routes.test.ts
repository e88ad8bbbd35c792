// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { testApi } from '../testing/services'

/**
 * The account that setup logs in as by default. It opens with a balance of 128.50 and 12.50 in
 * points, and the expected amounts below are worked out from those two figures.
 */
const DEMO = '13800138000'
const SECOND = '13900139000'

/** The answer fields these tests read. */
type Data = Record<string, unknown> & {
  /**
   * createorder answers with both ids set to the same value; an Alipay renewal answers with
   * order_id alone.
   */
  id?: number
  order_id?: number
  /**
   * alipayAppPay sends one order info string under both of these names.
   */
  pay_params?: string
  orderString?: string
}

/**
 * Gives a test its own API, logged in, with shortcuts for posting and for looking at state.
 * Expected results such as one movement or a balance of 103.00 hold only if no earlier test has
 * spent from the same account.
 */
async function setup() {
  const api = testApi()
  const token = await api.login()
  // Posts as the logged-in account unless another token is passed. The transport status is kept
  // under http because the body has a status of its own, and the two can differ: a used card
  // answers HTTP 200 with status 403 inside.
  const post = async (path: string, json: unknown, as = token) => {
    const response = await api.call(path, {
      method: 'POST',
      json,
      headers: { Authorization: `Bearer ${as}` },
    })
    return {
      http: response.status,
      ...((await response.json()) as { status: number; msg: string; data: Data }),
    }
  }
  // Functions rather than values, so an assertion made after a request looks the state up again.
  const ledger = () => api.state.ledger
  const demo = () => api.state.accounts.get(DEMO)!
  return { api, token, post, ledger, demo }
}

/**
 * A valid order body: one month of product 7, which comes to 25.50. Fields in extra are spread
 * last and so replace the defaults, which lets a test break one field at a time.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  phone_info_id: 7,
  package_type: 'month',
  quantity: 1,
  pay_type: 'balance',
  ...extra,
})

describe('buying', () => {
  // The expected total also pins where rounding happens. Rounding the discounted unit first would
  // turn 1.275 into 1.28 and give 3.84 for three, so 3.83 needs one rounding at the end.
  it('prices the order itself, with the discount, in fen', async () => {
    const { post } = await setup()
    const created = await post('/api/phone/createorder', order({ quantity: 3, package_type: 'day' }))
    // 1.50 x 8.5 / 10 x 3 = 3.825, an exact half going up.
    expect(created).toMatchObject({ status: 200, data: { total_amount: '3.83' } })
    expect(created.data.id).toBe(created.data.order_id)
  })

  // The numbers sit at the edges of the rule: 0 and 101 are just outside the accepted 1 to 100,
  // 1.5 is inside it but not whole, and '2' would pass if text were converted.
  it.each([
    ['an unknown product', { phone_info_id: 99 }, 404],
    ['a plan the product has no price for', { phone_info_id: 8, package_type: 'year' }, 400],
    ['quantity 0', { quantity: 0 }, 400],
    ['quantity 1.5', { quantity: 1.5 }, 400],
    ['quantity as text', { quantity: '2' }, 400],
    ['quantity 101', { quantity: 101 }, 400],
    [
      'a method the product offers only as the text "1"',
      { phone_info_id: 8, package_type: 'day', pay_type: 'wechat' },
      400,
    ],
  ])('refuses %s', async (_name, extra, status) => {
    const { post, ledger } = await setup()
    // Counted first so that the check holds however many orders the ledger starts with; a refusal
    // must not leave an unpaid order behind.
    const before = ledger().orders.length
    expect((await post('/api/phone/createorder', order(extra))).status).toBe(status)
    expect(ledger().orders).toHaveLength(before)
  })

  // The repeat confirmation still answers 200, with another message, so an app that lost the first
  // answer can ask again. Asking for Alipay order info is refused instead, because it would open a
  // second way to pay the same order.
  it('takes the balance once: a second confirmation of a paid order charges nothing', async () => {
    const { post, ledger, demo } = await setup()
    const { data } = await post('/api/phone/createorder', order())
    const first = await post('/api/phone/confirmPayment', { order_id: data.id, pay_type: 'balance' })
    const again = await post('/api/phone/confirmPayment', { order_id: data.id, pay_type: 'balance' })
    const alipay = await post('/api/phone/alipayAppPay', { order_id: data.id })
    expect([first.status, first.msg, again.status, again.msg, alipay.status]).toEqual([
      200,
      '支付成功',
      200,
      '订单已支付',
      400,
    ])
    // 128.50 - 25.50 = 103.00. The single movement of -2550 fen and the single new device show
    // that the second call neither charged nor delivered.
    expect(demo().balance).toBe('103.00')
    expect(ledger().movements.map((m) => m.balanceFen)).toEqual([-2550])
    expect(purchasedDevices(ledger, DEMO)).toBe(1)
  })

  // The year order is accepted at creation and refused here, since the balance is first compared
  // when the order is confirmed.
  it.each([
    ['a balance too small', 'balance', { phone_info_id: 7, package_type: 'year' }, '余额不足'],
    ['Alipay without a paid trade', 'alipay', {}, '未查询到支付宝支付记录'],
    ['WeChat', 'wechat', {}, '微信支付暂未开通，请选择其他支付方式'],
  ])('refuses to settle with %s', async (_name, payType, extra, msg) => {
    const { post, ledger } = await setup()
    // The method named at confirmation is what gets tested, and it need not match the order's own:
    // the WeChat row creates an Alipay order and then confirms it with wechat.
    const { data } = await post(
      '/api/phone/createorder',
      order({ ...extra, pay_type: payType === 'balance' ? 'balance' : 'alipay' }),
    )
    const answer = await post('/api/phone/confirmPayment', { order_id: data.id, pay_type: payType })
    expect([answer.status, answer.msg]).toEqual([400, msg])
    // The order has to stay at 0, unpaid, so that it can still be settled another way after the
    // refusal.
    expect(ledger().orders.find((o) => o.orderId === data.id)?.payStatus).toBe(0)
    expect(ledger().movements).toEqual([])
  })
})

/**
 * Counts the owner's devices with an id above 3000 in the ledger's read-out. The devices renewed
 * in these tests have ids from 1001 to 2001 and stay out of the count, so buying one item gives 1.
 * An id that is not numeric becomes NaN and is not counted.
 */
function purchasedDevices(
  ledger: () => { readOut(): { devices: { owner: string; id: unknown }[] } },
  owner: string,
): number {
  return ledger()
    .readOut()
    .devices.filter((d) => d.owner === owner && Number(d.id) > 3000).length
}

describe('Alipay trades', () => {
  // Creates an Alipay order and fetches its order info, then stops: the trade is still unpaid when
  // this returns. Tests post info to the cashier themselves, which lets them alter it or pay
  // another way first.
  async function paidAtCashier() {
    const s = await setup()
    const { data } = await s.post('/api/phone/createorder', order({ pay_type: 'alipay' }))
    const params = await s.post('/api/phone/alipayAppPay', { order_id: data.id })
    return { ...s, orderId: data.id as number, info: params.data.pay_params as string, params }
  }

  // Follows an order through repeated calls at each stage: order info asked for twice, the
  // cashier's notice sent twice, then the app's confirmation. The repeats must add up to one trade
  // and one device.
  it('keeps one trade number per order and settles it once, from the cashier only', async () => {
    const { api, post, ledger, orderId, info, params } = await paidAtCashier()
    const again = await post('/api/phone/alipayAppPay', { order_id: orderId })
    expect(again.data.orderString).toBe(params.data.orderString)
    expect(info).toContain('out_trade_no=T' + orderId)
    const cashier = () => api.call('/cashier/pay', { method: 'POST', json: { orderInfo: info } })
    expect((await (await cashier()).json()).status).toBe(200)
    expect((await (await cashier()).json()).status).toBe(200)
    // confirmPayment refuses alipay for an unpaid order, so a 200 here shows that the cashier's
    // notice had already marked the order paid.
    const confirmed = await post('/api/phone/confirmPayment', { order_id: orderId, pay_type: 'alipay' })
    expect(confirmed.status).toBe(200)
    const trade = [...ledger().trades.values()][0]
    // Both notices are counted on the trade, yet one device is delivered. The balance stays at
    // 128.50 because the money came through Alipay.
    expect([trade.paid, trade.notifications]).toEqual([true, 2])
    expect(purchasedDevices(ledger, DEMO)).toBe(1)
    expect(api.state.accounts.get(DEMO)!.balance).toBe('128.50')
  })

  // The order info is fetched while the order is unpaid and used after the balance has settled it.
  // The late notice must be refused, leaving one device, one debit of 2550 fen and balance as the
  // recorded pay type.
  it('does not settle again from an old cashier notice for an order paid since by balance', async () => {
    const { api, post, ledger, orderId, info } = await paidAtCashier()
    const paid = await post('/api/phone/confirmPayment', { order_id: orderId, pay_type: 'balance' })
    expect(paid.status).toBe(200)
    const notice = await api.call('/cashier/pay', { method: 'POST', json: { orderInfo: info } })
    expect((await notice.json()).status).toBe(400)
    expect(purchasedDevices(ledger, DEMO)).toBe(1)
    expect(ledger().movements.map((m) => m.balanceFen)).toEqual([-2550])
    expect(ledger().orders.find((o) => o.orderId === orderId)?.payType).toBe('balance')
  })

  // Each function turns valid order info into a bad one: the first changes the amount but keeps
  // the old signature, the second cuts the text off where the signature begins, and the third
  // ignores its input and sends a number.
  it.each([
    ['a changed amount', (info: string) => info.replace('total_amount=25.50', 'total_amount=0.01')],
    ['no signature', (info: string) => info.slice(0, info.lastIndexOf('&sign='))],
    ['not text', () => 42],
  ])('refuses order info with %s', async (_name, forge) => {
    const { api, ledger, info } = await paidAtCashier()
    const answer = await (
      await api.call('/cashier/pay', { method: 'POST', json: { orderInfo: forge(info) } })
    ).json()
    expect(answer.status).toBe(400)
    // The one trade was opened when the order info was fetched; it must still be there, and still
    // unpaid.
    expect([...ledger().trades.values()].map((t) => t.paid)).toEqual([false])
  })
})

describe('renewals', () => {
  // A valid renewal of two devices for a day, 3.30 in total. A test that changes product_type to
  // another valid period must also give that period's hours, or the request is refused for the
  // mismatch.
  const renew = (extra: Record<string, unknown> = {}) => ({
    username: DEMO,
    devices: [{ devices_id: 1004 }, { devices_id: 1007 }],
    product_type: 'day',
    product_duration: 24,
    ...extra,
  })

  it('charges the balance once per renewal and moves the expiry of exactly those devices', async () => {
    const { api, post, demo } = await setup()
    // The expiry numbers are copied out before the request and compared by index afterwards, which
    // relies on the device list keeping its order.
    const before = api.state.devices.map((d) => d.expiresAt)
    const answer = await post('/api/phone/renewDevices', renew())
    // 128.50 - 3.30 = 125.20. This route sends its amounts as numbers, where createorder sends
    // text.
    expect(answer).toMatchObject({
      status: 200,
      data: { success_count: 2, total_amount: 3.3, user_balance_after: 125.2 },
    })
    expect(demo().balance).toBe('125.20')
    const moved = api.state.devices.filter((d, i) => d.expiresAt !== before[i]).map((d) => d.id)
    expect(moved).toEqual([1004, 1007])
  })

  // 8760 is the right number of hours for a year, so the request gets as far as the balance check:
  // 600 - 128.50 leaves 471.50 short.
  it('refuses a total above the balance with the shortage, charging nothing', async () => {
    const { post, ledger } = await setup()
    const answer = await post(
      '/api/phone/renewDevices',
      renew({ product_type: 'year', product_duration: 8760 }),
    )
    expect(answer).toMatchObject({
      status: 400,
      data: { balance_shortage: 471.5, user_balance: 128.5, required_amount: 600 },
    })
    expect(ledger().movements).toEqual([])
  })

  it('renews an Alipay renewal once its trade is paid, and confirms it as often as asked', async () => {
    const { api, post, ledger } = await setup()
    const created = await post('/api/phone/renewDevices', renew({ payment_method: 'alipay' }))
    expect(created.data).toMatchObject({
      total_amount: 3.3,
      success_devices: [1004, 1007],
      product_type_name: '日卡',
    })
    const orderId = created.data.order_id
    // Confirming before the cashier has reported the trade must fail, whatever the app claims.
    expect((await post('/api/phone/processRenewalPaymentSuccess', { order_id: orderId })).status).toBe(400)
    const info = (await post('/api/phone/alipayAppPay', { order_id: orderId })).data.pay_params
    await api.call('/cashier/pay', { method: 'POST', json: { orderInfo: info } })
    for (let i = 0; i < 2; i++) {
      const confirmed = await post('/api/phone/processRenewalPaymentSuccess', { order_id: orderId })
      expect(confirmed).toMatchObject({ status: 200, data: { success_count: 2, fail_count: 0 } })
    }
    // Two confirmations leave one renewal. Its movement is 0 because an Alipay renewal is recorded
    // without touching the balance.
    expect(ledger().renewals).toHaveLength(1)
    expect(ledger().movements.map((m) => m.balanceFen)).toEqual([0])
  })

  const HOUR = 3_600_000

  it.each([
    ['hour', 1],
    ['day', 24],
    ['week', 168],
    ['month', 720],
    ['season', 2160],
    ['year', 8760],
  ])('renews %s by its own %i hours', async (period, hours) => {
    const { api, post, demo } = await setup()
    // Raised so that the dearer periods are not refused for lack of balance; the opening 128.50
    // would not cover them all.
    demo().balance = '1000.00'
    const device = () => api.state.devices.find((d) => d.id === 1001)!
    // A renewal is added to the expiry or to the present moment, whichever is later, so a lapsed
    // device gets its full hours. This has to be read before the request, which moves expiresAt.
    const from = Math.max(device().expiresAt, api.state.now())
    const answer = await post(
      '/api/phone/renewDevices',
      renew({ devices: [{ devices_id: 1001 }], product_type: period, product_duration: hours }),
    )
    expect(answer.status).toBe(200)
    expect(device().expiresAt - from).toBe(hours * HOUR)
  })

  // Hours are compared strictly with the period's own: 87600 is not the 1 of an hour, 24 is not
  // the 2160 of a season, and the text '24' is refused although its number would fit.
  it.each([
    ["an hour's price for ten years", 'hour', 87600],
    ["a quarter's price for a day", 'season', 24],
    ['hours as text', 'day', '24'],
    ['no hours', 'day', undefined],
    ['hours that are no whole number', 'day', 1.5],
  ])('refuses %s, charging and renewing nothing', async (_name, period, hours) => {
    const { api, post, ledger } = await setup()
    const before = api.state.devices.map((d) => d.expiresAt)
    const answer = await post(
      '/api/phone/renewDevices',
      renew({ product_type: period, product_duration: hours }),
    )
    expect([answer.status, answer.msg]).toEqual([400, '续费时长与续费周期不符'])
    expect(ledger().movements).toEqual([])
    expect(api.state.devices.map((d) => d.expiresAt)).toEqual(before)
  })

  // A device named once as 1004 and once as '1004' counts as a duplicate, because both lead to the
  // same device; comparing the raw ids would miss it.
  it.each([
    ['another account’s device', { devices: [{ devices_id: 2001 }] }, 404],
    ['no device', { devices: [] }, 400],
    ['a device twice', { devices: [{ devices_id: 1004 }, { devices_id: '1004' }] }, 400],
    ['an unknown period', { product_type: 'decade' }, 400],
    [
      'a device without a price for the period',
      { devices: [{ devices_id: 1012 }], product_type: 'season' },
      400,
    ],
    ['WeChat', { payment_method: 'wechat' }, 400],
  ])('refuses %s', async (_name, extra, status) => {
    const { post, ledger } = await setup()
    expect((await post('/api/phone/renewDevices', renew(extra))).status).toBe(status)
    expect(ledger().movements).toEqual([])
  })
})

describe('the account comes from the token only', () => {
  it.each([
    ['/api/phone/userorder', { username: SECOND }],
    [
      '/api/phone/renewDevices',
      { username: SECOND, devices: [{ devices_id: 2001 }], product_type: 'day', product_duration: 24 },
    ],
    ['/api/phone/rechargeCard', { username: SECOND, card: 'BRV-CARD-0050' }],
  ])('%s refuses a body that names another account', async (path, body) => {
    const { post, ledger } = await setup()
    // Checked on the HTTP status, since naming another account is refused there and not just by a
    // code in the body.
    expect((await post(path, body)).http).toBe(403)
    expect(ledger().movements).toEqual([])
  })

  it("refuses another account's order and another account's token in the body", async () => {
    const { api, post, token } = await setup()
    const second = await api.login(SECOND, 'demo5678')
    const { data } = await post('/api/phone/createorder', order())
    // An order of another account answers 404, the same as an order that does not exist, so the
    // caller cannot tell the two apart.
    expect(
      (await post('/api/phone/confirmPayment', { order_id: data.id, pay_type: 'balance' }, second)).status,
    ).toBe(404)
    const exchange = await post('/api/Phone/exchangeCommission', { amount: 1, token: second })
    expect(exchange.http).toBe(403)
    // The same request with the caller's own token goes through, which shows that the token, not
    // the amount, caused the refusal above.
    expect((await post('/api/Phone/exchangeCommission', { amount: 1, token })).status).toBe(200)
  })
})

describe('cards and points', () => {
  // NOPE is well formed but unknown, hence 404, while the space in A B breaks the code pattern,
  // hence 400. 128.50 + 100 = 228.50 shows that the card was credited once.
  it('redeems a card once', async () => {
    const { post, demo } = await setup()
    const first = await post('/api/phone/rechargeCard', { username: DEMO, card: 'BRV-CARD-0100' })
    const again = await post('/api/phone/rechargeCard', { username: DEMO, card: 'BRV-CARD-0100' })
    const unknown = await post('/api/phone/rechargeCard', { card: 'NOPE' })
    const malformed = await post('/api/phone/rechargeCard', { card: 'A B' })
    expect([first, again, unknown, malformed].map((a) => [a.http, a.status])).toEqual([
      [200, 200],
      [200, 403],
      [200, 404],
      [200, 400],
    ])
    expect(demo().balance).toBe('228.50')
  })

  // 12.51 is one fen above the points held and 12.5 is exactly all of them, so the limit itself is
  // allowed. '5' is refused for being text, 1.234 for its third decimal.
  it.each([
    [-1, 400],
    [0, 400],
    [1.234, 400],
    ['5', 400],
    [12.51, 400],
    [12.5, 200],
  ])('exchanges an amount of %j: %i', async (amount, status) => {
    const { post, demo } = await setup()
    const answer = await post('/api/Phone/exchangeCommission', { amount, remark: '' })
    expect(answer.status).toBe(status)
    // A success moves all the points across, 128.50 + 12.50 = 141.00; a refusal must leave both
    // sums as they were.
    expect([demo().balance, demo().availableRebate]).toEqual(
      status === 200 ? ['141.00', '0.00'] : ['128.50', '12.50'],
    )
  })
})

describe('the test controls', () => {
  // The balance still rises by 50 to 178.50 although the caller gets no usable answer, the case in
  // which an app cannot know whether its card was redeemed.
  it('cut the connection after a request was handled with "drop-after"', async () => {
    const { api, token } = await setup()
    api.switches.set({ target: '/api/phone/rechargeCard', mode: 'drop-after' })
    const destroy = vi.fn()
    // Sent straight to the app, because the test has to supply its own socket to see destroy being
    // called.
    await api.app.request(
      'http://127.0.0.1:10000/api/phone/rechargeCard',
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ card: 'BRV-CARD-0050' }),
      },
      { incoming: { socket: { remoteAddress: '127.0.0.1', destroy } } },
    )
    expect(destroy).toHaveBeenCalledTimes(1)
    expect(api.state.accounts.get(DEMO)!.balance).toBe('178.50')
  })

  // The read-out holds the balances of accounts, so a caller from a peer outside loopback gets
  // 403.
  it('read out the ledger to loopback callers only', async () => {
    const { api } = await setup()
    const local = await api.call('/__standin/ledger')
    expect(((await local.json()) as { balances: Record<string, string> }).balances[DEMO]).toBe('128.50')
    expect((await api.call('/__standin/ledger', { peer: '10.0.0.5' })).status).toBe(403)
  })
})
