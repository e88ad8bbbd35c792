import { http, payment } from '@/platform'
import { API_URLS } from '@/utils/config'
import { errorText, readEnvelope } from '@/utils/envelope'
import { asRecord } from '@/utils/serverValues'

/** Which field of the order-info answer the caller reads. */
export type AlipayField = 'pay_params' | 'orderString'

/** How one Alipay payment ended. Only 'paid' means the user paid; 'unknown' is neither paid nor failed. */
export type AlipayOutcome =
  /** The API server gave no usable order info: its envelope's code, when it had one, and msg. */
  | { kind: 'refused'; status: number | undefined; msg: string }
  /** `orderString` only: a success without the order info. */
  | { kind: 'empty' }
  /** The order-info request got no answer. */
  | { kind: 'transport'; message: string }
  | { kind: 'paid'; result: unknown }
  /** The payment failed, a cancellation by the user included. */
  | { kind: 'failed'; errMsg: string; message: string }
  /** Alipay is still processing the payment or could not tell its result. */
  | { kind: 'unknown'; errMsg: string }
  /** Another payment is still open; this one went nowhere. */
  | { kind: 'busy' }

let pending = false

function orderInfoOf(data: Record<string, unknown> | null, field: AlipayField): string | null {
  const value = data?.[field]
  if (typeof value === 'string') return value === '' ? null : value
  // The buy page and the renewal panel may get the parameters as a record: Alipay takes its JSON text.
  if (
    field === 'pay_params' &&
    typeof value === 'object' &&
    value !== null &&
    Object.keys(value).length > 0
  ) {
    return JSON.stringify(value)
  }
  return null
}

/**
 * Pays one order of the API server through the Alipay app: asks for the order info, hands it unchanged
 * to the platform's payment request and reports how it ended. While one payment is open a second call
 * fails at once and reaches neither the API server nor Alipay, so a double tap cannot pay twice.
 * `onAnswer` runs once the order-info request is over, before Alipay takes the screen.
 */
export async function payWithAlipay(
  orderId: unknown,
  field: AlipayField,
  options: { onAnswer?: () => void } = {},
): Promise<AlipayOutcome> {
  if (pending) return { kind: 'busy' }
  pending = true
  try {
    let body: unknown
    try {
      const response = await http.request<unknown>({
        url: API_URLS.ALIPAY_APP_PAY,
        method: 'POST',
        data: { order_id: orderId },
      })
      body = response.data
    } catch (error) {
      options.onAnswer?.()
      const message = errorText(error)
      console.error('获取支付参数失败:', message)
      return { kind: 'transport', message }
    }
    options.onAnswer?.()
    console.log('支付参数应答:', body)
    const answer = readEnvelope(body, 'status')
    const refused = { kind: 'refused', status: answer.code, msg: answer.msg } as const
    if (!answer.ok) return refused
    const orderInfo = orderInfoOf(asRecord(answer.data), field)
    if (orderInfo === null) return field === 'orderString' ? { kind: 'empty' } : refused
    console.log('支付订单信息:', orderInfo)

    const result = await payment.request({ provider: 'alipay', orderInfo })
    console.log('支付结果:', result)
    if (result.status === 'paid') return { kind: 'paid', result: result.result }
    if (result.status === 'unknown') return { kind: 'unknown', errMsg: result.errMsg }
    return { kind: 'failed', errMsg: result.errMsg, message: result.message ?? '' }
  } finally {
    pending = false
  }
}

/** The failure text the buy page and the renewal panel show: errMsg, else message, else "未知错误". */
export function failureText(outcome: { errMsg: string; message: string }): string {
  return outcome.errMsg || outcome.message || '未知错误'
}

/** Whether the user left the payment: the failure text speaks of cancelling. */
export function isCancellation(outcome: { errMsg: string; message: string }): boolean {
  const text = outcome.errMsg || outcome.message
  return text.includes('cancel') || text.includes('取消')
}
