import { ref } from 'vue'
import { postOnce } from '@/composables/billing/keyedRequest'
import { confirmWithRetries, ORDER_UNPAID, OUTCOME_UNKNOWN, RESULT_CONFIRMING } from '@/utils/paymentOutcome'
import { orderAmount, type OrderRecord } from '@/utils/orders'
import { payWithAlipay } from '@/composables/billing/payWithAlipay'
import { requestOrder } from '@/composables/billing/stateReads'
import { useTimers } from '@/composables/page/useTimers'
import { ui } from '@/platform'
import { PAYMENT_PENDING } from '@/platform/payment/texts'
import { API_URLS } from '@/utils/config'
import { errorText, readableEnvelope, readEnvelope, type Envelope } from '@/utils/envelope'
import { ActionKey } from '@/utils/requestKey'
import { plainText } from '@/utils/serverValues'

type Method = 'balance' | 'alipay'

/**
 * Zero and false count as present; only undefined, null and the empty string do not.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

// Kept beyond the list: paying the same order again after an unknown outcome, even from the list
// opened anew, is the same payment, and the server answers it instead of charging twice.
const balancePayment = new ActionKey()

/**
 * Paying one unpaid order of the list. One payment at a time, counted from the moment its confirmation
 * opens, so that a second tap can neither open a second confirmation nor pay twice.
 */
export function usePayOrder(options: { reload: () => void }) {
  const paying = ref(false)
  const timers = useTimers()
  const toast = (type: 'success' | 'error' | 'warning', message: string): void =>
    ui.kitToast({ type, message, duration: 2000 })

  const paid = (): void => {
    toast('success', '支付成功')
    timers.later(options.reload, 1500)
  }

  /** The payment's answer was lost: the order as the server holds it now says what happened. */
  function tellWhatHappened(found: Awaited<ReturnType<typeof requestOrder>>): void {
    const status = found !== null && found !== 'absent' ? found.pay_status : undefined
    if (status === 1) return paid()
    toast('warning', status === 0 ? ORDER_UNPAID : OUTCOME_UNKNOWN)
    options.reload()
  }

  /** Runs a request under the loading, which closes once it is over, whatever it ends in. */
  async function underLoading<T>(request: () => Promise<T>): Promise<T> {
    ui.showLoading({ title: '处理支付中...', mask: true })
    try {
      return await request()
    } finally {
      ui.hideLoading()
    }
  }

  /**
   * The balance payment's answer, or, when it was lost, the order as the server holds it afterwards:
   * the money may have gone, so the order is asked again before anything is said.
   */
  async function askBalancePayment(
    order: OrderRecord,
  ): Promise<{ answer: Envelope } | { found: Awaited<ReturnType<typeof requestOrder>> }> {
    try {
      const { data } = await postOnce(
        API_URLS.PAY_ORDER,
        { order_id: order.order_id ?? undefined, pay_type: 'balance' },
        balancePayment,
      )
      const answer = readableEnvelope(data, 'status')
      if (answer !== null) return { answer }
    } catch (error) {
      console.error('支付请求失败:', errorText(error))
    }
    return { found: present(order.order_id) ? await requestOrder(order.order_id) : null }
  }

  async function payByBalance(order: OrderRecord): Promise<void> {
    const said = await underLoading(() => askBalancePayment(order))
    if ('found' in said) return tellWhatHappened(said.found)
    if (said.answer.ok) return paid()
    toast('error', said.answer.msg || '支付失败，请重试')
  }

  /** Alipay took the money: the API server is told, as the buy page and the renewal panel tell it. */
  async function confirmAlipay(order: OrderRecord): Promise<void> {
    const key = new ActionKey()
    const confirmed = await underLoading(() =>
      confirmWithRetries(async () => {
        try {
          const { data } = await postOnce(
            API_URLS.PAY_ORDER,
            { order_id: order.order_id, pay_type: 'alipay' },
            key,
          )
          return { ok: readEnvelope(data, 'status').ok, value: null }
        } catch (error) {
          console.error('支付确认请求失败:', errorText(error))
          return { ok: false, value: null }
        }
      }),
    )
    if (confirmed.ok) return paid()
    toast('warning', OUTCOME_UNKNOWN)
    options.reload()
  }

  async function payByAlipay(order: OrderRecord): Promise<void> {
    // The loading covers the order-info request only: Alipay takes the screen once it has answered.
    ui.showLoading({ title: '处理支付中...', mask: true })
    const outcome = await payWithAlipay(order.order_id, 'orderString', { onAnswer: () => ui.hideLoading() })
    switch (outcome.kind) {
      case 'paid':
        return confirmAlipay(order)
      case 'failed':
        return toast('error', '支付失败，请重试')
      case 'refused':
        return toast('error', outcome.msg || '生成支付订单失败，请重试')
      case 'empty':
        return toast('error', '生成支付订单失败，订单参数为空')
      case 'transport':
        return toast('error', '网络请求失败，请检查网络')
      case 'busy':
        return toast('warning', PAYMENT_PENDING)
      case 'unknown':
        toast('warning', RESULT_CONFIRMING)
        timers.later(options.reload, 1500)
    }
  }

  async function payOrder(order: OrderRecord, method: Method): Promise<void> {
    if (paying.value) return
    if (!present(order.order_id) && !present(order.order_no)) {
      ui.kitToast({ type: 'error', message: '订单信息错误', duration: 2000 })
      return
    }
    paying.value = true
    try {
      const { confirm } = await ui.showModal({
        title: '确认支付',
        content:
          '确认支付：\n订单编号：' +
          (plainText(order.order_no) || '未知') +
          '\n支付金额：¥' +
          orderAmount(order) +
          '\n支付方式：' +
          (method === 'balance' ? '余额支付' : '支付宝'),
      })
      if (!confirm) return
      if (method === 'balance') await payByBalance(order)
      else await payByAlipay(order)
    } finally {
      paying.value = false
    }
  }

  return { paying, payOrder }
}
