/**
 * The buy page's rules: which plans and payment methods a product offers, its picture, its discount and
 * the total the user confirms. The API server prices the order itself; the total here is what the user
 * is shown before confirming, so it is computed exactly.
 */
import { advertImageUrl } from './advert'
import { multiply, parseDecimal, shiftDown, type Decimal } from '@/utils/money'
import { plainText } from '@/utils/serverValues'
import { wellFormed } from '@/utils/wellFormed'

/** One product of the shop list, every field as the server sent it. */
export interface ShopProduct {
  id?: unknown
  phone_image_url?: unknown
  phone_image?: unknown
  phone_description?: unknown
  price_hour?: unknown
  price_day?: unknown
  price_week?: unknown
  price_month?: unknown
  price_quarter?: unknown
  price_year?: unknown
  payment_wechat?: unknown
  payment_alipay?: unknown
  payment_balance?: unknown
  [field: string]: unknown
}

export interface DiscountEntry {
  id?: unknown
  discount_text?: unknown
  discount_rate?: unknown
  discount_name?: unknown
}

export type PlanKey = 'hour' | 'day' | 'week' | 'month' | 'quarter' | 'year'
export type PaymentKey = 'wechat' | 'alipay' | 'balance'

export interface PlanOption {
  label: string
  key: PlanKey
  price: Decimal
}

export interface PaymentOption {
  label: string
  key: PaymentKey
  icon: string
  color: string
}

const PLANS: readonly { label: string; key: PlanKey; field: keyof ShopProduct }[] = [
  { label: '小时卡', key: 'hour', field: 'price_hour' },
  { label: '天卡', key: 'day', field: 'price_day' },
  { label: '周卡', key: 'week', field: 'price_week' },
  { label: '月卡', key: 'month', field: 'price_month' },
  { label: '季卡', key: 'quarter', field: 'price_quarter' },
  { label: '年卡', key: 'year', field: 'price_year' },
]

const PAYMENTS: readonly (PaymentOption & { field: keyof ShopProduct })[] = [
  { label: '微信', key: 'wechat', icon: 'wechat', color: '#07C160', field: 'payment_wechat' },
  { label: '支付宝', key: 'alipay', icon: 'alipay', color: '#1677FF', field: 'payment_alipay' },
  { label: '余额', key: 'balance', icon: 'gold-coin-o', color: '#E6A65D', field: 'payment_balance' },
]

export const DEFAULT_PRODUCT_IMAGE = '/static/phone/1.png'
const DESCRIPTION_LIMIT = 80

/** The plans whose price is above 0, in the table's order. */
export function planOptions(product: ShopProduct | null): PlanOption[] {
  if (!product) return []
  return PLANS.flatMap(({ label, key, field }) => {
    const price = parseDecimal(product[field])
    return price !== null && price.units > 0n ? [{ label, key, price }] : []
  })
}

/** The methods the product offers: only the number 1 offers one (the text "1" does not). */
export function paymentOptions(product: ShopProduct | null): PaymentOption[] {
  if (!product) return []
  return PAYMENTS.filter(({ field }) => product[field] === 1).map(({ label, key, icon, color }) => ({
    label,
    key,
    icon,
    color,
  }))
}

/** The product's picture: an absolute address as it is, a path on the API server, else the stock one. */
export function productImageUrl(product: ShopProduct): string {
  const pick = [product.phone_image_url, product.phone_image].find((v) => typeof v === 'string' && v !== '')
  return typeof pick === 'string' ? advertImageUrl(wellFormed(pick)) : DEFAULT_PRODUCT_IMAGE
}

/** Where the carousel starts: the product the query's id names (as a whole number), else the first. */
export function initialProductIndex(products: readonly ShopProduct[], queryId: unknown): number {
  const id = typeof queryId === 'string' ? Number.parseInt(queryId, 10) : NaN
  if (!Number.isInteger(id) || id === 0) return 0
  const index = products.findIndex((product) => product.id === id)
  return index >= 0 ? index : 0
}

export function displayDescription(text: string): string {
  const chars = [...text]
  return chars.length > DESCRIPTION_LIMIT ? chars.slice(0, DESCRIPTION_LIMIT).join('') + '...' : text
}

/** The discount entry's text: its text, else its rate followed by "折", else empty. */
export function discountTextOf(entry: DiscountEntry | undefined): { text: string; name: string } {
  if (!entry) return { text: '', name: '' }
  const text =
    typeof entry.discount_text === 'string' && entry.discount_text !== ''
      ? entry.discount_text
      : plainText(entry.discount_rate) !== ''
        ? `${plainText(entry.discount_rate)}折`
        : ''
  const name = typeof entry.discount_name === 'string' ? entry.discount_name : ''
  return { text, name }
}

const NO_DISCOUNT: Decimal = { units: 10n, scale: 0 }
const RATE_IN_TEXT = /(\d+(?:\.\d+)?)折/

/**
 * The rate in "折" (tenths of the price) that the discount text names. Only 0 < rate <= 10 is a
 * discount: "85折" would multiply the price by 8.5 and "0折" give it away, so both count as none.
 */
export function discountRate(text: string): Decimal {
  const match = RATE_IN_TEXT.exec(text)
  if (!match) return NO_DISCOUNT
  const rate = parseDecimal(match[1])
  if (rate === null || rate.units <= 0n || rate.units > 10n * 10n ** BigInt(rate.scale)) {
    console.warn('折扣率无效，按原价计算:', text)
    return NO_DISCOUNT
  }
  return rate
}

/** unit price x rate / 10 x quantity, exact. */
export function totalPrice(unit: Decimal | null, rate: Decimal, quantity: number): Decimal {
  if (unit === null) return { units: 0n, scale: 0 }
  return multiply(shiftDown(multiply(unit, rate), 1), { units: BigInt(quantity), scale: 0 })
}
