/*
 * Drives payWithAlipay against a test platform whose server answer and Alipay result are set per
 * case. The main table follows a payment through its two steps and checks both the reported
 * outcome and what reached the server and Alipay. The module keeps one flag for an open payment,
 * shared by the tests here, so a test must let its payment finish or the next one would get
 * 'busy'. The last table checks the two helpers that read a failure's text.
 */
import { describe, expect, it } from 'vitest'
import { HttpError } from '@/platform/http'
import type { PaymentResult } from '@/platform'
import { API_URLS } from '@/utils/config'
import { testPlatform } from '../../../test/platform'
import {
  failureText,
  isCancellation,
  payWithAlipay,
  type AlipayField,
  type AlipayOutcome,
} from './payWithAlipay'

/**
 * TypeScript reduces this union to unknown, so the instanceof check in serve is what tells a
 * failure from an answer.
 */
type Answer = unknown | HttpError

/**
 * Sets up both steps: the order-info answer, thrown when it is an HttpError, and the payment
 * result, which is paid unless given.
 */
function serve(
  answer: Answer,
  payment: PaymentResult = { status: 'paid', result: { resultStatus: '9000' } },
) {
  const { http, payment: pay } = testPlatform()
  http.on('POST', API_URLS.ALIPAY_APP_PAY, () => {
    if (answer instanceof HttpError) throw answer
    return { data: answer }
  })
  pay.answer = payment
  return { http, pay }
}

const paid: PaymentResult = { status: 'paid', result: { resultStatus: '9000' } }

