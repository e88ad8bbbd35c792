import { ref } from 'vue'
import {
  confirmWithRetries,
  OUTCOME_UNKNOWN,
  PAID_CONFIRMING,
  RESULT_CONFIRMING,
} from '@/components/billing/paymentOutcome'
import { failureText, isCancellation, payWithAlipay } from '@/components/billing/payWithAlipay'
import type { PaymentKey, PlanKey } from '@/components/billing/shop'
import { http, nav, ui } from '@/platform'
import { PAYMENT_PENDING } from '@/platform/payment/texts'
import { API_URLS } from '@/utils/config'
import { readableAnswer } from '@/utils/renewal'

export interface PurchaseChoice {
  productId: unknown
  plan: PlanKey
  quantity: number
  payment: PaymentKey
}

type Answer = Record<string, unknown> | null

const HOME_ROUTE = '/pages/devices/devices'

const toast = (title: string, duration = 2000): void => ui.toast({ title, icon: 'none', duration })
const errorText = (error: unknown): string => (error instanceof Error ? error.message : '')
const msgOf = (answer: Answer, fallback: string): string =>
  typeof answer?.msg === 'string' && answer.msg !== '' ? answer.msg : fallback

async function post(url: string, data: unknown): Promise<Answer> {
  const { data: body } = await http.request<unknown>({ url, method: 'POST', data })
  console.log('应答:', url.slice(url.lastIndexOf('/') + 1), body)
  return readableAnswer(body)
}

/**
 * Creating and paying an order from the buy page. One purchase at a time: a second confirmation while
 * one runs is refused. An order whose payment did not succeed is kept for the same choice, so paying
 * again pays that order instead of creating another one that could be charged a second time.
 */
export function usePurchase(options: { onPaid: () => void }) {
  const submitting = ref(false)
  let kept: { key: string; orderId: unknown } | null = null

  const keyOf = (choice: PurchaseChoice) => JSON.stringify([choice.productId, choice.plan, choice.quantity])

  async function createOrder(choice: PurchaseChoice): Promise<unknown> {
    const key = keyOf(choice)
    if (kept?.key === key) return kept.orderId
    let answer: Answer
    try {
      answer = await post(API_URLS.CREATE_ORDER, {
        phone_info_id: choice.productId,
        package_type: choice.plan,
        quantity: choice.quantity,
        pay_type: choice.payment,
      })
    } catch (error) {
      console.error('下单请求失败:', errorText(error))
      ui.hideLoading()
      toast('网络请求失败，请检查网络')
      return undefined
    }
    const data = answer?.data
    if (answer?.status !== 200 || data === undefined || data === null) {
      ui.hideLoading()
      toast(msgOf(answer, '下单失败，请重试'))
      return undefined
    }
    const order = typeof data === 'object' ? (data as Record<string, unknown>) : {}
    const orderId = [order.id, order.order_id].find((v) => v !== undefined && v !== null && v !== '')
    if (orderId === undefined) {
      // A "success" that names no order must not go on to pay something unnamed.
      ui.hideLoading()
      toast('下单失败，未获取到订单号，请重试')
      return undefined
    }
    kept = { key, orderId }
    return orderId
  }

  function paid(): void {
    kept = null
    ui.toast({ title: '支付成功', icon: 'success', duration: 2000 })
    options.onPaid()
    // Outlives the panel on purpose: the new home page comes even when the panel has gone.
    setTimeout(() => {
      nav.push(HOME_ROUTE).catch((error: unknown) => console.error('跳转首页失败:', error))
    }, 1500)
  }

  async function payByAlipay(orderId: unknown): Promise<void> {
    const outcome = await payWithAlipay(orderId, 'pay_params', { onAnswer: () => ui.hideLoading() })
    switch (outcome.kind) {
      case 'refused':
        return toast(outcome.msg || '获取支付参数失败')
      case 'empty':
        return toast('获取支付参数失败')
      case 'transport':
        return toast('获取支付参数失败，请检查网络')
      case 'busy':
        return toast(PAYMENT_PENDING)
      case 'failed':
        return toast(isCancellation(outcome) ? '您已取消支付' : '支付失败: ' + failureText(outcome))
      case 'unknown':
        return toast(RESULT_CONFIRMING, 3000)
      case 'paid':
        break
    }
    ui.showLoading({ title: '处理中...', mask: true })
    const confirmed = await confirmWithRetries(async () => {
      try {
        const answer = await post(API_URLS.PAY_ORDER, { order_id: orderId, pay_type: 'alipay' })
        return { ok: answer?.status === 200, value: answer }
      } catch (error) {
        console.error('支付确认请求失败:', errorText(error))
        return { ok: false, value: null }
      }
    })
    ui.hideLoading()
    // Alipay has the money either way: the order stays kept, so another tap cannot pay for it again.
    if (confirmed.ok) paid()
    else toast(PAID_CONFIRMING, 3000)
  }

  async function payDirectly(orderId: unknown, payType: PaymentKey): Promise<void> {
    let answer: Answer
    try {
      answer = await post(API_URLS.PAY_ORDER, { order_id: orderId, pay_type: payType })
    } catch (error) {
      // The server may have taken the money before the answer was lost.
      console.error('支付请求失败:', errorText(error))
      ui.hideLoading()
      return toast(OUTCOME_UNKNOWN, 3000)
    }
    ui.hideLoading()
    if (answer === null) return toast(OUTCOME_UNKNOWN, 3000)
    if (answer.status === 200) return paid()
    toast(msgOf(answer, '支付失败，请重试'))
  }

  async function confirmPurchase(choice: PurchaseChoice): Promise<void> {
    if (submitting.value) return
    submitting.value = true
    try {
      ui.showLoading({ title: '处理中...', mask: true })
      const orderId = await createOrder(choice)
      if (orderId === undefined) return
      if (choice.payment === 'alipay') await payByAlipay(orderId)
      else await payDirectly(orderId, choice.payment)
    } finally {
      submitting.value = false
    }
  }

  return { submitting, confirmPurchase }
}
