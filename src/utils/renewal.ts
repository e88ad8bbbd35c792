/**
 * Renewal rules shared by the batch renewal panel and the stand-alone renewal page: prices, periods,
 * totals and how an answer becomes a result. Both screens take them from here so that they cannot
 * drift apart.
 */
import { amountText, countText, NO_FIGURE, saneFigure } from './figures'
import { readableEnvelope, readEnvelope } from './envelope'
import { add, parseDecimal, roundHalfUp, toFen, type Decimal } from './money'
import { asRecord } from './serverValues'

export type PeriodKey = 'hour' | 'day' | 'week' | 'month' | 'season' | 'year'

/** A device's renewal price per period, in yuan, as the server sends it. */
export type RenewalPrices = Partial<Record<PeriodKey, unknown>>

/** What the panel falls back to when a device's price request fails. It has no `season`. */
export const DEFAULT_RENEWAL_PRICES: Readonly<RenewalPrices> = {
  hour: 0.5,
  day: 1.5,
  week: 10,
  month: 30,
  year: 300,
}

// A quarter is the 2160 hours that the buy page sells as "季卡": renewing one for a day's hours
// charged the quarter's price for 24 hours.
const CYCLE_HOURS: Readonly<Record<string, number>> = {
  hour: 1,
  day: 24,
  week: 168,
  month: 720,
  season: 2160,
  year: 8760,
}

/** The hours sent as `product_duration`: 24 for any key the table lacks. */
export function renewCycleHours(key: string): number {
  return Object.hasOwn(CYCLE_HOURS, key) ? CYCLE_HOURS[key] : 24
}

export interface PeriodOption {
  label: string
  key: PeriodKey
}

export const PANEL_PERIODS: readonly PeriodOption[] = [
  { label: '日卡', key: 'day' },
  { label: '周卡', key: 'week' },
  { label: '月卡', key: 'month' },
  { label: '季卡', key: 'season' },
  { label: '年卡', key: 'year' },
]

export const PAGE_PERIODS: readonly PeriodOption[] = [
  { label: '小时', key: 'hour' },
  { label: '日', key: 'day' },
  { label: '周', key: 'week' },
  { label: '月', key: 'month' },
  { label: '年', key: 'year' },
]

export function periodLabel(periods: readonly PeriodOption[], key: PeriodKey): string {
  return periods.find((p) => p.key === key)?.label ?? key
}

/** The prices of a successful price answer (`status` 200 with `data.prices`), else null. */
export function readRenewalPrices(body: unknown): RenewalPrices | null {
  const answer = readEnvelope(body, 'status')
  return answer.ok ? asRecord(asRecord(answer.data)?.prices) : null
}

/** The device's price for the period; null when it has none, or none above 0. */
export function periodPrice(prices: RenewalPrices | undefined, period: PeriodKey): Decimal | null {
  // A price beyond any sane figure is no price: it would show and add up as a number no one pays.
  if (saneFigure(prices?.[period]) === null) return null
  const price = parseDecimal(prices?.[period])
  return price !== null && price.units > 0n ? price : null
}

export interface RenewalTotal {
  /** The sum of the priced devices, exact. */
  total: Decimal
  totalFen: number
  /** Selected devices that add nothing: no price yet, or none for the period. */
  unpriced: unknown[]
}

/** The total of the selected devices for the period, and which of them have no price for it. */
export function renewalTotal(
  selection: readonly unknown[],
  prices: ReadonlyMap<unknown, RenewalPrices>,
  period: PeriodKey,
): RenewalTotal {
  let total: Decimal = { units: 0n, scale: 0 }
  const unpriced: unknown[] = []
  for (const id of selection) {
    const price = periodPrice(prices.get(id), period)
    if (price === null) unpriced.push(id)
    else total = add(total, price)
  }
  return { total, totalFen: Number(roundHalfUp(total, 2).units), unpriced }
}

/** The renewal request. The page sends no `payment_method`; the panel always does. */
export function renewBody(
  username: string,
  selection: readonly unknown[],
  period: PeriodKey,
  paymentMethod?: 'balance' | 'alipay',
): Record<string, unknown> {
  return {
    username,
    devices: selection.map((id) => ({ devices_id: id })),
    product_type: period,
    product_duration: renewCycleHours(period),
    ...(paymentMethod ? { payment_method: paymentMethod } : {}),
  }
}

// ---- results ----------------------------------------------------------------------------------------

/**
 * How a renewal ended. 'unknown': the payment request got no readable answer, so the money may have
 * moved; 'confirming': Alipay took the money and the server has not confirmed the renewal yet.
 */
export type RenewalOutcome = 'success' | 'failure' | 'unknown' | 'confirming'

export interface RenewalResult {
  status: number
  msg: string
  data: Record<string, unknown> | null
  outcome: RenewalOutcome
}

