import { http } from '@/platform'
import { API_URLS } from '@/utils/config'
import { errorText, readEnvelope } from '@/utils/envelope'
import {
  balanceRenewalResult,
  failure,
  paidRenewalResult,
  readRenewalPrices,
  unknownResult,
  type RenewalPrices,
  type RenewalResult,
} from '@/utils/renewal'
import { PAYMENT_PENDING } from '@/platform/payment/texts'
import { ActionKey } from '@/utils/requestKey'
import { asRecord } from '@/utils/serverValues'
import { postOnce } from './keyedRequest'
import {
  confirmWithRetries,
  OUTCOME_UNKNOWN,
  PAID_CONFIRMING,
  RESULT_CONFIRMING,
} from '@/utils/paymentOutcome'
import { failureText, payWithAlipay } from './payWithAlipay'

const post = (url: string, data: unknown) => http.request<unknown>({ url, method: 'POST', data })

/** One device's renewal prices; null when the request failed or the answer was not a success. */
export async function requestRenewalPrice(
  username: string,
  devicesId: unknown,
): Promise<RenewalPrices | null> {
  try {
    const { data } = await post(API_URLS.DEVICE_GET_RENEWAL_PRICE, { username, devices_id: devicesId })
    const prices = readRenewalPrices(data)
    if (!prices) console.warn('获取续费价格失败:', devicesId)
    return prices
  } catch (error) {
    console.error('获取续费价格请求失败:', devicesId, errorText(error))
    return null
  }
}

/**
 * A renewal paid from the balance. The request is the payment: without an answer its outcome is
 * unknown, and `key` keeps its request key for the same renewal asked again.
 */
export async function submitBalanceRenewal(
  body: Record<string, unknown>,
  selected: number,
  key: ActionKey,
): Promise<RenewalResult> {
  try {
    const { data } = await postOnce(API_URLS.DEVICE_RENEW_DEVICES, body, key)
    return balanceRenewalResult(data, selected, OUTCOME_UNKNOWN)
  } catch (error) {
    console.error('续费请求失败:', errorText(error))
    return unknownResult(OUTCOME_UNKNOWN)
  }
}

/**
 * A renewal paid with Alipay: the server creates the renewal order, Alipay pays it, and the server
 * confirms it. Once Alipay has paid, nothing here reports a failure: a confirmation that does not come
 * through is repeated for the same order and, failing that, the user is told the renewal is being
 * confirmed.
 */
export async function submitAlipayRenewal(
  body: Record<string, unknown>,
  selected: number,
  key: ActionKey,
): Promise<RenewalResult> {
  let renewal: Record<string, unknown>
  try {
    // Kept while unknown like any renewal: asked again, the server names the order it made the first time.
    const { data } = await postOnce(API_URLS.DEVICE_RENEW_DEVICES, body, key)
    const answer = readEnvelope(data, 'status')
    const order = answer.ok ? asRecord(answer.data) : null
    const orderId = order?.order_id
    if (order === null || orderId === undefined || orderId === null || orderId === '') {
      return failure(answer.code, answer.msg || '创建订单失败', selected)
    }
    renewal = order
  } catch (error) {
    // No payment has happened yet: an order left behind unpaid costs the user nothing.
    return failure(500, errorText(error) || '续费失败，请检查网络连接', selected)
  }

  const orderId = renewal.order_id
  const paid = await payWithAlipay(orderId, 'pay_params')
  switch (paid.kind) {
    case 'refused':
      return failure(paid.status, paid.msg || '获取支付参数失败', selected)
    case 'empty':
      return failure(500, '获取支付参数失败', selected)
    case 'transport':
      return failure(500, paid.message || '续费失败，请检查网络连接', selected)
    case 'busy':
      return failure(500, PAYMENT_PENDING, selected)
    case 'failed':
      return failure(400, '支付失败，请重新尝试: ' + failureText(paid), selected)
    case 'unknown':
      return unknownResult(RESULT_CONFIRMING)
    case 'paid':
      break
  }

  const confirmKey = new ActionKey()
  const confirmed = await confirmWithRetries(async () => {
    try {
      const { data } = await postOnce(
        API_URLS.PROCESS_RENEWAL_PAYMENT_SUCCESS,
        { order_id: orderId },
        confirmKey,
      )
      const answer = readEnvelope(data, 'status')
      return { ok: answer.ok, value: answer.ok ? asRecord(answer.data) : null }
    } catch (error) {
      console.error('续费确认请求失败:', errorText(error))
      return { ok: false, value: null }
    }
  })
  if (!confirmed.ok) return { status: 202, msg: PAID_CONFIRMING, data: null, outcome: 'confirming' }
  return paidRenewalResult(renewal, confirmed.value, selected)
}
