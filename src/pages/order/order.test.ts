/*
 * Checks the order page in two parts: how the list loads, filters and prints orders, and how an
 * unpaid order is paid by balance or Alipay. Each test sets the server's answers, mounts the page
 * and reads the recorded requests and ui calls. The payment tests count the list requests as well,
 * because the page loads the list again after a payment that may have changed an order. When the
 * answer to a balance payment is lost, the state found in the list decides what the user is told.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PaymentResult } from '@/platform'
import { HttpError } from '@/platform/http'
import { API_URLS } from '@/utils/config'
import { holdModal } from '../../../test/modal'
import { testPlatform } from '../../../test/platform'
import OrderPage from './order.vue'

/**
 * The id and the number differ so that tests can tell them apart: the payment request carries 11,
 * while the dialog shows BR11.
 */
const UNPAID = {
  order_id: 11,
  order_no: 'BR11',
  pay_status: 0,
  total_amount: '12.5',
  product_info: { phone_name: '标准' },
}

type Answer = { data?: unknown } | HttpError

/**
 * A thrown HttpError makes the request fail without an answer, unlike a returned body with a
 * refusing status.
 */
const reply = (answer: Answer) => {
  if (answer instanceof HttpError) throw answer
  return answer
}

/**
 * The switch to listAfterPay is decided at each list request and depends on payment requests
 * alone. Asking for Alipay order info does not trigger it.
 */
function serve(options: { orders?: unknown[]; pay?: Answer; alipay?: Answer; listAfterPay?: Answer } = {}) {
  const { http } = testPlatform()
  const list = { data: { status: 200, data: options.orders ?? [UNPAID] } }
  // Once a payment has been sent the list may hold another state of the order.
  http.on('POST', API_URLS.USERORDER, () =>
    reply(http.sent(API_URLS.PAY_ORDER).length > 0 ? (options.listAfterPay ?? list) : list),
  )
  http.on('POST', API_URLS.PAY_ORDER, () => reply(options.pay ?? { data: { status: 200 } }))
  http.on('POST', API_URLS.ALIPAY_APP_PAY, () =>
    reply(options.alipay ?? { data: { status: 200, data: { orderString: 'info' } } }),
  )
  return http
}

async function open(): Promise<VueWrapper> {
  const w = mount(OrderPage)
  await flushPromises()
  return w
}

afterEach(() => {
  // Puts the real clock back even when a payment test stops at a failed expectation.
  vi.useRealTimers()
})

describe('the order list', () => {
  it('shows only the answer to the latest load', async () => {
    const { http } = testPlatform()
    // Keeps one resolver per request, in the order sent, so that the test can answer the second
    // before the first.
    const answers: ((orders: unknown[]) => void)[] = []
    http.on(
      'POST',
      API_URLS.USERORDER,
      () =>
        new Promise((resolve) => answers.push((orders) => resolve({ data: { status: 200, data: orders } }))),
    )
    const w = mount(OrderPage)
    await flushPromises()
    await w.find('[data-test="orders-search"]').setValue('x')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(answers).toHaveLength(2)
    answers[1]([{ order_no: 'NEW-x' }])
    await flushPromises()
    // The late orders contain the search text x too, so the filter cannot be what hides them; the
    // page must drop the outdated answer itself.
    answers[0]([{ order_no: 'OLD-x' }, { order_no: 'OLD2-x' }])
    await flushPromises()
    expect(w.findAll('[data-test="order-card"]').map((c) => c.attributes('data-order-no'))).toEqual(['NEW-x'])
    expect(w.find('[data-test="orders-loading"]').exists()).toBe(false)
  })

  it('filters by the search text when it searches or pages, not at every key typed', async () => {
    // Orders A0 to A10 and a single B11 make twelve, two more than fit on a page of ten.
    const orders = Array.from({ length: 12 }, (_, i) => ({ order_no: i < 11 ? `A${i}` : 'B11' }))
    serve({ orders })
    const w = await open()
    await w.find('[data-test="orders-search"]').setValue('B')
    expect(w.find('[data-test="orders-count"]').text()).toBe('共 12 条，当前显示 10 条')
    await w
      .findAll('button')
      .find((b) => b.text() === '下一页')!
      .trigger('click')
    // Paging applies the typed B, which leaves one order, so the page number has to fall back to 1
    // instead of moving to 2.
    expect(w.find('[data-test="orders-count"]').text()).toBe('共 1 条，当前显示 1 条')
    expect(w.find('[data-test="orders-page"]').text()).toBe('第 1 / 1 页')
  })

  it('shows server texts as text', async () => {
    serve({
      orders: [{ order_no: '<img src=x onerror=alert(1)>', product_info: { phone_name: '<b>机</b>' } }],
    })
    const w = await open()
    expect(w.find('[data-test="order-card"] img').exists()).toBe(false)
    expect(w.find('[data-test="order-card"]').text()).toContain('商品名称：<b>机</b>')
  })
  // Values that are negative, not finite or as large as 1e21 become "--", and so does the
  // fractional duration 1.5. The unit or currency sign around them stays.
  it.each([
    [
      { quantity: 2, product_duration: 2160, total_amount: '80' },
      ['购买数量：2台', '商品时长：2160小时', '¥80.00'],
    ],
    [
      { quantity: -0.001, product_duration: '-Infinity', total_amount: 'NaN' },
      ['购买数量：--台', '商品时长：--小时', '¥--'],
    ],
    [
      { quantity: 1e21, product_duration: 1.5, total_amount: -5 },
      ['购买数量：--台', '商品时长：--小时', '¥--'],
    ],
  ])('shows the figures of %j, or "--" for those that are none', async (figures, texts) => {
    serve({ orders: [{ order_no: 'F1', ...figures }] })
    const w = await open()
    for (const text of texts) expect(w.find('[data-test="order-card"]').text()).toContain(text)
  })
})

