import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { ROOMS } from '../config'
import {
  cardSeeds,
  DEFAULT_RENEWAL_PRICES,
  devicePriceSeeds,
  discountSeeds,
  orderSeeds,
  PLAN_HOURS,
  PLAN_NAMES,
  productSeeds,
  RENEWAL_HOURS,
  RENEWAL_NAMES,
  type PlanKey,
  type RenewalPeriod,
} from '../fixtures/billing'
import type { Account, Device, LedgerState } from '../types'
import { exactFen, fenText, roundedFen } from './money'
import { PAY_STATUS, payability, type PayStatus } from './payStatus'

const HOUR = 3_600_000

export type OrderKind = 'purchase' | 'renewal'
export type PayType = 'balance' | 'alipay' | 'wechat'

/**
 * The total is fixed when the order is created and is what both ways of paying use, so a later
 * price change does not affect it.
 */
export interface Order {
  orderId: number
  orderNo: string
  owner: string
  kind: OrderKind
  name: string
  packageType: string
  packageName: string
  quantity: number
  durationHours: number
  /**
   * Not a basis for recomputing the total: a purchase keeps the undiscounted price here, and a
   * renewal keeps a rounded average over its devices.
   */
  unitFen: number
  totalFen: number
  /**
   * The method chosen at creation; settling overwrites it with the one actually used.
   */
  payType: PayType
  payStatus: PayStatus
  createdAt: number
  paidAt: number | null
  productId: number | string | null
  /** Renewal orders: the devices they renew. */
  devices: (number | string)[]
  /** One trade number per order, however often it is asked for. */
  tradeNo: string | null
}

export interface Trade {
  tradeNo: string
  orderId: number
  owner: string
  amountFen: number
  paid: boolean
  /** How often the cashier reported this trade paid; only the first one settles the order. */
  notifications: number
}

/** One movement of an account's money or points, for "charged exactly once" checks. */
export interface Movement {
  owner: string
  kind: 'purchase' | 'renewal' | 'recharge' | 'exchange'
  /** Balance change in fen: negative for a charge. */
  balanceFen: number
  pointsFen: number
  /**
   * Null for card recharges and point exchanges, which have no order.
   */
  orderId: number | null
  at: number
}

export interface Renewal {
  orderId: number
  owner: string
  devices: (number | string)[]
  productType: string
  productDuration: number
  at: number
}

export interface Card {
  code: string
  amountFen: number
  usedBy: string | null
}

/** The test controls' read-out of the ledger, amounts as yuan text. */
export interface LedgerReadOut {
  balances: Record<string, string>
  points: Record<string, string>
  orders: (Order & { total: string })[]
  trades: (Trade & { amount: string })[]
  movements: (Movement & { balance: string; points: string })[]
  renewals: Renewal[]
  cards: { code: string; used: boolean }[]
  devices: { id: number | string; owner: string; expiresAt: number }[]
}

/** The discount rate of a product, in "折". */
export function discountRate(productId: unknown): { units: number; scale: number } {
  // Strict equality: an id of another type, such as text against a number, finds no entry and
  // leaves the price undiscounted.
  const entry = discountSeeds.find((d) => d.id === productId)
  const text = entry?.discount_text ?? (entry?.discount_rate !== undefined ? `${entry.discount_rate}折` : '')
  const match = /(\d+(?:\.\d+)?)折/.exec(text)
  if (!match) return { units: 10, scale: 0 }
  // Splits the rate into whole units and a scale so that no binary fraction enters the price:
  // '8.5' becomes 85 at scale 1, '9' becomes 9 at scale 0.
  const [whole, fraction = ''] = match[1].split('.')
  const units = Number(whole + fraction)
  const scale = fraction.length
  // The same rule as the app: only 0 < rate <= 10 is a discount.
  return units > 0 && units <= 10 * 10 ** scale ? { units, scale } : { units: 10, scale: 0 }
}

