/*
 * Drives the buy page from choosing a product to the result of the payment, with the server, the
 * Alipay app and the navigation replaced by test doubles. Each test registers answers with serve,
 * mounts the page and usually lets buy tap through plan, method and confirmation. The checks
 * compare toasts, the order of requests, the close event and the navigation. Much of it concerns
 * lost answers: an order whose payment outcome is unknown has to be kept and paid again under the
 * same request key. Tests that call buy must switch to fake timers first, because it runs the
 * pending timers.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nav, type PaymentResult } from '@/platform'
import { HttpError } from '@/platform/http'
import type { RecordedRequest } from '@/platform/testing'
import { API_URLS } from '@/utils/config'
import { mountPage } from '../../../test/mountPage'
import { testPlatform } from '../../../test/platform'
import BuyPage from './batchRenew.vue'

/**
 * Prices mix texts and numbers on purpose, as the page has to read both. The first product offers
 * two plans and two methods, the second a day plan only, and the third has a price of 0, which
 * counts as no plan.
 */
const PRODUCTS = [
  {
    id: 7,
    phone_description: '<b>新用户</b>专享',
    price_day: '1.50',
    price_month: 100,
    payment_alipay: 1,
    payment_balance: 1,
  },
  { id: 8, price_day: 3, payment_balance: 1 },
  { id: 9, price_day: 0, payment_balance: 1 },
]

/**
 * A plain object is an answer from the server, an HttpError stands for a request that got none,
 * and a function lets a test settle the answer later.
 */
type Answer = { data?: unknown } | HttpError | (() => Promise<{ data: unknown }>)

/**
 * Throwing inside the handler makes the request itself fail, which the page must treat differently
 * from an answer carrying a bad status.
 */
const reply = (answer: Answer) => {
  if (answer instanceof HttpError) throw answer
  return typeof answer === 'function' ? answer() : answer
}

/**
 * Options left out give a purchase that succeeds. A test may register a URL again afterwards to
 * replace the handler set here.
 */
function serve(
  options: { create?: Answer; pay?: Answer[]; alipay?: Answer; discounts?: Answer; orders?: Answer } = {},
) {
  const { http } = testPlatform()
  http.on('GET', API_URLS.SHOP_LIST, { data: { status: 200, data: { data: PRODUCTS } } })
  // The default discount 8.5折 means 85% of the price and names product 7 only, so 100 becomes 85.
  http.on('POST', API_URLS.GET_PRODUCTS, () =>
    reply(options.discounts ?? { data: { status: 200, data: [{ id: 7, discount_text: '8.5折' }] } }),
  )
  http.on('POST', API_URLS.CREATE_ORDER, () =>
    reply(options.create ?? { data: { status: 200, data: { id: 501, order_no: 'BR501' } } }),
  )
  // Each payment request takes the next entry of the list, and requests beyond its end succeed.
  // With two failing entries, the third request is therefore the first to be confirmed.
  let pays = 0
  http.on('POST', API_URLS.PAY_ORDER, () => reply(options.pay?.[pays++] ?? { data: { status: 200 } }))
  http.on('POST', API_URLS.ALIPAY_APP_PAY, () =>
    reply(options.alipay ?? { data: { status: 200, data: { pay_params: 'info' } } }),
  )
  // The order lookup fails by default, so a lost payment answer stays unknown unless a test
  // supplies orders.
  http.on('POST', API_URLS.USERORDER, () => reply(options.orders ?? new HttpError('network')))
  return http
}

/** The request body without its request key, and the key. */
const withoutKey = (data: unknown) => {
  // The key cannot be predicted, so it is split off: the rest is compared exactly and keys are
  // compared only with each other.
  const { request_id, ...rest } = data as Record<string, unknown>
  return { rest, key: request_id }
}

async function open(): Promise<VueWrapper> {
  const wrapper = mount(BuyPage)
  await flushPromises()
  return wrapper
}

/**
 * Gives null while no confirmation is open, which tests use to prove that none appeared.
 */
const modal = () => document.querySelector<HTMLElement>('[data-test="buy-modal"]')

/**
 * Needs fake timers already installed. Running them to the end lets the waits between repeated
 * confirmations pass without real delay.
 */
