/*
 * Pays one unpaid order from the order list, by account balance or through Alipay, once the user
 * has confirmed it in a modal. `payOrder` holds the `paying` flag, asks for the confirmation and
 * hands the order to one of two branches, which turn the outcome into a toast. Successful and
 * unclear outcomes also lead to `options.reload`, at once or 1500 ms later, while refusals and
 * failures leave the list as it is.
 */
import { ref } from 'vue'
import { OUTCOME_UNKNOWN, RESULT_CONFIRMING } from '@/components/billing/paymentOutcome'
import { payAmount, type OrderRecord } from '@/components/billing/orders'
import { payWithAlipay } from '@/components/billing/payWithAlipay'
import { useTimers } from '@/composables/page/useTimers'
import { http, ui } from '@/platform'
import { PAYMENT_PENDING } from '@/platform/payment/texts'
import { bearerHeader } from '@/utils/auth'
import { API_URLS } from '@/utils/config'
import { readableAnswer } from '@/utils/renewal'
import { plainText } from '@/utils/serverValues'

type Method = 'balance' | 'alipay'

/**
 * Zero and false count as present; only undefined, null and the empty string do not.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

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

  async function payByBalance(order: OrderRecord): Promise<void> {
    let answer: Record<string, unknown> | null
    try {
      const { data } = await http.request<unknown>({
        url: API_URLS.PAY_ORDER,
        method: 'POST',
        data: { order_id: order.order_id ?? undefined, pay_type: 'balance' },
        header: bearerHeader(),
      })
      console.log('支付应答:', data)
      answer = readableAnswer(data)
    } catch (error) {
      console.error('支付请求失败:', error instanceof Error ? error.message : '')
      answer = null
    }
    ui.hideLoading()
    // A request that threw and an answer that `readableAnswer` could not read both arrive here as
    // null, since neither tells whether the order was paid.
    if (answer === null) {
      // The money may have gone: the list is asked again so that it shows what the server holds.
      toast('warning', OUTCOME_UNKNOWN)
      options.reload()
      return
    }
    if (answer.status === 200) return paid()
    toast('error', typeof answer.msg === 'string' && answer.msg ? answer.msg : '支付失败，请重试')
  }

  async function payByAlipay(order: OrderRecord): Promise<void> {
    const outcome = await payWithAlipay(order.order_id, 'orderString', { onAnswer: () => ui.hideLoading() })
    switch (outcome.kind) {
      case 'paid':
        return paid()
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
      // This is a warning and not an error because the payment may still have gone through; the
      // reload lets the list show the order's state.
      case 'unknown':
        toast('warning', RESULT_CONFIRMING)
        timers.later(options.reload, 1500)
    }
  }

  async function payOrder(order: OrderRecord, method: Method): Promise<void> {
    if (paying.value) return
    // One of the two identifiers is enough, so an order is turned away only when both are missing.
    if (!present(order.order_id) && !present(order.order_no)) {
      ui.kitToast({ type: 'error', message: '订单信息错误', duration: 2000 })
      return
    }
    // No await stands between the check of `paying` and this line, so two quick taps cannot both
    // get past it.
    paying.value = true
    try {
      const { confirm } = await ui.showModal({
        title: '确认支付',
        content:
          '确认支付：\n订单编号：' +
          (plainText(order.order_no) || '未知') +
          '\n支付金额：¥' +
          payAmount(order) +
          '\n支付方式：' +
          (method === 'balance' ? '余额支付' : '支付宝'),
      })
      // Cancelling still passes through `finally`, which frees the flag for the next attempt.
      if (!confirm) return
      ui.showLoading({ title: '处理支付中...', mask: true })
      // Both branches must be awaited: otherwise `finally` would clear `paying` while the payment
      // is still running.
      if (method === 'balance') await payByBalance(order)
      else await payByAlipay(order)
    } finally {
      paying.value = false
    }
  }

  return { paying, payOrder }
}