/** unit x rate / 10 x quantity in fen, an exact half going up. */
export function orderTotalFen(unitFen: number, productId: unknown, quantity: number): number {
  const rate = discountRate(productId)
  const divisor = 10 * 10 ** rate.scale
  // Multiplies everything before the single division, so rounding happens once for the whole
  // order. For 150 fen at 8.5折, quantity 1: 150 x 85 = 12750 over a divisor of 100.
  const numerator = unitFen * rate.units * quantity
  // The quotient 127 leaves a remainder of 50; twice that reaches the divisor, so the result is
  // 128. Comparing the doubled remainder keeps the half test in whole numbers.
  return Math.floor(numerator / divisor) + (2 * (numerator % divisor) >= divisor ? 1 : 0)
}

/**
 * The service's money: balances and points (on the accounts), orders, Alipay trades, renewals and
 * recharge cards. Every change of money goes through here and is recorded once as a movement.
 */
export class Ledger {
  orders: Order[] = []
  trades = new Map<string, Trade>()
  movements: Movement[] = []
  renewals: Renewal[] = []
  cards = new Map<string, Card>()
  /**
   * Order and trade numbers are both derived from this counter, so it must not go back while
   * earlier orders are kept.
   */
  private nextOrderId = 1
  private nextDeviceNumber = 1
  /** The stand-in signs order info as the service would; Alipay's side checks it on payment. */
  private secret = randomBytes(16)

  /**
   * Keeps a reference to the state and loads nothing; call reset before use, or every card code is
   * unknown.
   */
  constructor(private readonly state: LedgerState) {}

  /**
   * Replaces the ledger's own records but leaves account balances and state.devices alone. The
   * caller has to restore those too: device numbering restarts at 1, so purchased devices left in
   * the list would share ids with new ones.
   */
  reset(): void {
    const now = this.state.now()
    this.orders = []
    this.trades = new Map()
    this.movements = []
    this.renewals = []
    this.cards = new Map(
      cardSeeds.map((c) => [
        c.code,
        { code: c.code, amountFen: c.amountFen, usedBy: c.used ? 'someone' : null },
      ]),
    )
    this.nextOrderId = 90001
    this.nextDeviceNumber = 1
    // A new key invalidates order info signed before the reset, even where a trade number comes up
    // again.
    this.secret = randomBytes(16)
    // Seed orders are history: they are stored with their status directly, without charging an
    // account, recording a movement or delivering devices.
    for (const seed of orderSeeds) {
      const product = productSeeds.find((p) => p.id === seed.productId)
      this.orders.push({
        orderId: this.nextOrderId++,
        orderNo: seed.orderNo,
        owner: seed.owner,
        kind: 'purchase',
        name: product?.name ?? '云手机',
        packageType: seed.plan,
        packageName: '',
        quantity: seed.quantity,
        durationHours: PLAN_HOURS[seed.plan],
        unitFen: Math.round(seed.totalFen / seed.quantity),
        totalFen: seed.totalFen,
        payType: seed.payType,
        payStatus: seed.payStatus,
        createdAt: now - seed.hoursAgo * HOUR,
        paidAt: seed.payStatus === PAY_STATUS.paid ? now - seed.hoursAgo * HOUR : null,
        productId: seed.productId,
        devices: [],
        tradeNo: null,
      })
    }
  }

  // ---- balances --------------------------------------------------------------------------------

  balanceFen(account: Account): number {
    // The account holds its balance as text. Where exactFen gives null the balance counts as 0,
    // and the next movement writes the text anew from there.
    return exactFen(account.balance) ?? 0
  }

  pointsFen(account: Account): number {
    return exactFen(account.availableRebate) ?? 0
  }

  /**
   * Changes balance and points together and records the change in the same step. It does not stop
   * either from going below zero, so callers check the amount first.
   */
  private move(account: Account, movement: Omit<Movement, 'owner' | 'at'>): void {
    account.balance = fenText(this.balanceFen(account) + movement.balanceFen)
    account.availableRebate = fenText(this.pointsFen(account) + movement.pointsFen)
    this.movements.push({ ...movement, owner: account.phone, at: this.state.now() })
  }

