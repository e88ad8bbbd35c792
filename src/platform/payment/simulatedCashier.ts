import { createApp, h } from 'vue'
import { readEnvelope } from '@/utils/envelope'
import { ActionKey, withRequestKey } from '@/utils/requestKey'
import { SETTINGS } from '@/utils/settings'
import { platform } from '../index'
import type { PaymentRequest, PaymentResult } from '../types'
import SimulatedCashier, { type CashierChoice } from './SimulatedCashier.vue'
import { PAYMENT_PENDING } from './texts'

/** Where the stand-in service takes the word that a trade was paid, as Alipay's notification would. */
const CASHIER_PAY_PATH = '/cashier/pay'

let open = false

// Paying the same order info again after an unknown report is the same payment: the stand-in answers
// its first report instead of taking a second one.
const reportKey = new ActionKey()

/** The amount Alipay would show: the order-info's total_amount, when it carries one. */
export function cashierAmount(orderInfo: string): string {
  try {
    return new URLSearchParams(orderInfo).get('total_amount') ?? ''
  } catch {
    return ''
  }
}

/**
 * Tells the stand-in that the trade is paid. Only its explicit yes counts as paid; a refusal is a
 * failure, and a lost answer leaves the payment unknown, since the trade may have gone through.
 */
async function reportPaid(apiBase: string, orderInfo: string): Promise<PaymentResult> {
  try {
    // The transport itself, without the app's interceptors: the cashier is not the app and holds no login.
    const response = await platform().http.request({
      url: apiBase + CASHIER_PAY_PATH,
      method: 'POST',
      data: withRequestKey({ orderInfo }, reportKey.for(orderInfo)),
      header: { 'Content-Type': 'application/json' },
      timeout: 15000,
    })
    const answer = readEnvelope(response.data, 'status')
    // An answer with its code is the stand-in's word on this trade; anything else may be asked again.
    if (answer.code !== undefined) reportKey.settle()
    if (response.statusCode === 200 && answer.ok) {
      return { status: 'paid', result: { resultStatus: '9000', memo: '' } }
    }
    return { status: 'failed', errMsg: `requestPayment:fail ${answer.msg || '支付宝拒绝了该交易'}` }
  } catch {
    return { status: 'unknown', errMsg: 'requestPayment:fail 支付结果未知' }
  }
}

/**
 * A stand-in for the Alipay app in development and end-to-end builds: a sheet that lets the tester pay,
 * cancel, fail or leave the result unknown. Exactly one result per request.
 */
export function openSimulatedCashier(
  request: PaymentRequest,
  apiBase: string = SETTINGS.apiBaseUrl,
): Promise<PaymentResult> {
  if (open) return Promise.resolve({ status: 'failed', errMsg: PAYMENT_PENDING })
  open = true
  return new Promise<PaymentResult>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const finish = (result: PaymentResult): void => {
      app.unmount()
      host.remove()
      open = false
      resolve(result)
    }
    const choose = async (choice: CashierChoice): Promise<PaymentResult> => {
      switch (choice) {
        case 'pay':
          return reportPaid(apiBase, request.orderInfo)
        case 'cancel':
          return { status: 'failed', errMsg: 'requestPayment:fail cancel', message: '用户取消支付' }
        case 'fail':
          return { status: 'failed', errMsg: 'requestPayment:fail 支付宝支付失败' }
        case 'unknown':
          return { status: 'unknown', errMsg: 'requestPayment:fail 支付结果未知' }
      }
    }
    const app = createApp({
      render: () =>
        h(SimulatedCashier, {
          amount: cashierAmount(request.orderInfo),
          choose,
          onDone: finish,
        }),
    })
    app.mount(host)
  })
}
