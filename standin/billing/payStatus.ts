/** An order's `pay_status` as the API server writes it. Only an unpaid order can still be paid. */
export const PAY_STATUS = { unpaid: 0, paid: 1, cancelled: 2, refunded: 3 } as const

export type PayStatus = (typeof PAY_STATUS)[keyof typeof PAY_STATUS]

/**
 * Whether an order can be paid now. A paid order is told apart from a closed one because paying it
 * again must change nothing, where a cancelled or refunded order is refused outright.
 */
export function payability(order: { payStatus: PayStatus }): 'open' | 'paid' | 'closed' {
  if (order.payStatus === PAY_STATUS.paid) return 'paid'
  return order.payStatus === PAY_STATUS.unpaid ? 'open' : 'closed'
}