  // ---- prices ----------------------------------------------------------------------------------

  renewalPrices(device: Device): Record<RenewalPeriod, number> {
    // A device's own prices override the defaults period by period; periods it does not list keep
    // the default.
    const own = devicePriceSeeds[String(device.id)] ?? {}
    return { ...DEFAULT_RENEWAL_PRICES, ...own }
  }

  /** The device's price for the period in fen, or null when it has none. */
  renewalPriceFen(device: Device, period: string): number | null {
    // Object.hasOwn keeps inherited names such as 'toString' from passing as a period.
    if (!Object.hasOwn(RENEWAL_NAMES, period)) return null
    const fen = roundedFen(this.renewalPrices(device)[period as RenewalPeriod])
    return fen !== null && fen > 0 ? fen : null
  }

  /**
   * Null covers an unknown product, an unknown plan and a price that is not above 0 once rounded
   * to fen.
   */
  planPriceFen(productId: unknown, plan: string): number | null {
    const product = productSeeds.find((p) => p.id === productId)
    if (!product || !Object.hasOwn(PLAN_HOURS, plan)) return null
    const fen = roundedFen(product.prices[plan as PlanKey])
    return fen !== null && fen > 0 ? fen : null
  }

  // ---- orders ----------------------------------------------------------------------------------

  orderOf(owner: string, orderId: unknown): Order | undefined {
    if (orderId === undefined || orderId === null || orderId === '') return undefined
    // Ids are compared as text, so 90001 and '90001' find the same order. The owner is part of the
    // match: another account's order looks the same as one that does not exist.
    return this.orders.find((o) => o.owner === owner && String(o.orderId) === String(orderId))
  }

  /**
   * The generated fields come after the spread, so they win over anything passed in, and a new
   * order starts without payment time or trade.
   */
  private newOrder(fields: Omit<Order, 'orderId' | 'orderNo' | 'createdAt' | 'paidAt' | 'tradeNo'>): Order {
    const orderId = this.nextOrderId++
    const order: Order = {
      ...fields,
      orderId,
      orderNo: `BR${orderId}`,
      createdAt: this.state.now(),
      paidAt: null,
      tradeNo: null,
    }
    this.orders.push(order)
    return order
  }

  createPurchase(
    owner: string,
    productId: number | string,
    plan: PlanKey,
    quantity: number,
    payType: PayType,
  ) {
    // A missing price becomes 0 here and so does the total; callers need a non-null planPriceFen
    // before they create the order.
    const unitFen = this.planPriceFen(productId, plan) ?? 0
    return this.newOrder({
      owner,
      kind: 'purchase',
      name: productSeeds.find((p) => p.id === productId)?.name ?? '云手机',
      packageType: plan,
      packageName: PLAN_NAMES[plan],
      quantity,
      durationHours: PLAN_HOURS[plan],
      unitFen,
      totalFen: orderTotalFen(unitFen, productId, quantity),
      payType,
      payStatus: PAY_STATUS.unpaid,
      productId,
      devices: [],
    })
  }

  /**
   * Sums each device's own price, without a product discount. A device with no price for the
   * period adds 0, so callers check for that beforehand.
   */
  renewalTotalFen(devices: readonly Device[], period: string): number {
    return devices.reduce((sum, d) => sum + (this.renewalPriceFen(d, period) ?? 0), 0)
  }

  /** A renewal order; its hours are the period's own. */
  createRenewal(owner: string, devices: Device[], period: RenewalPeriod, payType: PayType): Order {
    const totalFen = this.renewalTotalFen(devices, period)
    return this.newOrder({
      owner,
      kind: 'renewal',
      name: '设备续费',
      packageType: period,
      packageName: RENEWAL_NAMES[period],
      quantity: devices.length,
      durationHours: RENEWAL_HOURS[period],
      unitFen: devices.length > 0 ? Math.round(totalFen / devices.length) : 0,
      totalFen,
      payType,
      payStatus: PAY_STATUS.unpaid,
      productId: null,
      devices: devices.map((d) => d.id),
    })
  }