async function buy(w: VueWrapper, plan: string, method: string, taps = 1): Promise<void> {
  await w.find(`[data-plan="${plan}"]`).trigger('click')
  await w.find(`[data-payment="${method}"]`).trigger('click')
  await w.find('[data-test="buy-submit"]').trigger('click')
  await flushPromises()
  const confirm = document.querySelector<HTMLElement>('[data-test="buy-confirm"]')
  // The button is fetched once and tapped without waiting in between, so the later taps arrive
  // before the page can redraw. If no dialog opened, nothing is tapped and no error is raised
  // here.
  for (let i = 0; i < taps; i++) confirm?.click()
  await vi.runAllTimersAsync()
  await flushPromises()
}

afterEach(() => {
  // Done here so that a test which fails halfway does not leave fake timers to the next one.
  vi.useRealTimers()
})

describe('the buy page', () => {
  it('shows the plans, the discount and a total the user confirms, server texts as text', async () => {
    serve()
    const w = await open()
    expect(w.findAll('[data-plan]').map((p) => p.text())).toEqual(['天卡¥1.5', '月卡¥100'])
    expect(w.find('[data-test="buy-description"]').text()).toBe('<b>新用户</b>专享')
    // Escaped markup leaves no b element, whereas inserting the description as HTML would create
    // one.
    expect(w.find('[data-test="buy-description"] b').exists()).toBe(false)
    await w.find('[data-plan="month"]').trigger('click')
    await w.find('[data-test="buy-plus"]').trigger('click')
    // Two months at 100 each with 15% off: 100 × 2 × 0.85 = 170.00.
    expect(w.find('[data-test="buy-total"]').text()).toBe('总额: ¥170.00元 ·')
    expect(w.find('[data-test="buy-original"]').text()).toBe('原价:¥100.00元')
    expect(w.find('[data-test="buy-offer"]').text()).toBe('开业优惠')
    await w.find('[data-test="buy-submit"]').trigger('click')
    // The unit price in the dialog is the one before the discount, while the total includes it.
    expect(modal()?.textContent).toContain('确认下单：\n套餐：月卡\n单价：¥100.00\n数量：2台\n总价：¥170.00')
  })

  it.each([
    ['a product without plans', 2, '请选择套餐'],
    ['a product without methods', 1, null],
  ])('checks %s before confirming', async (_name, index, text) => {
    serve()
    const w = await open()
    // The index is the number of steps from the first product, so 2 lands on the one with price 0,
    // where submitting must give a toast and no dialog.
    for (let i = 0; i < index; i++) await w.find('button[aria-label="下一个"]').trigger('click')
    await w.find('[data-test="buy-submit"]').trigger('click')
    if (text) {
      expect(testPlatform().ui.toastTexts()).toEqual([text])
      expect(modal()).toBeNull()
    } else {
      expect(modal()).not.toBeNull()
    }
  })

  it('drops the discount of a product the user has moved away from', async () => {
    // Only a placeholder; the first discount request puts the real resolver here.
    let answerFirst = () => undefined as void
    const http = serve()
    let asked = 0
    // Holds back the first answer and gives later ones at once. Both name product 7 only, so the
    // second product must end up without a discount.
    http.on('POST', API_URLS.GET_PRODUCTS, () => {
      asked += 1
      const body = { data: { status: 200, data: [{ id: 7, discount_text: '5折' }] } }
      return asked === 1 ? new Promise((resolve) => (answerFirst = () => resolve(body))) : body
    })
    const w = await open()
    await w.find('button[aria-label="下一个"]').trigger('click')
    await flushPromises()
    answerFirst()
    await flushPromises()
    expect(w.find('[data-test="buy-discount"]').text()).toBe('')
    // Had the late 5折 been applied to the second product, its total would be 1.50 instead of 3.00.
    expect(w.find('[data-test="buy-total"]').text()).toBe('总额: ¥3.00元 ·')
  })

  it('asks for the discounts together with the product list, once for the first product', async () => {
    const http = serve()
    // Stays unset until the list is requested, so it may be called only after the mount has been
    // flushed.
    let answerList!: () => void
    http.on(
      'GET',
      API_URLS.SHOP_LIST,
      () =>
        new Promise(
          (resolve) => (answerList = () => resolve({ data: { status: 200, data: { data: PRODUCTS } } })),
        ),
    )
    const w = mount(BuyPage)
    await flushPromises()
    // The list has not been answered yet, so this request cannot have waited for it. The same
    // count after the list arrives shows that the first product does not trigger a second one.
    expect(http.sent('getProducts')).toHaveLength(1)
    answerList()
    await flushPromises()
    expect(w.find('[data-test="buy-discount"]').text()).toBe('8.5折')
    expect(http.sent('getProducts')).toHaveLength(1)
  })

  // Both requests fail, yet the user sees a single toast, the one about the list. The failed
  // discount request must be handled too, as Vitest reports unhandled rejections as errors.
  it('a refused list leaves the discount request that went with it answered by nobody, quietly', async () => {
    const http = serve({ discounts: new HttpError('network') })
    http.on('GET', API_URLS.SHOP_LIST, { data: { status: 500, msg: '' } })
    await open()
    expect(testPlatform().ui.toastTexts()).toEqual(['获取商品信息失败'])
  })

  it('starts on the product the query names', async () => {
    serve()
    // The query carries the id as text while the product has a number, so the page has to match
    // them across types.
    const page = await mountPage(BuyPage, { query: { id: '8' } })
    await flushPromises()
    expect(page.wrapper.find('[data-plan]').text()).toBe('天卡¥3')
  })
})

