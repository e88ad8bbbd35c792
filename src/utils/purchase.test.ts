/*
 * Runs the buy page's problem check, confirmation text and order choice on one orderable draft,
 * with a case overriding only the fields it is about. The draft is built anew per call, and
 * nothing keeps planKey, plan and plans in step, so a case that changes one leaves the others as
 * they were.
 */
import { describe, expect, it } from 'vitest'
import type { PaymentOption, PlanOption } from '@/utils/shop'
import { parseDecimal, type Decimal } from './money'
import { purchaseChoice, purchaseConfirmText, purchaseProblem, type PurchaseDraft } from './purchase'

const money = (text: string): Decimal => parseDecimal(text)!
const MONTH: PlanOption = { label: '月卡', key: 'month', price: money('100') }
const BALANCE: PaymentOption = { label: '余额支付', key: 'balance', icon: 'balance-o', color: '#07c160' }

/** A draft that can be ordered: two month cards, discounted to a total past the fen, paid from the balance. */
const draft = (change: Partial<PurchaseDraft> = {}): PurchaseDraft => ({
  product: { id: 7 },
  plans: [MONTH],
  planKey: 'month',
  plan: MONTH,
  payments: [BALANCE],
  payment: 'balance',
  quantity: 2,
  total: money('170.005'),
  ...change,
})

describe('purchaseProblem', () => {
  it.each<[string, Partial<PurchaseDraft>, string | null]>([
    ['a draft that can be ordered', {}, null],
    ['no plan picked', { planKey: '', plan: null }, '请选择套餐'],
    ['a product without plans, over one without methods', { plans: [], payments: [] }, '请选择套餐'],
    ['no payment method', { payments: [] }, '暂无可用支付方式'],
    ['no product', { product: null }, '商品信息错误，请刷新重试'],
    ...[undefined, null, ''].map((id): [string, Partial<PurchaseDraft>, string] => [
      `a product id of ${JSON.stringify(id)}`,
      { product: { id } },
      '商品信息错误，请刷新重试',
    ]),
    ['a product id of 0, which is an id', { product: { id: 0 } }, null],
  ])('%s', (_name, change, problem) => {
    // The order of the checks shows when several fail: with plans and payments both empty, the
    // plan message wins. An id of 0 passes because the id is compared with undefined, null and ''
    // rather than tested for truth.
    expect(purchaseProblem(draft(change))).toBe(problem)
  })
})

describe('purchaseConfirmText', () => {
  it('names the plan, the unit price, the count and the total to the fen', () => {
    // The total is taken from the draft, not worked out as 100 × 2, and 170.005 rounds up to
    // 170.01.
    expect(purchaseConfirmText(draft())).toBe(
      '确认下单：\n套餐：月卡\n单价：¥100.00\n数量：2台\n总价：¥170.01',
    )
  })

  it('shows 0.00 for a plan that is not among the product’s', () => {
    expect(purchaseConfirmText(draft({ plan: null, total: money('0') }))).toBe(
      '确认下单：\n套餐：\n单价：¥0.00\n数量：2台\n总价：¥0.00',
    )
  })
})

describe('purchaseChoice', () => {
  it('carries the total the user saw, in fen', () => {
    // 170.005 yuan becomes 17001 fen, matching the ¥170.01 in the confirmation, so the amount sent
    // is the amount read.
    expect(purchaseChoice(draft())).toEqual({
      productId: 7,
      plan: 'month',
      quantity: 2,
      payment: 'balance',
      shownFen: 17001,
    })
  })

  it.each<[string, Partial<PurchaseDraft>]>([
    ['no product', { product: null }],
    ['no plan', { planKey: '' }],
    ['no payment method', { payment: '' }],
  ])('is nothing with %s', (_name, change) => {
    expect(purchaseChoice(draft(change))).toBeNull()
  })
})