  /** What paying an order gives: new devices for a purchase, more rental time for a renewal. */
  private settle(order: Order, payType: PayType): void {
    // Does not check whether the order was paid before: a second call would deliver again. Both
    // callers test payability first.
    order.payStatus = PAY_STATUS.paid
    order.payType = payType
    order.paidAt = this.state.now()
    const now = this.state.now()
    if (order.kind === 'renewal') {
      for (const id of order.devices) {
        // Ownership is looked up at payment, not at creation. A device the owner no longer has is
        // skipped, though the renewal record below still lists its id.
        const device = this.state.ownedDevice(order.owner, id)
        // Time is added to whichever is later, the current expiry or now. A device with 5 hours
        // left that gets 24 ends up with 29; one that expired 5 hours ago gets the full 24 from
        // now.
        if (device) device.expiresAt = Math.max(device.expiresAt, now) + order.durationHours * HOUR
      }
      this.renewals.push({
        orderId: order.orderId,
        owner: order.owner,
        devices: [...order.devices],
        productType: order.packageType,
        productDuration: order.durationHours,
        at: now,
      })
      return
    }
    for (let i = 0; i < order.quantity; i++) {
      // One number feeds the id, udid and name, which keeps them unique together: the first device
      // is 3001, '10,0,3,1_5555' and '新购云手机-01'.
      const n = this.nextDeviceNumber++
      this.state.devices.push({
        id: 3000 + n,
        udid: `10,0,3,${n}_5555`,
        name: `新购云手机-${String(n).padStart(2, '0')}`,
        remark: '',
        owner: order.owner,
        groupId: 0,
        room: ROOMS[0],
        expiresAt: now + order.durationHours * HOUR,
        landscape: false,
        restarts: 0,
        resets: 0,
        clipboard: '',
      })
    }
  }

  /**
   * Pays an order from the balance: once. An order already paid is left as it is and nothing is
   * charged again.
   */
  payFromBalance(account: Account, order: Order): 'paid' | 'already' | 'short' | 'closed' {
    // The order's status is tested before the balance, so repeating a payment answers 'already'
    // even if the account could no longer afford it.
    const payable = payability(order)
    if (payable === 'paid') return 'already'
    if (payable === 'closed') return 'closed'
    if (this.balanceFen(account) < order.totalFen) return 'short'
    // Charge and settlement run without an await between them, so no other request can see the
    // order charged but unpaid.
    this.move(account, {
      kind: order.kind,
      balanceFen: -order.totalFen,
      pointsFen: 0,
      orderId: order.orderId,
    })
    this.settle(order, 'balance')
    return 'paid'
  }

  // ---- Alipay trades --------------------------------------------------------------------------

  private sign(text: string): string {
    return createHmac('sha256', this.secret).update(text).digest('hex')
  }

  /** The order info for Alipay: one trade number per order, signed so that the cashier can check it. */
  orderInfo(order: Order): string {
    // Later calls reuse the first trade, so asking again after an abandoned payment cannot produce
    // a second one to pay.
    if (!order.tradeNo) {
      order.tradeNo = `T${order.orderId}`
      this.trades.set(order.tradeNo, {
        tradeNo: order.tradeNo,
        orderId: order.orderId,
        owner: order.owner,
        amountFen: order.totalFen,
        paid: false,
        notifications: 0,
      })
    }
    const params = new URLSearchParams({
      app_id: 'standin',
      method: 'alipay.trade.app.pay',
      out_trade_no: order.tradeNo,
      total_amount: fenText(order.totalFen),
      subject: order.name,
    })
    // The signature covers this exact serialised text, so the parameters must come back in the
    // same order and encoding.
    const unsigned = params.toString()
    return `${unsigned}&sign=${this.sign(unsigned)}`
  }

