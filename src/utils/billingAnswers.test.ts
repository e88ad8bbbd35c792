import { flushPromises, mount } from '@vue/test-utils'
import fc from 'fast-check'
import { describe, expect, it, vi } from 'vitest'
import OrderPage from '@/pages/order/order.vue'
import { API_URLS } from '@/utils/config'
import { toFen, toMoneyText, toShortestText, toWholeText } from '@/utils/money'
import {
  balanceRenewalResult,
  paidRenewalResult,
  readRenewalPrices,
  renewalTitle,
  resultFigures,
} from '@/utils/renewal'
import { asRecord } from '@/utils/serverValues'
import { HOSTILE_ANSWERS, readWithin, serverJson } from '../../test/arbitraries'
import { testPlatform } from '../../test/platform'
import {
  createdText,
  orderAmount,
  orderPage,
  payMethod,
  planName,
  readOrderAnswer,
  statusLabel,
} from './orders'
import { readRechargeAnswer, rechargeFailureText } from './recharge'
import { readBalanceAnswer } from '@/composables/billing/stateReads'
import { discountRate, discountTextOf, paymentOptions, planOptions, productImageUrl } from './shop'

/** Every reader of a billing answer, given one answer; each gives text, numbers or its refusal. */
function readAll(body: unknown): unknown[] {
  const data = asRecord(body)?.data
  const result = balanceRenewalResult(body, 2, '未知')
  const orders = readOrderAnswer(data)
  const page = orderPage(orders.orders, '', 1, orders.server?.pages ?? null)
  const found = orderPage(orders.orders, 'a', 1, null).matching.length
  const cards = page.shown.map((o) => [
    statusLabel(o),
    orderAmount(o),
    payMethod(o),
    planName(o),
    createdText(o),
  ])
  const recharge = readRechargeAnswer(200, body)
  const product = asRecord(data) ?? {}
  const discount = discountTextOf(asRecord(data) ?? undefined)
  return [
    readRenewalPrices(body),
    result,
    renewalTitle(result),
    resultFigures(result),
    paidRenewalResult(asRecord(data) ?? {}, asRecord(body), 2),
    cards,
    found,
    rechargeFailureText(404, recharge.code, recharge.text),
    planOptions(product).map((p) => toShortestText(p.price)),
    paymentOptions(product),
    productImageUrl(product),
    discount,
    toMoneyText(discountRate(discount.text)),
    [toMoneyText(data, '-'), toShortestText(data, '-'), toWholeText(data, '-'), toFen(data)],
    readBalanceAnswer(body),
    readBalanceAnswer(body, 'either'),
  ]
}

describe('billing answer readers on any answer', () => {
  it.each(HOSTILE_ANSWERS.map((body) => [JSON.stringify(body), body]))(
    'read %s without throwing',
    (_text, body) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      expect(() => readAll(body)).not.toThrow()
    },
  )

  it('read any JSON value within the bound, money as text and never "NaN"', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    fc.assert(
      fc.property(serverJson, (body) => {
        const read = readWithin(() => readAll(body))
        expect(JSON.stringify(read, (_k, v) => (typeof v === 'bigint' ? String(v) : v))).not.toContain('NaN')
      }),
      { numRuns: 500 },
    )
  })

  it('read orders, products and renewal answers whose every field is any JSON value', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const fields = [
      'order_no',
      'pay_status',
      'pay_status_text',
      'product_info',
      'package_name',
      'package_type',
      'total_amount',
      'product_amount',
      'unit_price',
      'pay_type',
      'pay_type_text',
      'create_time',
      'create_time_text',
      'id',
      'phone_image_url',
      'phone_image',
      'price_day',
      'payment_alipay',
      'discount_text',
      'discount_rate',
      'discount_name',
      'balance_shortage',
      'user_balance',
      'required_amount',
      'success_count',
      'fail_count',
      'total_amount',
      'success_devices',
      'prices',
    ]
    const record = fc.dictionary(fc.constantFrom(...fields), serverJson, { maxKeys: 8 })
    fc.assert(
      fc.property(record, fc.constantFrom(200, 400, 500), (fieldsOf, status) => {
        const body = { status, data: { ...fieldsOf, list: [fieldsOf, fieldsOf], prices: fieldsOf } }
        readWithin(() => readAll(body))
      }),
      { numRuns: 500 },
    )
  })

  it('the order list shows hostile orders without throwing', async () => {
    testPlatform().http.on('POST', API_URLS.USERORDER, {
      data: {
        status: 200,
        data: {
          list: [...HOSTILE_ANSWERS, { order_no: { toString: 1 }, pay_status: 0, quantity: { valueOf: 1 } }],
        },
      },
    })
    const w = mount(OrderPage)
    await flushPromises()
    expect(w.findAll('.orders__card').length).toBeGreaterThan(0)
    expect(w.text()).not.toContain('NaN')
  })
})
