/*
 * Pins payability for the four pay statuses, so that an order is open only while unpaid, and pins
 * the stored numbers too, since a renumbering would misread orders.
 */
import { describe, expect, it } from 'vitest'
import { PAY_STATUS, payability, type PayStatus } from './payStatus'

describe('payability', () => {
  it.each<[PayStatus, ReturnType<typeof payability>]>([
    [PAY_STATUS.unpaid, 'open'],
    [PAY_STATUS.paid, 'paid'],
    [PAY_STATUS.cancelled, 'closed'],
    [PAY_STATUS.refunded, 'closed'],
  ])('pay status %i is %s', (payStatus, expected) => {
    expect(payability({ payStatus })).toBe(expected)
  })

  it('keeps the numbers the API server writes', () => {
    expect(PAY_STATUS).toEqual({ unpaid: 0, paid: 1, cancelled: 2, refunded: 3 })
  })
})
