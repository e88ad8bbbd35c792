/** The texts a user sees when a payment did not end plainly, shared by every screen that takes money. */

/** A payment request got no readable answer: the server may or may not have taken the money. */
export const OUTCOME_UNKNOWN = '支付结果未知，请到「我的订单」查看'

/** A payment's answer was lost, and the order read again is still unpaid: paying again is safe. */
export const ORDER_UNPAID = '订单未支付，请重新支付'

/** Alipay is still processing the payment or could not tell how it ended. */
export const RESULT_CONFIRMING = '支付结果确认中，请稍后在订单中查看'

/** Alipay took the money but the API server has not confirmed the order yet. */
export const PAID_CONFIRMING = '支付已完成，订单确认中，请勿重复支付'

/** The pauses before each further confirmation of a paid order. */
export const CONFIRM_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000]

export type ConfirmAttempt<T> = { ok: true; value: T } | { ok: false; value: T }

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Confirms a paid order with the API server, again after each pause while it does not succeed. The
 * confirmation names the same order every time, so repeating it never pays twice. Resolves with the
 * last attempt. The pauses are plain timers on purpose: closing the screen that started them must not
 * stop the confirmation of money already paid.
 */
export async function confirmWithRetries<T>(
  attempt: () => Promise<ConfirmAttempt<T>>,
  delays: readonly number[] = CONFIRM_RETRY_DELAYS_MS,
): Promise<ConfirmAttempt<T>> {
  let last = await attempt()
  for (const ms of delays) {
    if (last.ok) break
    await pause(ms)
    last = await attempt()
  }
  return last
}
