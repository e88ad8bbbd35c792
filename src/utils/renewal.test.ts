import { describe, expect, it } from 'vitest'
import { fenText } from './money'
import {
  balanceRenewalResult,
  DEFAULT_RENEWAL_PRICES,
  paidRenewalResult,
  renewBody,
  renewCycleHours,
  renewalTitle,
  renewalTotal,
  resultFigures,
  shortfallFen,
  type RenewalPrices,
} from './renewal'

describe('renewCycleHours', () => {
  it.each([
    ['hour', 1],
    ['day', 24],
    ['week', 168],
    ['month', 720],
    ['year', 8760],
    ['season', 2160],
    ['toString', 24],
  ])('%s -> %i', (key, hours) => {
    expect(renewCycleHours(key)).toBe(hours)
  })
})

describe('renewalTotal', () => {
  // A Map compares keys by type as well as value, so the text '3' has a price here and the number
  // 3 has none. Device 5 is in the map, but its price of 0 counts as missing.
  const prices = new Map<unknown, RenewalPrices>([
    [1, { day: 1.1, season: 80 }],
    [2, { day: 2.2 }],
    ['3', { day: '1.10' }],
    [4, DEFAULT_RENEWAL_PRICES],
    [5, { day: 0 }],
  ])

  // The ten-device row repeats two ids: the total adds one price per entry and does not remove
  // duplicates, so 5 × 1.1 + 5 × '1.10' gives 11.00.
  it.each([
    ['1.1 + 2.2 is exactly 3.30', [1, 2], 'day', '3.30', []],
    ['ten devices at 1.1 cost 11.00', [1, 1, 1, 1, 1, '3', '3', '3', '3', '3'], 'day', '11.00', []],
    ['a device whose price is not in yet adds nothing and is named', [1, 9], 'day', '1.10', [9]],
    ['a price of 0 is no price', [1, 5], 'day', '1.10', [5]],
    ['the default prices have no season', [1, 4], 'season', '80.00', [4]],
    ['an id as text is another device than the number', [3, '3'], 'day', '1.10', [3]],
  ])('%s', (_name, selection, period, total, unpriced) => {
    const result = renewalTotal(selection, prices, period as 'day')
    expect(fenText(result.totalFen)).toBe(total)
    expect(result.unpriced).toEqual(unpriced)
  })

  it('measures the shortfall in fen: a balance of 3.30 covers 1.1 + 2.2', () => {
    const { totalFen } = renewalTotal([1, 2], prices, 'day')
    // As floating-point numbers 1.1 + 2.2 is slightly more than 3.3; the decimal sum is exactly
    // 330 fen, so 330 - 330 leaves 0.
    expect(shortfallFen(totalFen, 3.3)).toBe(0)
    expect(shortfallFen(1200, '10.00')).toBe(200)
  })
})

describe('renewBody', () => {
  it('names every device in selection order; the page sends no payment method', () => {
    expect(renewBody('u', [7, 'x'], 'hour')).toEqual({
      username: 'u',
      devices: [{ devices_id: 7 }, { devices_id: 'x' }],
      product_type: 'hour',
      product_duration: 1,
    })
    expect(renewBody('u', [7], 'season', 'alipay')).toMatchObject({
      product_duration: 2160,
      payment_method: 'alipay',
    })
  })
})

