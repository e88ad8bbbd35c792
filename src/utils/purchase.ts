/**
 * What the buy page asks before it orders: whether the choice on screen can be ordered at all, the
 * confirmation the user reads, and the choice that goes to the server. Pure, so that the page only
 * shows what these say.
 */
import type { PaymentKey, PaymentOption, PlanKey, PlanOption, ShopProduct } from './shop'
import { toFen, toMoneyText, type Decimal } from './money'

/** The buy page's choice as it stands on screen. */
export interface PurchaseDraft {
  product: ShopProduct | null
  plans: readonly PlanOption[]
  /** The key the user picked; '' before any. */
  planKey: PlanKey | ''
  /** The picked plan among the product's plans, or null. */
  plan: PlanOption | null
  payments: readonly PaymentOption[]
  payment: PaymentKey | ''
  quantity: number
  total: Decimal
}

/** A choice the server is asked to order and charge. */
export interface PurchaseChoice {
  productId: unknown
  plan: PlanKey
  quantity: number
  payment: PaymentKey
  /** The total the page showed and the user confirmed, in fen. */
  shownFen: number
}

const hasProductId = (product: ShopProduct | null): boolean =>
  !!product && product.id !== undefined && product.id !== null && product.id !== ''

/** Why the draft cannot be ordered, in the user's words; null when it can. */
export function purchaseProblem(draft: PurchaseDraft): string | null {
  if (!draft.planKey || draft.plans.length === 0) return '请选择套餐'
  if (draft.payments.length === 0) return '暂无可用支付方式'
  if (!hasProductId(draft.product)) return '商品信息错误，请刷新重试'
  return null
}

/** The unit price as the page shows it. */
export function unitPriceText(draft: Pick<PurchaseDraft, 'plan'>): string {
  return toMoneyText(draft.plan?.price ?? 0, '0.00')
}

export function purchaseTotalText(draft: Pick<PurchaseDraft, 'total'>): string {
  return toMoneyText(draft.total, '0.00')
}

/** The confirmation the user reads before ordering: what they get, and the total they pay. */
export function purchaseConfirmText(draft: PurchaseDraft): string {
  return [
    '确认下单：',
    '套餐：' + (draft.plan?.label ?? ''),
    '单价：¥' + unitPriceText(draft),
    '数量：' + draft.quantity + '台',
    '总价：¥' + purchaseTotalText(draft),
  ].join('\n')
}

/** The choice to order, or null while the draft lacks a product, a plan or a payment method. */
export function purchaseChoice(draft: PurchaseDraft): PurchaseChoice | null {
  const { product, planKey, payment } = draft
  if (!product || !planKey || !payment) return null
  return {
    productId: product.id,
    plan: planKey,
    quantity: draft.quantity,
    payment,
    shownFen: toFen(draft.total) ?? 0,
  }
}
