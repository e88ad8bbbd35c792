/**
 * Asking the server again what it holds, after a request whose answer was lost: the balance, or the
 * state of one order. The answer decides what the user is told; a read that fails leaves it unknown.
 */
import { http, type HttpResponse } from '@/platform'
import { getUsername } from '@/utils/auth'
import { API_URLS } from '@/utils/config'
import { saneFigure } from '@/utils/figures'
import { asRecord, plainText, present } from '@/utils/serverValues'
import { readOrderAnswer, type OrderRecord } from '@/utils/orders'
import { errorText, readEnvelope } from '@/utils/envelope'

/**
 * The balance in yuan of a `GET_USER_BALANCE` answer (`status` 200 with `data`), 0 when it names none;
 * null for any other answer, and for a balance that is no sane figure.
 */
export function readBalanceAnswer(body: unknown): number | null {
  const answer = readEnvelope(body, 'status')
  if (!answer.ok || !present(answer.data)) return null
  const balance = asRecord(answer.data)?.balance
  if (!present(balance)) return 0
  return saneFigure(balance)
}

/** What asking for the balance told: the balance, the server's refusal, or no answer at all. */
export type BalanceRead =
  | { kind: 'known'; value: number }
  | { kind: 'refused'; msg: string; code: unknown }
  | { kind: 'lost'; error: unknown }

/** The one request for the account's balance; every screen that shows or compares it asks here. */
export async function readBalance(phone: string = getUsername()): Promise<BalanceRead> {
  let response: HttpResponse<unknown>
  try {
    response = await http.request<unknown>({
      url: API_URLS.GET_USER_BALANCE,
      method: 'POST',
      data: { phone },
      header: { 'Content-Type': 'application/json' },
    })
  } catch (error) {
    return { kind: 'lost', error }
  }
  const value = readBalanceAnswer(response.data)
  if (value !== null) return { kind: 'known', value }
  const answer = readEnvelope(response.data, 'status')
  return { kind: 'refused', msg: answer.msg, code: response.statusCode ?? answer.code }
}

/** The account's balance as the server holds it now; null when that cannot be told. */
export async function requestBalance(phone: string = getUsername()): Promise<number | null> {
  const read = await readBalance(phone)
  if (read.kind === 'lost') console.error('获取余额失败:', errorText(read.error))
  return read.kind === 'known' ? read.value : null
}

/** The account's order with this id as the server lists it; null when the list cannot be had. */
export async function requestOrder(orderId: unknown): Promise<OrderRecord | 'absent' | null> {
  try {
    const { data } = await http.request<unknown>({
      url: API_URLS.USERORDER,
      method: 'POST',
      data: { username: getUsername() },
    })
    const answer = readEnvelope(data, 'status')
    if (!answer.ok) return null
    const wanted = plainText(orderId)
    const found = readOrderAnswer(answer.data ?? {}).orders.find(
      (order) => wanted !== '' && plainText(order.order_id) === wanted,
    )
    return found ?? 'absent'
  } catch (error) {
    console.error('获取订单失败:', errorText(error))
    return null
  }
}
