import { computed, ref } from 'vue'
import { postOnce } from '@/composables/billing/keyedRequest'
import {
  confirmWithRetries,
  ORDER_UNPAID,
  OUTCOME_UNKNOWN,
  PAID_CONFIRMING,
  RESULT_CONFIRMING,
} from '@/utils/paymentOutcome'
import { failureText, isCancellation, payWithAlipay } from '@/composables/billing/payWithAlipay'
import type { PaymentKey, PlanKey } from '@/utils/shop'
import { requestOrder } from '@/composables/billing/stateReads'
import { nav, ui, useHostPageId } from '@/platform'
import { PAYMENT_PENDING } from '@/platform/payment/texts'
import { API_URLS } from '@/utils/config'
import { errorText, readableEnvelope, type Envelope } from '@/utils/envelope'
import { saneFigure } from '@/utils/figures'
import { fenText, toFen } from '@/utils/money'
import { ActionKey } from '@/utils/requestKey'
import { asRecord } from '@/utils/serverValues'

export interface PurchaseChoice {
  productId: unknown
  plan: PlanKey
  quantity: number
  payment: PaymentKey
  /** The total the page showed and the user confirmed, in fen. */
  shownFen: number
}

type Answer = Envelope | null

/** An order made for a choice: its id, and the total the server charges for it. */
interface MadeOrder {
  orderId: unknown
  /** In fen; null when the answer named none, 'bad' when what it named is no sane amount. */
  totalFen: number | null | 'bad'
}

const HOME_ROUTE = 'pages/devices/devices'

/** The order's answer was lost: it may have been made. Asked again, the same order is named. */
export const ORDER_UNKNOWN = '下单结果未知，请到「我的订单」查看'

const toast = (title: string, duration = 2000): void => ui.toast({ title, icon: 'none', duration })

// Kept beyond one opening of the page: the same order or payment asked again after an unknown outcome
// carries the same key, so the server names the order it made or answers the payment it took.
const orderKey = new ActionKey()
const paymentKey = new ActionKey()

async function post(url: string, data: Record<string, unknown>, key: ActionKey): Promise<Answer> {
  const { data: body } = await postOnce(url, data, key)
  console.log('应答:', url.slice(url.lastIndexOf('/') + 1), body)
  return readableEnvelope(body, 'status')
}

/**
 * After a purchase the app goes back to the home page already in the stack, never a second one: as a
 * panel the home page is the page itself, and as a route it lies below. A user who went elsewhere in
 * the meantime stays there.
 */
function backToHome(hostPage: number | undefined): void {
  const pages = nav.pages()
  if (hostPage !== undefined && pages.at(-1)?.id !== hostPage) return
  const home = pages.map((p) => p.route).lastIndexOf(HOME_ROUTE)
  if (home === pages.length - 1 && home >= 0) return
  const going = home < 0 ? nav.push('/' + HOME_ROUTE) : nav.back(pages.length - 1 - home)
  going.catch((error: unknown) => console.error('跳转首页失败:', error))
}

/**
 * Creating and paying an order from the buy page. One purchase at a time: a second confirmation while
 * one runs is refused. An order whose payment did not succeed is kept for the same choice, so paying
 * again pays that order instead of creating another one that could be charged a second time. Before any
 * payment the server's own total of the order is held against what the page showed.
 */