describe('payWithAlipay', () => {
  // Columns after the name: order-info answer, field read, payment result, expected outcome, order
  // infos handed to Alipay. The same gap ends differently by field: a 200 without pay_params is
  // 'refused' with status 200, one without orderString is 'empty'. A status of '200' as text
  // yields no code, so it is refused with status undefined.
  it.each<[string, Answer, AlipayField, PaymentResult, AlipayOutcome, string[]]>([
    [
      'pay_params as text',
      { status: 200, data: { pay_params: 'a=1&sign=x' } },
      'pay_params',
      paid,
      { kind: 'paid', result: { resultStatus: '9000' } },
      ['a=1&sign=x'],
    ],
    [
      'pay_params as a record',
      { status: 200, data: { pay_params: { a: 1, b: 'x' } } },
      'pay_params',
      paid,
      { kind: 'paid', result: { resultStatus: '9000' } },
      ['{"a":1,"b":"x"}'],
    ],
    [
      'pay_params missing',
      { status: 200, msg: '', data: { orderString: 'o' } },
      'pay_params',
      paid,
      { kind: 'refused', status: 200, msg: '' },
      [],
    ],
    [
      'pay_params empty',
      { status: 200, data: { pay_params: '' } },
      'pay_params',
      paid,
      { kind: 'refused', status: 200, msg: '' },
      [],
    ],
    [
      'orderString',
      { status: 200, data: { orderString: 'o=1' } },
      'orderString',
      paid,
      { kind: 'paid', result: { resultStatus: '9000' } },
      ['o=1'],
    ],
    [
      'orderString missing',
      { status: 200, data: { pay_params: 'p' } },
      'orderString',
      paid,
      { kind: 'empty' },
      [],
    ],
    ['orderString with no data', { status: 200 }, 'orderString', paid, { kind: 'empty' }, []],
    [
      'a refusal',
      { status: 400, msg: '订单已支付' },
      'pay_params',
      paid,
      { kind: 'refused', status: 400, msg: '订单已支付' },
      [],
    ],
    [
      'a status that is text',
      { status: '200', msg: 7, data: { pay_params: 'p' } },
      'pay_params',
      paid,
      { kind: 'refused', status: undefined, msg: '' },
      [],
    ],
    [
      'an HTML error page',
      '<html>502</html>',
      'orderString',
      paid,
      { kind: 'refused', status: undefined, msg: '' },
      [],
    ],
    [
      'a transport failure',
      new HttpError('timeout'),
      'pay_params',
      paid,
      { kind: 'transport', message: '请求超时' },
      [],
    ],
    [
      'a failed payment',
      { status: 200, data: { pay_params: 'p' } },
      'pay_params',
      { status: 'failed', errMsg: 'requestPayment:fail 余额不足' },
      { kind: 'failed', errMsg: 'requestPayment:fail 余额不足', message: '' },
      ['p'],
    ],
    [
      'a cancelled payment',
      { status: 200, data: { pay_params: 'p' } },
      'pay_params',
      { status: 'failed', errMsg: 'requestPayment:fail cancel', message: '用户取消支付' },
      { kind: 'failed', errMsg: 'requestPayment:fail cancel', message: '用户取消支付' },
      ['p'],
    ],
    [
      'a result Alipay cannot tell yet',
      { status: 200, data: { pay_params: 'p' } },
      'pay_params',
      { status: 'unknown', errMsg: '支付结果未知' },
      { kind: 'unknown', errMsg: '支付结果未知' },
      ['p'],
    ],
  ])('%s', async (_name, answer, field, payment, outcome, reached) => {
    const { http, pay } = serve(answer, payment)
    await expect(payWithAlipay(42, field)).resolves.toEqual(outcome)
    expect(http.sent(API_URLS.ALIPAY_APP_PAY).map((r) => r.data)).toEqual([{ order_id: 42 }])
    // An empty list proves that the flow stopped before the payment step, even though a paid
    // result was waiting there.
    expect(pay.requests).toEqual(reached.map((orderInfo) => ({ provider: 'alipay', orderInfo })))
  })

  it('refuses a second payment while one is open: it reaches neither the server nor Alipay', async () => {
    const { http, pay } = serve({ status: 200, data: { pay_params: 'p' } })
    // Does nothing until the payment request runs; only then does it become the resolver of the
    // open payment.
    let release: (result: PaymentResult) => void = () => undefined
    pay.answer = () => new Promise((resolve) => (release = resolve))
    const first = payWithAlipay(1, 'pay_params')
    // The flag is set before the first await, so this call is turned away although the first has
    // no order info yet. The call after it shows that another order and field make no difference.
    await expect(payWithAlipay(1, 'pay_params')).resolves.toEqual({ kind: 'busy' })
    await expect(payWithAlipay(2, 'orderString')).resolves.toEqual({ kind: 'busy' })
    await Promise.resolve()
    // Lets the first call get past its order-info answer to the payment request. Released earlier,
    // the no-op would run and `first` would never settle.
    await new Promise((resolve) => setTimeout(resolve, 0))
    release({ status: 'paid', result: null })
    await expect(first).resolves.toEqual({ kind: 'paid', result: null })
    expect(http.sent(API_URLS.ALIPAY_APP_PAY)).toHaveLength(1)
    expect(pay.requests).toHaveLength(1)
    // Once it is over, the next payment goes through.
    pay.answer = paid
    await expect(payWithAlipay(3, 'pay_params')).resolves.toMatchObject({ kind: 'paid' })
  })

  // errMsg is read before message. Two empty texts show '未知错误', yet that is no cancellation, which
  // needs 'cancel' or '取消' in the text itself.
  it.each([
    [{ errMsg: 'requestPayment:fail cancel', message: '' }, true, 'requestPayment:fail cancel'],
    [{ errMsg: '', message: '用户取消' }, true, '用户取消'],
    [
      { errMsg: '当前环境不支持支付宝支付，请在手机App中完成支付', message: '' },
      false,
      '当前环境不支持支付宝支付，请在手机App中完成支付',
    ],
    [{ errMsg: '', message: '' }, false, '未知错误'],
  ])('%j: cancellation %s, text %s', (failure, cancelled, text) => {
    expect(isCancellation(failure)).toBe(cancelled)
    expect(failureText(failure)).toBe(text)
  })
})