export const RENEWAL_TITLES: Readonly<Record<RenewalOutcome, string>> = {
  success: '续费成功',
  failure: '续费失败',
  unknown: '续费结果未知',
  confirming: '续费确认中',
}

export function renewalTitle(result: RenewalResult): string {
  return RENEWAL_TITLES[result.outcome]
}

/** The counts of a renewal that renewed nothing. */
export function zeroCounts(selected: number): Record<string, unknown> {
  return { success_count: 0, fail_count: selected }
}

/**
 * A refused renewal's data with its counts: the server's own when it sent them, else every selected
 * device failed. A shortage answer carries only amounts, and "失败: 0 台" beside "续费失败" told the user
 * that nothing had failed.
 */
export function refusedData(data: Record<string, unknown> | null, selected: number): Record<string, unknown> {
  const success = saneFigure(data?.success_count, { whole: true }) ?? 0
  const fail = saneFigure(data?.fail_count, { whole: true }) ?? Math.max(0, selected - success)
  return { ...data, success_count: success, fail_count: fail }
}

export function failure(status: unknown, msg: string, selected: number): RenewalResult {
  return {
    status: typeof status === 'number' && status !== 200 ? status : 500,
    msg,
    data: zeroCounts(selected),
    outcome: 'failure',
  }
}

export function unknownResult(msg: string): RenewalResult {
  return { status: 0, msg, data: null, outcome: 'unknown' }
}

/**
 * The result of a balance renewal's answer. `body` is null when the request got no readable answer:
 * the server may have renewed and charged, so the outcome is unknown, never a failure.
 */
export function balanceRenewalResult(body: unknown, selected: number, unknownText: string): RenewalResult {
  const answer = readableEnvelope(body, 'status')
  if (answer === null) return unknownResult(unknownText)
  const data = asRecord(answer.data)
  const msg = answer.msg
  if (answer.ok) return { status: 200, msg, data, outcome: 'success' }
  if (answer.code === 400 && data?.balance_shortage !== undefined && data.balance_shortage !== null) {
    const text =
      '余额不足：当前余额 ¥' +
      amountText(data.user_balance) +
      '，需要 ¥' +
      amountText(data.required_amount) +
      '，不足 ¥' +
      amountText(data.balance_shortage)
    return { status: 400, msg: text, data: refusedData(data, selected), outcome: 'failure' }
  }
  if (answer.code === 400) {
    return { status: 400, msg: msg || '续费失败', data: refusedData(data, selected), outcome: 'failure' }
  }
  return {
    status: answer.code,
    msg: msg || '续费失败，请稍后重试',
    data: refusedData(data, selected),
    outcome: 'failure',
  }
}

/**
 * The result once Alipay paid and the server confirmed. The counts are the server's: the confirmation's
 * own, else the devices the renewal answer named, else every selected device.
 */
export function paidRenewalResult(
  renewal: Record<string, unknown>,
  confirmation: Record<string, unknown> | null,
  selected: number,
): RenewalResult {
  const successDevices = Array.isArray(renewal.success_devices) ? renewal.success_devices : null
  const confirmed = confirmation ?? {}
  const successCount =
    typeof confirmed.success_count === 'number'
      ? confirmed.success_count
      : successDevices !== null
        ? successDevices.length
        : selected
  const failCount =
    typeof confirmed.fail_count === 'number' ? confirmed.fail_count : Math.max(0, selected - successCount)
  return {
    status: 200,
    msg: '续费成功',
    data: {
      success_count: successCount,
      fail_count: failCount,
      total_amount: renewal.total_amount,
      product_type: renewal.product_type,
      product_type_name: renewal.product_type_name,
      product_duration: renewal.product_duration,
      success_devices: successDevices ?? [],
      fail_devices: [],
    },
    outcome: 'success',
  }
}

/** A count a result shows: 0 when absent, the fallback when it is not a count. */
const resultCount = (value: unknown): string =>
  value === undefined || value === null || value === '' ? '0' : countText(value)

/**
 * The counts and sums a result view shows, as text: the total only when it is not zero, the balance
 * only when the answer has one. A figure that is not sane shows "--", never "NaN" or "-5".
 */
export function resultFigures(result: RenewalResult): {
  success: string
  fail: string
  total: string | null
  balanceAfter: string | null
} | null {
  const data = result.data
  if (!data) return null
  const total = data.total_amount
  const zero = total === undefined || total === null || total === '' || parseDecimal(total)?.units === 0n
  const after = data.user_balance_after
  return {
    success: resultCount(data.success_count),
    fail: resultCount(data.fail_count),
    total: zero ? null : amountText(total),
    balanceAfter: after === undefined || after === null ? null : amountText(after, NO_FIGURE),
  }
}

/** The shortfall of a total against a balance, in fen (0 when the balance covers it). */
export function shortfallFen(totalFen: number, balance: unknown): number {
  return Math.max(0, totalFen - (toFen(balance) ?? 0))
}