export function usePurchase(options: { onPaid: () => void }) {
  // Where the one purchase under way is; the page only needs to know that one is.
  const step = ref<'idle' | 'ordering' | 'paying'>('idle')
  const submitting = computed(() => step.value !== 'idle')
  const hostPage = useHostPageId()
  let kept: { key: string; order: MadeOrder } | null = null

  const keyOf = (choice: PurchaseChoice) => JSON.stringify([choice.productId, choice.plan, choice.quantity])

  async function createOrder(choice: PurchaseChoice): Promise<MadeOrder | undefined> {
    const key = keyOf(choice)
    if (kept?.key === key) return kept.order
    let answer: Answer
    try {
      answer = await post(
        API_URLS.CREATE_ORDER,
        {
          phone_info_id: choice.productId,
          package_type: choice.plan,
          quantity: choice.quantity,
          pay_type: choice.payment,
        },
        orderKey,
      )
    } catch (error) {
      console.error('下单请求失败:', errorText(error))
      ui.hideLoading()
      toast(ORDER_UNKNOWN, 3000)
      return undefined
    }
    const data = answer?.data
    if (answer === null) {
      ui.hideLoading()
      toast(ORDER_UNKNOWN, 3000)
      return undefined
    }
    if (!answer.ok || data === undefined || data === null) {
      ui.hideLoading()
      toast(answer.msg || '下单失败，请重试')
      return undefined
    }
    const order = asRecord(data) ?? {}
    const orderId = [order.id, order.order_id].find((v) => v !== undefined && v !== null && v !== '')
    if (orderId === undefined) {
      // A "success" that names no order must not go on to pay something unnamed.
      ui.hideLoading()
      toast('下单失败，未获取到订单号，请重试')
      return undefined
    }
    const total = order.total_amount
    const fen = saneFigure(total) === null ? null : toFen(total)
    const made: MadeOrder = {
      orderId,
      totalFen: total === undefined || total === null ? null : (fen ?? 'bad'),
    }
    kept = { key, order: made }
    return made
  }

  /**
   * Whether the user pays the order as the server priced it. The page's total is its own sum of the
   * shop list; when the server's differs (the list said 0.01, the ledger takes 25.50) the user is shown
   * the server's figure and asked again. The order stays kept either way.
   */
  async function agreed(order: MadeOrder, choice: PurchaseChoice): Promise<boolean> {
    if (order.totalFen === null || order.totalFen === choice.shownFen) return true
    ui.hideLoading()
    // A total that cannot be shown cannot be agreed to.
    if (order.totalFen === 'bad') {
      toast('订单金额异常，请到「我的订单」查看', 3000)
      return false
    }
    const { confirm } = await ui.showModal({
      title: '订单金额有变',
      content:
        '页面显示总价：¥' +
        fenText(choice.shownFen) +
        '\n订单金额：¥' +
        fenText(order.totalFen) +
        '\n确认按订单金额支付？',
    })
    if (confirm) ui.showLoading({ title: '处理中...', mask: true })
    return confirm
  }

  function paid(): void {
    kept = null
    ui.toast({ title: '支付成功', icon: 'success', duration: 2000 })
    options.onPaid()
    // Outlives the panel on purpose: the way home is taken even when the panel has gone.
    setTimeout(() => backToHome(hostPage), 1500)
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
    const confirmKey = new ActionKey()
    const confirmed = await confirmWithRetries(async () => {
      try {
        const answer = await post(API_URLS.PAY_ORDER, { order_id: orderId, pay_type: 'alipay' }, confirmKey)
        return { ok: answer?.ok === true, value: answer }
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
      answer = await post(API_URLS.PAY_ORDER, { order_id: orderId, pay_type: payType }, paymentKey)
    } catch (error) {
      console.error('支付请求失败:', errorText(error))
      answer = null
    }
    if (answer === null) {
      // The server may have taken the money before the answer was lost: the order says whether it did.
      const found = await requestOrder(orderId)
      ui.hideLoading()
      const status = found !== null && found !== 'absent' ? found.pay_status : undefined
      if (status === 1) return paid()
      return toast(status === 0 ? ORDER_UNPAID : OUTCOME_UNKNOWN, 3000)
    }
    ui.hideLoading()
    if (answer.ok) return paid()
    toast(answer.msg || '支付失败，请重试')
  }

  async function confirmPurchase(choice: PurchaseChoice): Promise<void> {
    if (step.value !== 'idle') return
    step.value = 'ordering'
    try {
      ui.showLoading({ title: '处理中...', mask: true })
      const order = await createOrder(choice)
      if (order === undefined) return
      if (!(await agreed(order, choice))) return
      step.value = 'paying'
      if (choice.payment === 'alipay') await payByAlipay(order.orderId)
      else await payDirectly(order.orderId, choice.payment)
    } finally {
      step.value = 'idle'
    }
  }

  return { step, submitting, confirmPurchase }
}