describe('confirmPurchase', () => {
  const paid: PaymentResult = { status: 'paid', result: {} }

  // Columns: title, method, answers for serve, result from the Alipay app, toasts, and requests in
  // order. Titles matter to the test: an Alipay row containing "refused" or "lost" is expected
  // never to reach the app, so rename rows with care. In the row that is never confirmed, the page
  // sends the confirmation four times and then stops.
  it.each<[string, string, Partial<Parameters<typeof serve>[0]>, PaymentResult, string[], string[]]>([
    ['balance, paid', 'balance', {}, paid, ['支付成功'], ['create', 'pay']],
    [
      'order refused',
      'balance',
      { create: { data: { status: 400, msg: '库存不足' } } },
      paid,
      ['库存不足'],
      ['create'],
    ],
    [
      'order request lost',
      'balance',
      { create: new HttpError('network') },
      paid,
      ['下单结果未知，请到「我的订单」查看'],
      ['create'],
    ],
    [
      'a "success" that names no order',
      'balance',
      { create: { data: { status: 200, data: { order_no: 'X' } } } },
      paid,
      ['下单失败，未获取到订单号，请重试'],
      ['create'],
    ],
    [
      'payment refused',
      'balance',
      { pay: [{ data: { status: 400, msg: '余额不足' } }] },
      paid,
      ['余额不足'],
      ['create', 'pay'],
    ],
    [
      'payment answer lost',
      'balance',
      { pay: [new HttpError('timeout')] },
      paid,
      ['支付结果未知，请到「我的订单」查看'],
      ['create', 'pay'],
    ],
    [
      'payment answer unreadable',
      'balance',
      { pay: [{ data: '<html>502</html>' }] },
      paid,
      ['支付结果未知，请到「我的订单」查看'],
      ['create', 'pay'],
    ],
    [
      'Alipay refused',
      'alipay',
      { alipay: { data: { status: 400, msg: '' } } },
      paid,
      ['获取支付参数失败'],
      ['create', 'alipay'],
    ],
    [
      'Alipay request lost',
      'alipay',
      { alipay: new HttpError('network') },
      paid,
      ['获取支付参数失败，请检查网络'],
      ['create', 'alipay'],
    ],
    [
      'Alipay cancelled',
      'alipay',
      {},
      { status: 'failed', errMsg: 'requestPayment:fail cancel' },
      ['您已取消支付'],
      ['create', 'alipay'],
    ],
    [
      'Alipay failed',
      'alipay',
      {},
      { status: 'failed', errMsg: '', message: '风控拦截' },
      ['支付失败: 风控拦截'],
      ['create', 'alipay'],
    ],
    [
      'Alipay unknown',
      'alipay',
      {},
      { status: 'unknown', errMsg: '6004' },
      ['支付结果确认中，请稍后在订单中查看'],
      ['create', 'alipay'],
    ],
    ['Alipay paid, confirmed', 'alipay', {}, paid, ['支付成功'], ['create', 'alipay', 'pay']],
    [
      'Alipay paid, confirmed at the third try',
      'alipay',
      { pay: [new HttpError('network'), { data: { status: 500 } }] },
      paid,
      ['支付成功'],
      ['create', 'alipay', 'pay', 'pay', 'pay'],
    ],
    [
      'Alipay paid, never confirmed',
      'alipay',
      { pay: [1, 2, 3, 4].map(() => new HttpError('network')) },
      paid,
      ['支付已完成，订单确认中，请勿重复支付'],
      ['create', 'alipay', 'pay', 'pay', 'pay', 'pay'],
    ],
  ])('%s', async (_name, method, options, payment, toasts, sent) => {
    vi.useFakeTimers()
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined)
    const http = serve(options)
    // Has to be set before the purchase starts. Balance rows pass a paid result as well, but it
    // goes unused there, since no payment request to the app is expected.
    testPlatform().payment.answer = payment
    const w = await open()
    await buy(w, 'month', method)
    const { ui } = testPlatform()
    expect(ui.toastTexts()).toEqual(toasts)
    // Requests to other URLs map to undefined and are filtered out, so the list, the discounts and
    // the order lookup after a lost answer do not appear in the sequence.
    const kinds: Record<string, string> = {
      [API_URLS.CREATE_ORDER]: 'create',
      [API_URLS.PAY_ORDER]: 'pay',
      [API_URLS.ALIPAY_APP_PAY]: 'alipay',
    }
    expect(http.requests.map((r: RecordedRequest) => kinds[r.url]).filter(Boolean)).toEqual(sent)
    // Closing and moving on to the devices page are tied to the success toast. An Alipay payment
    // that was made but never confirmed therefore leaves the user on this page.
    const succeeded = toasts[0] === '支付成功'
    expect(w.emitted('close')?.length ?? 0).toBe(succeeded ? 1 : 0)
    expect(push.mock.calls).toEqual(succeeded ? [['/pages/devices/devices']] : [])
    // Alipay is reached only once the server gave an order and its order info.
    const reachedAlipay = method === 'alipay' && !/refused|lost/.test(_name)
    expect(testPlatform().payment.requests.map((r) => r.orderInfo)).toEqual(reachedAlipay ? ['info'] : [])
  })

  it('takes one confirmation however often 确认 is tapped', async () => {
    vi.useFakeTimers()
    vi.spyOn(nav, 'push').mockResolvedValue(undefined)
    const http = serve()
    const w = await open()
    await buy(w, 'day', 'balance', 5)
    expect(http.sent(API_URLS.CREATE_ORDER)).toHaveLength(1)
    expect(http.sent(API_URLS.PAY_ORDER)).toHaveLength(1)
  })

  it('pays the kept order again after an unknown outcome, and a new one after another choice', async () => {
    vi.useFakeTimers()
    vi.spyOn(nav, 'push').mockResolvedValue(undefined)
    // The first payment times out and the default order lookup fails too, so the outcome stays
    // unknown and the page has to keep the order.
    const http = serve({ pay: [new HttpError('timeout'), { data: { status: 200, msg: '订单已支付' } }] })
    let id = 500
    // Numbers the orders 501, 502 and so on, which shows which order a payment refers to. The
    // number comes as order_id here, where the default answer uses id.
    http.on('POST', API_URLS.CREATE_ORDER, () => ({ data: { status: 200, data: { order_id: ++id } } }))
    const w = await open()
    await buy(w, 'month', 'balance')
    await buy(w, 'month', 'balance')
    // The second purchase repeats the same choice, so it must pay order 501 again without creating
    // another.
    expect(http.sent(API_URLS.CREATE_ORDER)).toHaveLength(1)
    const pays = () => http.sent(API_URLS.PAY_ORDER).map((r) => withoutKey(r.data))
    expect(pays().map((p) => p.rest)).toEqual([
      { order_id: 501, pay_type: 'balance' },
      { order_id: 501, pay_type: 'balance' },
    ])
    // The repeat of a payment whose outcome was unknown is the same payment, with the same key.
    expect(pays()[1].key).toBe(pays()[0].key)
    // A different plan must not reuse the kept order or its key, so a second order is created.
    await buy(w, 'day', 'balance')
    expect(http.sent(API_URLS.CREATE_ORDER)).toHaveLength(2)
    expect(pays().at(-1)?.rest).toEqual({ order_id: 502, pay_type: 'balance' })
    expect(pays().at(-1)?.key).not.toBe(pays()[0].key)
  })

  // The payment status doubles as the expected number of close events: 1 when the lookup finds the
  // order paid, 0 when it does not.
  it.each([
    ['found paid', 1, ['支付成功']],
    ['found unpaid', 0, ['订单未支付，请重新支付']],
  ])('after a lost payment answer asks the order: %s', async (_name, payStatus, toasts) => {
    vi.useFakeTimers()
    vi.spyOn(nav, 'push').mockResolvedValue(undefined)
    const http = serve({
      pay: [new HttpError('timeout')],
      orders: { data: { status: 200, data: { list: [{ order_id: 501, pay_status: payStatus }] } } },
    })
    const w = await open()
    await buy(w, 'month', 'balance')
    expect(testPlatform().ui.toastTexts()).toEqual(toasts)
    expect(http.sent(API_URLS.USERORDER)).toHaveLength(1)
    expect(w.emitted('close')?.length ?? 0).toBe(payStatus)
  })

  // An agree value of null means that no dialog may appear. The differing total comes once as the
  // text 25.50 and once as the number 25.5, and both must be shown as ¥25.50. Declining sends no
  // payment and shows no toast.
  it.each<[string, unknown, boolean | null, string[], number]>([
    ["the server's total is the page's", '85.00', null, ['支付成功'], 1],
    ['no total in the answer', undefined, null, ['支付成功'], 1],
    ['another total, agreed to', '25.50', true, ['支付成功'], 1],
    ['another total, declined', 25.5, false, [], 0],
    ['a total that is no amount', 'Infinity', null, ['订单金额异常，请到「我的订单」查看'], 0],
  ])('%s', async (_name, total, agree, toasts, pays) => {
    vi.useFakeTimers()
    vi.spyOn(nav, 'push').mockResolvedValue(undefined)
    const http = serve({
      create: { data: { status: 200, data: { id: 501, order_no: 'BR501', total_amount: total } } },
    })
    const { ui } = testPlatform()
    if (agree !== null) ui.modalAnswer = agree
    const w = await open()
    // 100 at 8.5折: the page shows 85.00.
    await buy(w, 'month', 'balance')
    const asked = ui.calls.filter((c) => c.kind === 'showModal')
    expect(asked).toEqual(
      agree === null
        ? []
        : [
            expect.objectContaining({
              title: '订单金额有变',
              content: '页面显示总价：¥85.00\n订单金额：¥25.50\n确认按订单金额支付？',
            }),
          ],
    )
    expect(ui.toastTexts()).toEqual(toasts)
    expect(http.sent(API_URLS.PAY_ORDER)).toHaveLength(pays)
  })

  // The last column is the number of steps back. With four routes the page is at index 3 and home
  // pages are at 0 and 2, so it goes back 1 step to the nearer one, not 3.
  it.each([
    ['as a route above the home page', ['pages/devices/devices', 'pages/order/batchRenew'], 1],
    ['as a panel of the home page', ['pages/devices/devices'], 0],
    [
      'with two home pages already',
      ['pages/devices/devices', 'pages/order/order', 'pages/devices/devices', 'pages/x/y'],
      1,
    ],
  ])('goes back to the home page in the stack %s, never pushing another', async (_name, routes, back) => {
    vi.useFakeTimers()
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined)
    const goBack = vi.spyOn(nav, 'back').mockResolvedValue(undefined)
    vi.spyOn(nav, 'pages').mockReturnValue(routes.map((route, id) => ({ id, route, query: {} })))
    serve()
    const w = await open()
    await buy(w, 'month', 'balance')
    expect(push).not.toHaveBeenCalled()
    // A count of 0 means back must not be called at all, since the home page is already on top.
    expect(goBack.mock.calls).toEqual(back ? [[back]] : [])
  })
})
