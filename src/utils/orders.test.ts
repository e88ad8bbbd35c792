import { describe, expect, it } from 'vitest'
import {
  orderAmount,
  formatUnixTime,
  isPayable,
  orderPage,
  payMethod,
  planName,
  readOrderAnswer,
  statusLabel,
  type OrderRecord,
} from './orders'

const orders = (n: number): OrderRecord[] => Array.from({ length: n }, (_, i) => ({ order_no: `N${i + 1}` }))

describe('paging', () => {
  it.each([
    ['a plain list of 25', orders(25), 3, [10, 10, 5]],
    [
      '{list, total 25, per_page 10} without last_page',
      { list: orders(25), total: 25, per_page: 10 },
      3,
      [10, 10, 5],
    ],
    ['{list} without total', { list: orders(12) }, 2, [10, 2]],
    // Paging fields that promise more than the list holds give no empty pages.
    ['last_page 3 over 10 orders', { list: orders(10), total: 30, last_page: 3 }, 1, [10]],
    ['an empty answer', {}, 1, [0]],
  ])('%s: %i pages', (_name, data, pages, sizes) => {
    const answer = readOrderAnswer(data)
    const first = orderPage(answer.orders, '', 1, answer.server?.pages ?? null)
    expect(first.pages).toBe(pages)
    expect(sizes.map((_, i) => orderPage(answer.orders, '', i + 1, first.pages).shown.length)).toEqual(sizes)
  })

  it('keeps the page number within the pages that exist', () => {
    const answer = readOrderAnswer({ list: orders(10), total: 25, current_page: 2 })
    expect(answer.server).toEqual({ pages: 3, page: 2 })
    const view = orderPage(answer.orders, '', answer.server!.page, answer.server!.pages)
    expect([view.page, view.pages, view.shown.length]).toEqual([1, 1, 10])
  })

  it('searches order numbers and product names without regard to case', () => {
    const list: OrderRecord[] = [
      { order_no: 'XAB12' },
      { order_no: 7, product_info: { phone_name: 'Tab' } },
      { order_no: 'C3', product_info: null },
    ]
    expect(orderPage(list, ' ab ', 1, null).matching).toEqual(list.slice(0, 2))
    expect(orderPage(list, 'zz', 1, null)).toMatchObject({ matching: [], pages: 1, shown: [] })
  })
})

describe('an order card', () => {
  it.each([
    [{ pay_status: 0 }, '未支付', true],
    [{ pay_status: '0' }, '未支付', false],
    [{ pay_status: 1 }, '已支付', false],
    [{ pay_status: 2 }, '已取消', false],
    [{ pay_status: 3 }, '已退款', false],
    [{ pay_status: 9 }, '未知', false],
    [{ pay_status: 0, pay_status_text: '待付款' }, '待付款', true],
  ])('%j reads %s', (order, label, payable) => {
    expect([statusLabel(order), isPayable(order)]).toEqual([label, payable])
  })

  // One rule for the card and the confirmation: what the server charges, its total first.
  it.each([
    [{ total_amount: '12.5' }, '12.50'],
    [{ total_amount: 0, unit_price: 5 }, '0.00'],
    [{ total_amount: '25.50', unit_price: '0.01' }, '25.50'],
    [{ total_amount: '', product_amount: '3.456' }, '3.46'],
    [{ total_amount: 'abc', unit_price: 2 }, '--'],
    [{ total_amount: null, product_amount: 7 }, '7.00'],
    [{ total_amount: -5 }, '--'],
    [{ total_amount: 'Infinity', unit_price: 5 }, '--'],
    [{ total_amount: 1e21 }, '--'],
    [{}, '0.00'],
  ])('%j costs %s', (order, amount) => {
    expect(orderAmount(order)).toBe(amount)
  })

  it.each([
    [{ pay_type: 'weixin' }, '💬', '微信支付'],
    [{ pay_type: 'zhifubao' }, '💰', '支付宝'],
    [{ pay_type: 'yue' }, '💳', '余额支付'],
    [{ pay_type: 'card' }, '💳', 'card'],
    [{ pay_type: 'alipay', pay_type_text: '支付宝APP' }, '💰', '支付宝APP'],
  ])('%j pays by %s %s', (order, mark, name) => {
    expect(payMethod(order)).toEqual({ mark, name })
  })

  it.each([
    [{ package_type: 'quarter' }, '季卡'],
    [{ package_type: 'season' }, 'season'],
    [{ package_name: '特惠月卡', package_type: 'month' }, '特惠月卡'],
    [{ package_type: 'constructor' }, 'constructor'],
  ])('%j is a %s', (order, name) => {
    expect(planName(order)).toBe(name)
  })

  it.each([[undefined], [null], [''], [0], ['0'], ['abc']])('time %j shows "未知"', (value) => {
    expect(formatUnixTime(value)).toBe('未知')
  })

  it('shows a time in seconds as the local date and time', () => {
    expect(formatUnixTime('1798480906')).toBe(new Date(1798480906000).toLocaleString())
  })
})