  /**
   * The cashier's word that a trade was paid, in place of Alipay's notification: the signature must
   * hold, and the order is settled the first time only.
   */
  notifyPaid(orderInfo: unknown): { ok: true; trade: Trade } | { ok: false; msg: string } {
    if (typeof orderInfo !== 'string') return { ok: false, msg: '订单信息错误' }
    // The signature is appended last, and URLSearchParams escapes '&' and '=' inside values, so an
    // order name cannot imitate the separator.
    const at = orderInfo.lastIndexOf('&sign=')
    if (at < 0) return { ok: false, msg: '订单信息未签名' }
    const unsigned = orderInfo.slice(0, at)
    const given = Buffer.from(orderInfo.slice(at + '&sign='.length))
    const expected = Buffer.from(this.sign(unsigned))
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected))
      return { ok: false, msg: '签名无效' }
    const trade = this.trades.get(new URLSearchParams(unsigned).get('out_trade_no') ?? '')
    if (!trade) return { ok: false, msg: '交易不存在' }
    const order = this.orders.find((o) => o.orderId === trade.orderId)
    if (!order) return { ok: false, msg: '交易不存在' }
    // Counted before the paid check so that repeated notices show up in the read-out although they
    // change nothing else.
    trade.notifications += 1
    if (trade.paid) return { ok: true, trade }
    // An order paid from the balance in the meantime also ends here: its trade stays unpaid and
    // nothing is delivered twice.
    if (payability(order) !== 'open') return { ok: false, msg: '订单已关闭' }
    trade.paid = true
    // Recorded directly with zero changes, because the money came from Alipay and neither balance
    // nor points move. The entry still shows that the order was settled once.
    this.movements.push({
      owner: order.owner,
      kind: order.kind,
      balanceFen: 0,
      pointsFen: 0,
      orderId: order.orderId,
      at: this.state.now(),
    })
    this.settle(order, 'alipay')
    return { ok: true, trade }
  }

  tradePaid(order: Order): boolean {
    // Concerns the Alipay trade alone: an order paid from the balance gives false.
    return order.tradeNo !== null && this.trades.get(order.tradeNo)?.paid === true
  }

  // ---- cards and points -------------------------------------------------------------------------

  redeem(account: Account, code: string): 'ok' | 'used' | 'unknown' {
    const card = this.cards.get(code)
    if (!card) return 'unknown'
    if (card.usedBy !== null) return 'used'
    // Marked before the amount is credited; the same code then answers 'used' for every account,
    // including this one.
    card.usedBy = account.phone
    this.move(account, { kind: 'recharge', balanceFen: card.amountFen, pointsFen: 0, orderId: null })
    return 'ok'
  }

  /**
   * Points turn into balance one to one: 500 moves the balance up by 500 fen and the points down
   * by 500. The caller must make sure the amount is positive and covered. The returned figures are
   * those from before the move.
   */
  exchange(account: Account, amountFen: number): { beforeBalance: number; beforePoints: number } {
    const before = { beforeBalance: this.balanceFen(account), beforePoints: this.pointsFen(account) }
    this.move(account, { kind: 'exchange', balanceFen: amountFen, pointsFen: -amountFen, orderId: null })
    return before
  }

  /** Everything a test may check, with amounts as yuan text. */
  readOut(): LedgerReadOut {
    // Orders, trades and movements are shallow copies, but renewals is the live array, so a caller
    // that keeps the result will see later renewals appear in it.
    return {
      balances: Object.fromEntries([...this.state.accounts.values()].map((a) => [a.phone, a.balance])),
      points: Object.fromEntries([...this.state.accounts.values()].map((a) => [a.phone, a.availableRebate])),
      orders: this.orders.map((o) => ({ ...o, total: fenText(o.totalFen) })),
      trades: [...this.trades.values()].map((t) => ({ ...t, amount: fenText(t.amountFen) })),
      movements: this.movements.map((m) => ({
        ...m,
        balance: fenText(m.balanceFen),
        points: fenText(m.pointsFen),
      })),
      renewals: this.renewals,
      cards: [...this.cards.values()].map((c) => ({ code: c.code, used: c.usedBy !== null })),
      devices: this.state.devices.map((d) => ({ id: d.id, owner: d.owner, expiresAt: d.expiresAt })),
    }
  }
}
