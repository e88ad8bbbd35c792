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
 * How a screen reads the balance answer. 'status': `status` 200 with `data`. 'either': `status` 200 or
 * `errno` 0, the figures in `data`, else in the answer itself (the points exchange reads its answers so).
 */
export type BalanceEnvelope = 'status' | 'either'

/** A readable balance: `named` is false when the answer carried none, which reads as 0. */
export interface BalanceFigure {
  value: number
  named: boolean
}

/** The balance in yuan of a `GET_USER_BALANCE` answer; null for a refusal and for no sane figure. */
export function readBalanceAnswer(body: unknown, envelope: BalanceEnvelope = 'status'): BalanceFigure | null {
  const answer = readEnvelope(body, envelope)
  if (!answer.ok) return null
  const figures = envelope === 'status' ? answer.data : (asRecord(answer.data) ?? body)
  if (!present(figures)) return null
  const balance = asRecord(figures)?.balance
  if (!present(balance)) return { value: 0, named: false }
  const value = saneFigure(balance)
  return value === null ? null : { value, named: true }
}

/** What asking for the balance told: the balance, the server's refusal, or no answer at all. */
export type BalanceRead =
  | ({ kind: 'known' } & BalanceFigure)
  /** `code` is the HTTP status, `status` the envelope's own code, when it carried one. */
  | { kind: 'refused'; msg: string; code: unknown; status: number | undefined }
  | { kind: 'lost'; error: unknown }

/** How the account is named and the answer read, where a screen asks otherwise than by phone. */
export interface BalanceQuery {
  body?: Record<string, unknown>
  envelope?: BalanceEnvelope
}

/** The one request for the account's balance; every screen that shows or compares it asks here. */
export async function readBalance(
  phone: string = getUsername(),
  { body = { phone }, envelope = 'status' }: BalanceQuery = {},
): Promise<BalanceRead> {
  let response: HttpResponse<unknown>
  try {
    response = await http.request<unknown>({
      url: API_URLS.GET_USER_BALANCE,
      method: 'POST',
      data: body,
      header: { 'Content-Type': 'application/json' },
    })
  } catch (error) {
    return { kind: 'lost', error }
  }
  const figure = readBalanceAnswer(response.data, envelope)
  if (figure !== null) return { kind: 'known', ...figure }
  const answer = readEnvelope(response.data, envelope)
  return { kind: 'refused', msg: answer.msg, code: response.statusCode ?? answer.code, status: answer.code }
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
