/** The order list's rules: labels, amounts, times, search and paging over the orders the server sent. */
import { amountText } from '@/utils/figures'
import { asRecord, plainText, present } from '@/utils/serverValues'

/** One order as the server lists it; every field may be absent. */
export interface OrderRecord {
  order_id?: unknown
  order_no?: unknown
  pay_status?: unknown
  pay_status_text?: unknown
  product_info?: { phone_name?: unknown } | null
  quantity?: unknown
  package_name?: unknown
  package_type?: unknown
  product_duration?: unknown
  total_amount?: unknown
  product_amount?: unknown
  unit_price?: unknown
  pay_type?: unknown
  pay_type_text?: unknown
  create_time?: unknown
  create_time_text?: unknown
  [field: string]: unknown
}

export const PAGE_SIZE = 10

const STATUS: Readonly<Record<number, { label: string; color: string }>> = {
  0: { label: '未支付', color: '#ff976a' },
  1: { label: '已支付', color: '#07c160' },
  2: { label: '已取消', color: '#969799' },
  3: { label: '已退款', color: '#ee0a24' },
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The label reads the status as number or text ("0" is unpaid too); only payability is strict. */
function statusEntry(order: OrderRecord): { label: string; color: string } | undefined {
  const status = order.pay_status
  const key =
    typeof status === 'number'
      ? status
      : typeof status === 'string' && /^\d$/.test(status)
        ? Number(status)
        : NaN
  return Object.hasOwn(STATUS, key) ? STATUS[key] : undefined
}

export function statusLabel(order: OrderRecord): string {
  return text(order.pay_status_text) || (statusEntry(order)?.label ?? '未知')
}

export function statusColor(order: OrderRecord): string {
  return statusEntry(order)?.color ?? '#969799'
}

/** Only the number 0 is unpaid enough to pay: the text "0" shows the label but offers no payment. */
export function isPayable(order: OrderRecord): boolean {
  return order.pay_status === 0
}

const METHODS: readonly { keys: readonly string[]; name: string; mark: string }[] = [
  { keys: ['wechat', 'weixin'], name: '微信支付', mark: '💬' },
  { keys: ['alipay', 'zhifubao'], name: '支付宝', mark: '💰' },
  { keys: ['balance', 'yue'], name: '余额支付', mark: '💳' },
]

export function payMethod(order: OrderRecord): { mark: string; name: string } {
  const key = plainText(order.pay_type)
  const method = METHODS.find((m) => m.keys.includes(key))
  return { mark: method?.mark ?? '💳', name: text(order.pay_type_text) || (method?.name ?? key) }
}

const PLAN_NAMES: Readonly<Record<string, string>> = {
  hour: '小时卡',
  day: '天卡',
  week: '周卡',
  month: '月卡',
  quarter: '季卡',
  year: '年卡',
}

export function planName(order: OrderRecord): string {
  const name = text(order.package_name)
  if (name) return name
  const key = plainText(order.package_type)
  if (key === '') return '未知'
  return (Object.hasOwn(PLAN_NAMES, key) ? PLAN_NAMES[key] : key) || '未知'
}

/**
 * What an order costs, on its card and in its payment confirmation alike: the figure the server charges,
 * which is its total. The card once took the first field present and the confirmation the first that
 * was not 0, so `{total_amount: 0, unit_price: 5}` read ¥0.00 on the card and asked ¥5.00 to pay. Only
 * a field without a value (absent, null, "") gives way to the next, and none gives 0.00; a value that is
 * no sane amount shows "--" rather than another field's figure, which is not what is charged.
 */
export function orderAmount(order: OrderRecord): string {
  const value = [order.total_amount, order.product_amount, order.unit_price].find(
    (v) => present(v) && v !== '',
  )
  return value === undefined ? '0.00' : amountText(value)
}

/** A time in Unix seconds in the platform's date-time form; "未知" for none, 0 or anything unreadable. */
export function formatUnixTime(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return '未知'
  const seconds = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN
  if (!Number.isFinite(seconds) || seconds === 0) return '未知'
  const date = new Date(seconds * 1000)
  return Number.isNaN(date.getTime()) ? '未知' : date.toLocaleString()
}

export function createdText(order: OrderRecord): string {
  return text(order.create_time_text) || formatUnixTime(order.create_time)
}

export function matchesSearch(order: OrderRecord, search: string): boolean {
  const needle = search.trim().toLowerCase()
  if (needle === '') return true
  const number = plainText(order.order_no).toLowerCase()
  const name = plainText(asRecord(order.product_info)?.phone_name).toLowerCase()
  return number.includes(needle) || name.includes(needle)
}

export interface OrderAnswer {
  orders: OrderRecord[]
  /** Set when the answer carried `total`: the server's page count and first page. */
  server: { pages: number; page: number } | null
}

const positive = (value: unknown): number | null => {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? n : null
}

/** The orders of a successful answer: a plain list, or a record with `list` and its paging fields. */
export function readOrderAnswer(data: unknown): OrderAnswer {
  if (Array.isArray(data)) return { orders: data.filter((o) => asRecord(o) !== null), server: null }
  const d = asRecord(data) ?? {}
  const list = Array.isArray(d.list) ? d.list.filter((o) => asRecord(o) !== null) : []
  if (!present(d.total)) return { orders: list as OrderRecord[], server: null }
  const total = positive(d.total) ?? 0
  const pages = positive(d.last_page) ?? Math.max(1, Math.ceil(total / (positive(d.per_page) ?? PAGE_SIZE)))
  const page = positive(d.current_page) ?? 1
  return { orders: list as OrderRecord[], server: { pages: Math.floor(pages), page: Math.floor(page) } }
}

export interface OrderPage {
  matching: OrderRecord[]
  pages: number
  page: number
  shown: OrderRecord[]
}

/**
 * The page to show. The number of pages never exceeds what the held orders fill, and the page number
 * stays within it: a server's paging fields that promise more give no empty pages without a way back.
 */
export function orderPage(
  orders: readonly OrderRecord[],
  search: string,
  page: number,
  serverPages: number | null,
): OrderPage {
  const matching = orders.filter((order) => matchesSearch(order, search))
  const filled = Math.max(1, Math.ceil(matching.length / PAGE_SIZE))
  const pages =
    search.trim() === '' && serverPages !== null ? Math.max(1, Math.min(serverPages, filled)) : filled
  const current = page >= 1 && page <= pages ? page : 1
  const start = (current - 1) * PAGE_SIZE
  return { matching, pages, page: current, shown: matching.slice(start, start + PAGE_SIZE) }
}