describe('paying an order', () => {
  const paid: PaymentResult = { status: 'paid', result: {} }

  const lost = new HttpError('timeout')
  // A list answer with the same order in the given payment state, for the lookup after a lost
  // payment.
  const listed = (pay_status: number) => ({ data: { status: 200, data: [{ ...UNPAID, pay_status }] } })

  // Columns: title, method, answers, Alipay result, toast or toasts, number of list loads, and the
  // pay type of each payment request. The loads include the one at opening: a paid order gives 1 +
  // 1 reload = 2, and a lost balance answer adds the lookup, making 3.
  it.each<
    [
      string,
      'balance' | 'alipay',
      Partial<Parameters<typeof serve>[0]>,
      PaymentResult,
      string | string[],
      number,
      string[],
    ]
  >([
    ['balance, paid', 'balance', {}, paid, '支付成功', 2, ['balance']],
    [
      'balance, refused',
      'balance',
      { pay: { data: { status: 400, msg: '余额不足' } } },
      paid,
      '余额不足',
      1,
      ['balance'],
    ],
    // A lost answer: the order is asked again, and what the server holds is what the user is told.
    [
      'balance, answer lost, found paid',
      'balance',
      { pay: lost, listAfterPay: listed(1) },
      paid,
      '支付成功',
      3,
      ['balance'],
    ],
    [
      'balance, answer lost, found unpaid',
      'balance',
      { pay: lost, listAfterPay: listed(0) },
      paid,
      '订单未支付，请重新支付',
      3,
      ['balance'],
    ],
    [
      'balance, answer lost, the list too',
      'balance',
      { pay: lost, listAfterPay: lost },
      paid,
      ['支付结果未知，请到「我的订单」查看', '网络请求失败，请检查网络'],
      3,
      ['balance'],
    ],
    ['Alipay, paid and confirmed', 'alipay', {}, paid, '支付成功', 2, ['alipay']],
    [
      'Alipay, paid, the confirmation never answered',
      'alipay',
      { pay: lost },
      paid,
      '支付结果未知，请到「我的订单」查看',
      2,
      ['alipay', 'alipay', 'alipay', 'alipay'],
    ],
    [
      'Alipay, cancelled',
      'alipay',
      {},
      { status: 'failed', errMsg: 'requestPayment:fail cancel' },
      '支付失败，请重试',
      1,
      [],
    ],
    [
      'Alipay, unknown',
      'alipay',
      {},
      { status: 'unknown', errMsg: '8000' },
      '支付结果确认中，请稍后在订单中查看',
      2,
      [],
    ],
    [
      'Alipay, refused',
      'alipay',
      { alipay: { data: { status: 400, msg: '' } } },
      paid,
      '生成支付订单失败，请重试',
      1,
      [],
    ],
    [
      'Alipay, no order info',
      'alipay',
      { alipay: { data: { status: 200, data: {} } } },
      paid,
      '生成支付订单失败，订单参数为空',
      1,
      [],
    ],
    [
      'Alipay, request lost',
      'alipay',
      { alipay: new HttpError('network') },
      paid,
      '网络请求失败，请检查网络',
      1,
      [],
    ],
  ])('%s: %s, then %i loads', async (_name, method, options, payment, text, loads, payTypes) => {
    vi.useFakeTimers()
    const http = serve(options)
    testPlatform().payment.answer = payment
    const w = await open()
    await w.find(`[data-test="order-pay-${method}"]`).trigger('click')
    // Runs the waits between repeated confirmations, so the row with four Alipay sends finishes
    // without real delay.
    await vi.runAllTimersAsync()
    await flushPromises()
    const { ui } = testPlatform()
    expect(ui.calls.find((c) => c.kind === 'showModal')).toMatchObject({
      title: '确认支付',
      content: `确认支付：\n订单编号：BR11\n支付金额：¥12.50\n支付方式：${method === 'balance' ? '余额支付' : '支付宝'}`,
    })
    // A row may give one text or a list, and flat turns both into a list. The comparison is exact,
    // so an extra toast fails it.
    expect(ui.toastTexts()).toEqual([text].flat())
    // The loading is closed before anything is said, and never left open.
    let loading = false
    for (const call of ui.calls) {
      if (call.kind === 'showLoading' || call.kind === 'hideLoading') loading = call.kind === 'showLoading'
      if (call.kind === 'toast' || call.kind === 'kitToast') expect(loading).toBe(false)
    }
    expect(loading).toBe(false)
    expect(http.sent(API_URLS.USERORDER)).toHaveLength(loads)
    const sent = http.sent(API_URLS.PAY_ORDER).map((r) => r.data as Record<string, unknown>)
    // Rows that stop before confirmation expect an empty list. The key check below then expects 0
    // distinct keys, and 1 as soon as anything was sent, even for four sends.
    expect(sent.map(({ order_id, pay_type }) => [order_id, pay_type])).toEqual(payTypes.map((t) => [11, t]))
    // Every send of one payment whose outcome stayed unknown is the same action, with the same key.
    expect(new Set(sent.map((r) => r.request_id)).size).toBe(Math.min(sent.length, 1))
  })

  it('opens one confirmation however often the button is tapped', async () => {
    const http = serve()
    // Keeps the dialog unanswered until answer is called, so the following taps happen while the
    // first confirmation is still open.
    const { modal, answer } = holdModal()
    const w = await open()
    for (let i = 0; i < 3; i++) await w.find('[data-test="order-pay-balance"]').trigger('click')
    // The other method must be blocked too, as one open confirmation covers both buttons.
    await w.find('[data-test="order-pay-alipay"]').trigger('click')
    answer(true)
    await flushPromises()
    expect(modal).toHaveBeenCalledTimes(1)
    expect(http.sent(API_URLS.PAY_ORDER)).toHaveLength(1)
  })

  // An order with a number but no id can still be paid, and its request then carries no order id.
  // Without either, the page must stop with a toast before the dialog and send nothing.
  it.each([
    [{ order_no: 'N1', pay_status: 0 }, true, [{ pay_type: 'balance', request_id: expect.any(String) }]],
    [{ pay_status: 0 }, false, []],
  ])('%j: confirmation %s', async (order, confirms, sent) => {
    const http = serve({ orders: [order] })
    const w = await open()
    await w.find('[data-test="order-pay-balance"]').trigger('click')
    await flushPromises()
    const { ui } = testPlatform()
    expect(ui.calls.some((c) => c.kind === 'showModal')).toBe(confirms)
    if (!confirms) expect(ui.toastTexts()).toEqual(['订单信息错误'])
    expect(http.sent(API_URLS.PAY_ORDER).map((r) => r.data)).toEqual(sent)
  })
})
