/**
 * Asking the server again what it holds, after a request whose answer was lost: the balance, or the
 * state of one order. The answer decides what the user is told; a read that fails leaves it unknown.
 */
import { http } from '@/platform'
import { getUsername } from '@/utils/auth'
import { API_URLS } from '@/utils/config'
import { saneFigure } from '@/utils/figures'
import { asRecord, plainText, present } from '@/utils/serverValues'
import { readOrderAnswer, type OrderRecord } from './orders'

/**
 * The balance in yuan of a `GET_USER_BALANCE` answer (`status` 200 with `data`), 0 when it names none;
 * null for any other answer, and for a balance that is no sane figure.
 */
export function readBalanceAnswer(body: unknown): number | null {
  const answer = asRecord(body)
  if (answer?.status !== 200 || !present(answer.data)) return null
  const balance = asRecord(answer.data)?.balance
  if (!present(balance)) return 0
  return saneFigure(balance)
}

/** The account's balance as the server holds it now; null when that cannot be told. */
export async function requestBalance(phone: string = getUsername()): Promise<number | null> {
  try {
    const { data } = await http.request<unknown>({
      url: API_URLS.GET_USER_BALANCE,
      method: 'POST',
      data: { phone },
      header: { 'Content-Type': 'application/json' },
    })
    return readBalanceAnswer(data)
  } catch (error) {
    console.error('获取余额失败:', error instanceof Error ? error.message : '')
    return null
  }
}

/** The account's order with this id as the server lists it; null when the list cannot be had. */
export async function requestOrder(orderId: unknown): Promise<OrderRecord | 'absent' | null> {
  try {
    const { data } = await http.request<unknown>({
      url: API_URLS.USERORDER,
      method: 'POST',
      data: { username: getUsername() },
    })
    const body = asRecord(data)
    if (body?.status !== 200) return null
    const wanted = plainText(orderId)
    const found = readOrderAnswer(body.data ?? {}).orders.find(
      (order) => wanted !== '' && plainText(order.order_id) === wanted,
    )
    return found ?? 'absent'
  } catch (error) {
    console.error('获取订单失败:', error instanceof Error ? error.message : '')
    return null
  }
}
