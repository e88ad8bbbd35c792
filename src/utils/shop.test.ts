/*
 * Pins down the buy page's rules with small hand-made products and discount entries, mostly as
 * tables of input and expected result. Prices and rates come back as decimals of bigint units and
 * a scale, so the cases turn them into text before comparing, which makes the expectation
 * independent of the scale. The discount cases follow one path: a text gives a rate, and the rate
 * goes into the total. Several cases feed malformed server values and expect a fallback instead of
 * an exception.
 */
import { describe, expect, it, vi } from 'vitest'
import { API_BASE_URL } from '@/utils/config'
import { toMoneyText, toShortestText } from '@/utils/money'
import {
  DEFAULT_PRODUCT_IMAGE,
  discountRate,
  discountTextOf,
  displayDescription,
  initialProductIndex,
  paymentOptions,
  planOptions,
  productImageUrl,
  totalPrice,
} from './shop'

describe('plans and payment methods', () => {
  it('offers the plans priced above 0, in order, and the methods whose flag is the number 1', () => {
    // Three prices fail in different ways: the number 0, the text '0' and a text that is no
    // number. price_quarter is absent, which drops its plan as well.
    const product = {
      price_hour: 0,
      price_day: '1.50',
      price_week: '0',
      price_month: 30,
      price_year: 'abc',
      payment_wechat: '1',
      payment_alipay: 1,
      payment_balance: 1,
    }
    expect(planOptions(product).map((p) => [p.label, p.key, toShortestText(p.price)])).toEqual([
      ['天卡', 'day', '1.5'],
      ['月卡', 'month', '30'],
    ])
    expect(paymentOptions(product).map((p) => p.key)).toEqual(['alipay', 'balance'])
    expect([planOptions({}), paymentOptions({ payment_balance: true })]).toEqual([[], []])
  })
})

describe('the discount', () => {
  it.each([
    ['8.5折', '8.5'],
    ['限时8.5折起', '8.5'],
    ['9折', '9'],
    ['10折', '10'],
    ['8.5 折', '10'],
    ['折扣', '10'],
    ['', '10'],
    // The common "85折" would multiply the price by 8.5, "0折" give it away: neither counts.
    ['85折', '10'],
    ['0折', '10'],
    ['10.5折', '10'],
  ])('%j counts as %s', (text, rate) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(toShortestText(discountRate(text))).toBe(rate)
    // These three texts contain a rate that the pattern finds but the range refuses, which is the
    // path that warns. '折扣' and '8.5 折' have no digit directly before 折, so they fall back without
    // a warning.
    if (['85折', '0折', '10.5折'].includes(text)) expect(warn).toHaveBeenCalled()
  })

  it.each([
    [{ id: 7, discount_text: '8.5折', discount_name: '新春特惠' }, '8.5折', '新春特惠'],
    [{ id: 8, discount_rate: 9 }, '9折', ''],
    [{ id: 9 }, '', ''],
    [undefined, '', ''],
  ])('%j shows %j', (entry, text, name) => {
    expect(discountTextOf(entry)).toEqual({ text, name })
  })

  // The third row shows that rounding comes last: 0.35 x 0.95 x 2 = 0.665 gives 0.67, whereas
  // rounding the unit price to 0.33 first would give 0.66.
  it.each([
    [100, '8.5折', 2, '170.00'],
    [1.5, '8.5折', 1, '1.28'],
    [0.35, '9.5折', 2, '0.67'],
    [30, '85折', 1, '30.00'],
    [null, '8.5折', 3, '0.00'],
  ])('%s at %s x %i totals %s', (unit, text, quantity, total) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // BigInt throws on a fraction, hence the rounding: 1.5 becomes 150 units at scale 2.
    const price = unit === null ? null : { units: BigInt(Math.round(unit * 100)), scale: 2 }
    expect(toMoneyText(totalPrice(price, discountRate(text), quantity))).toBe(total)
  })
})

describe('the product in view', () => {
  // The last id is text on purpose: the query '8' is parsed to the number 8, strict equality finds
  // no match, and the index falls back to 0.
  const products = [{ id: 3 }, { id: 7 }, { id: '8' }]
  it.each([
    ['7', 1],
    ['0', 0],
    ['abc', 0],
    ['99', 0],
    ['8', 0],
    [undefined, 0],
  ])('query id %j starts at %i', (id, index) => {
    expect(initialProductIndex(products, id)).toBe(index)
  })

  it.each([
    [{ phone_image_url: 'https://cdn.example/p.png' }, 'https://cdn.example/p.png'],
    [{ phone_image_url: '', phone_image: 'uploads/p.png' }, `${API_BASE_URL}/uploads/p.png`],
    [{ phone_image: '/uploads/p.png' }, `${API_BASE_URL}/uploads/p.png`],
    [{}, DEFAULT_PRODUCT_IMAGE],
  ])('%j shows %s', (product, url) => {
    expect(productImageUrl(product)).toBe(url)
  })

  it('cuts a description of 81 characters to 80 and "..."', () => {
    const text = '字'.repeat(81)
    expect(displayDescription(text)).toBe('字'.repeat(80) + '...')
    expect(displayDescription('字'.repeat(80))).toBe('字'.repeat(80))
  })
})