describe('balanceRenewalResult', () => {
  const unknownText = '支付结果未知'
  it.each([
    [
      'success: the answer itself',
      { status: 200, msg: '续费成功', data: { success_count: 2, fail_count: 0, user_balance_after: 7 } },
      {
        status: 200,
        msg: '续费成功',
        outcome: 'success',
        data: { success_count: 2, fail_count: 0, user_balance_after: 7 },
      },
    ],
    [
      'a shortage, amounts as text or numbers with two decimals',
      {
        status: 400,
        msg: '余额不足',
        data: { balance_shortage: 2, user_balance: '10', required_amount: 12.005 },
      },
      {
        status: 400,
        msg: '余额不足：当前余额 ¥10.00，需要 ¥12.01，不足 ¥2.00',
        outcome: 'failure',
        data: { success_count: 0, fail_count: 3 },
      },
    ],
    [
      'another refusal without data',
      { status: 400 },
      { status: 400, msg: '续费失败', outcome: 'failure', data: { success_count: 0, fail_count: 3 } },
    ],
    [
      'any other status',
      { status: 503, msg: '' },
      {
        status: 503,
        msg: '续费失败，请稍后重试',
        outcome: 'failure',
        data: { success_count: 0, fail_count: 3 },
      },
    ],
    ['no answer', null, { status: 0, msg: unknownText, outcome: 'unknown', data: null }],
    ['an HTML page', '<html>502</html>', { status: 0, msg: unknownText, outcome: 'unknown', data: null }],
    [
      'a record without status',
      { msg: 'ok' },
      { status: 0, msg: unknownText, outcome: 'unknown', data: null },
    ],
  ])('%s', (_name, body, expected) => {
    expect(balanceRenewalResult(body, 3, unknownText)).toMatchObject(expected)
  })

  it.each([
    ['success', '续费成功'],
    ['failure', '续费失败'],
    ['unknown', '续费结果未知'],
    ['confirming', '续费确认中'],
  ] as const)('titles %s as %s', (outcome, title) => {
    expect(renewalTitle({ status: 0, msg: '', data: null, outcome })).toBe(title)
  })
})

describe('the counts of a refused renewal', () => {
  it.each([
    ['a shortage carries no counts: every device failed', { balance_shortage: 2 }, [0, 3]],
    ['no data at all', null, [0, 3]],
    ["the server's own counts", { success_count: 1, fail_count: 2 }, [1, 2]],
    ['only a success count: the rest failed', { success_count: 1 }, [1, 2]],
    ['counts that are no counts', { success_count: -1, fail_count: 'NaN' }, [0, 3]],
  ])('%s', (_name, data, counts) => {
    const result = balanceRenewalResult({ status: 400, data }, 3, '')
    expect([result.data?.success_count, result.data?.fail_count]).toEqual(counts)
    expect(resultFigures(result)).toMatchObject({ success: String(counts[0]), fail: String(counts[1]) })
  })
})

describe('the figures of a result', () => {
  const figures = (data: Record<string, unknown>) =>
    resultFigures({ status: 200, msg: '', data, outcome: 'success' })

  it.each([
    ['plain figures', { success_count: 2, fail_count: 0, total_amount: 4.1 }, ['2', '0', '4.10', null]],
    ['absent counts are 0', { user_balance_after: '124.4' }, ['0', '0', null, '124.40']],
    ['a total of 0 is not shown', { total_amount: '0.00' }, ['0', '0', null, null]],
    [
      'figures that are no figures',
      { success_count: 1e21, fail_count: 'NaN', total_amount: -5, user_balance_after: 'Infinity' },
      ['--', '--', '--', '--'],
    ],
    ['a fraction of a device', { success_count: -0.001, fail_count: 1.5 }, ['--', '--', null, null]],
  ])('%s', (_name, data, [success, fail, total, balanceAfter]) => {
    expect(figures(data)).toEqual({ success, fail, total, balanceAfter })
  })
})

describe('paidRenewalResult', () => {
  const renewal = { order_id: 'R1', total_amount: 3, product_type: 'day', success_devices: [101, 102] }
  // In the first row the confirmation's 1 and 2 win over the two named devices. With no
  // confirmation, the list's length gives 2 successes and 3 - 2 leaves 1 failure.
  it.each([
    ["the confirmation's own counts", { success_count: 1, fail_count: 2 }, [1, 2]],
    ['the devices the renewal named', null, [2, 1]],
  ])('counts from %s', (_name, confirmation, [success, fail]) => {
    const result = paidRenewalResult(renewal, confirmation, 3)
    expect([result.data?.success_count, result.data?.fail_count]).toEqual([success, fail])
    expect(result).toMatchObject({ status: 200, msg: '续费成功', outcome: 'success' })
  })

  it('falls back to every selected device only when the renewal answer has no list', () => {
    // An empty success_devices would still be a list and count 0 successes and 3 failures; only a
    // missing one counts all 3 as renewed.
    const result = paidRenewalResult({ order_id: 'R1' }, null, 3)
    expect([result.data?.success_count, result.data?.fail_count]).toEqual([3, 0])
  })
})
