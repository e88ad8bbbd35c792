/*
 * Answers the app's billing requests: a handler checks the body step by step, finds orders and
 * devices through the caller's account, and leaves the change of money to state.ledger, which the
 * routes share. A purchase or renewal first becomes an unpaid order. Balance payment settles it
 * through payFromBalance, for renewals within the same request. An Alipay order gets its order
 * info from alipayAppPay and is settled when /cashier/pay reports the trade; the app's
 * confirmation afterwards just reads the result. Sums are whole fen until the reply, where they
 * become yuan text or numbers.
 */
import {
  discountSeeds,
  productSeeds,
  RENEWAL_HOURS,
  RENEWAL_NAMES,
  type PlanKey,
  type RenewalPeriod,
} from '../fixtures/billing'
import { envelope } from '../http/envelope'
import { charCount, text, withAccount, type ApiRoute, type Reply } from '../api/route'
import type { Device } from '../state'
import { exactFen, fenNumber, fenText } from './money'
import { PAY_STATUS, payability } from './payStatus'
import type { Order, PayType } from './ledger'

/**
 * Sets no HTTP status, so a refusal built here travels as the code in the body. A route that wants
 * a real HTTP error has to build its reply itself, as exchangeCommission does.
 */
const status = (code: number, msg: string, data: unknown = null): Reply => ({
  json: envelope('status', code, msg, data),
})

/**
 * Inclusive: 100 is accepted and 101 refused.
 */
const MAX_QUANTITY = 100
const MAX_RENEW_DEVICES = 200
/**
 * Anchored at both ends, so a space or other sign anywhere in the code fails it. Case is kept as
 * typed.
 */
const CARD_CODE = /^[A-Za-z0-9_-]{1,64}$/
/**
 * The refusal text in exchangeCommission spells out 200 as well, so the two have to change
 * together.
 */
const REMARK_MAX = 200

/**
 * Spreads the plan prices into fields of their own, so a day price is sent as price_day and a plan
 * without an entry has no field. The payment flags go out as stored: a text "1" stays text, and
 * createorder does not count it as offered.
 */
function productRecord(product: (typeof productSeeds)[number]): Record<string, unknown> {
  const prices = Object.fromEntries(
    Object.entries(product.prices).map(([plan, price]) => [`price_${plan}`, price]),
  )
  return {
    id: product.id,
    phone_name: product.name,
    phone_description: product.description,
    ...(product.phone_image_url === undefined ? {} : { phone_image_url: product.phone_image_url }),
    ...(product.phone_image === undefined ? {} : { phone_image: product.phone_image }),
    ...prices,
    payment_wechat: product.payment_wechat,
    payment_alipay: product.payment_alipay,
    payment_balance: product.payment_balance,
  }
}

/**
 * Turns an order into the app's field names. Fen become text, 2550 giving "25.50", and the
 * creation time drops from milliseconds to whole seconds. An empty package name is left out.
 */
function orderRecord(order: Order): Record<string, unknown> {
  return {
    order_id: order.orderId,
    order_no: order.orderNo,
    pay_status: order.payStatus,
    product_info: { phone_name: order.name },
    quantity: order.quantity,
    package_type: order.packageType,
    ...(order.packageName ? { package_name: order.packageName } : {}),
    product_duration: order.durationHours,
    total_amount: fenText(order.totalFen),
    unit_price: fenText(order.unitFen),
    pay_type: order.payType,
    create_time: Math.floor(order.createdAt / 1000),
  }
}

/**
 * Accepts both ends of the range and narrows the type for the caller. Text, NaN and fractions give
 * false, so "2" is not taken for 2.
 */
const isWholeNumber = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max

/**
 * Uses the time zone of the running process. getMonth counts from 0, hence the + 1; two pads
 * single digits, so 9 becomes 09.
 */
function localTime(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/**
 * Purchases, renewals, orders, Alipay, recharge cards and the points exchange. Each acts for the
 * token's account only, on its own orders and devices, and checks again every limit the app checks.
 */
export const billingRoutes: ApiRoute[] = [
  {
    method: 'GET',
    path: '/api/shop/list',
    envelope: 'status',
    auth: true,
    // The list sits one level deeper than in getProducts, as data inside the envelope's data.
    handle: () => status(200, '', { data: productSeeds.map(productRecord) }),
  },
  {
    method: 'POST',
    path: '/api/phone/getProducts',
    envelope: 'status',
    auth: true,
    // Sends the discount entries as a bare array, copied so that a change to the top-level fields
    // of a reply does not reach the shared seeds.
    handle: () =>
      status(
        200,
        '',
        discountSeeds.map((d) => ({ ...d })),
      ),
  },
  {
    method: 'POST',
    path: '/api/phone/createorder',
    envelope: 'status',
    auth: true,
    handle: withAccount(({ state, account, body }) => {
      // Compared as text, so 7 and "7" find the same product.
      const product = productSeeds.find((p) => String(p.id) === text(body.phone_info_id))
      if (!product) return status(404, '商品不存在')
      const plan = text(body.package_type)
      // A null price means that the product does not sell this plan. This check is what makes the
      // later cast to PlanKey hold.
      if (state.ledger.planPriceFen(product.id, plan) === null) return status(400, '该套餐不存在')
      if (!isWholeNumber(body.quantity, 1, MAX_QUANTITY)) return status(400, '购买数量无效')
      // The cast checks nothing; the test below does. It wants an own key of offered with the
      // number 1, so an unknown method and a flag stored as "1" are both refused.
      const payType = text(body.pay_type) as PayType
      const offered = {
        wechat: product.payment_wechat,
        alipay: product.payment_alipay,
        balance: product.payment_balance,
      }
      if (!Object.hasOwn(offered, payType) || offered[payType] !== 1)
        return status(400, '该商品不支持此支付方式')
      // The ledger works out the price from product, plan and quantity; an amount in the body is
      // not read. The balance is not looked at yet, so an order the account cannot afford is still
      // created.
      const order = state.ledger.createPurchase(
        account.phone,
        product.id,
        plan as PlanKey,
        body.quantity,
        payType,
      )
      return status(200, '下单成功', {
        id: order.orderId,
        order_id: order.orderId,
        order_no: order.orderNo,
        total_amount: fenText(order.totalFen),
      })
    }),
  },
  {
    method: 'POST',
    path: '/api/phone/confirmPayment',
    envelope: 'status',
    auth: true,
    handle: withAccount(({ state, account, body }) => {
      // Separates a missing order number, 400, from one that finds nothing, 404.
      if (body.order_id === undefined || body.order_id === null || body.order_id === '') {
        return status(400, '缺少订单号')
      }
      // Searches among the caller's orders, so another account's order number also ends in 404.
      const order = state.ledger.orderOf(account.phone, body.order_id)
      if (!order) return status(404, '订单不存在')
      // Confirming a paid order again changes nothing and charges nothing.
      const payable = payability(order)
      // Stands before the pay type is looked at. That is how an app confirming with alipay gets
      // 200 once the cashier has settled the order, although the alipay case below refuses.
      if (payable === 'paid') {
        return status(200, '订单已支付', { order_id: order.orderId, pay_status: PAY_STATUS.paid })
      }
      if (payable === 'closed') return status(400, '订单已关闭')
      // The method in this request decides, not the one stored at creation, so an order made for
      // Alipay can still be paid from the balance.
      switch (text(body.pay_type)) {
        case 'balance': {
          // On 'short' the order stays unpaid and can be tried again. The balance in the success
          // reply is read after the debit.
          const paid = state.ledger.payFromBalance(account, order)
          if (paid === 'short') return status(400, '余额不足')
          return status(200, '支付成功', { order_id: order.orderId, balance: account.balance })
        }
        case 'alipay':
          // Only Alipay's own word (the trade paid at the cashier) settles an order, never the app's.
          return status(400, '未查询到支付宝支付记录')
        case 'wechat':
          return status(400, '微信支付暂未开通，请选择其他支付方式')
        default:
          return status(400, '支付方式无效')
      }
    }),
  },
  {
    method: 'POST',
    path: '/api/phone/alipayAppPay',
    envelope: 'status',
    auth: true,
    handle: withAccount(({ state, account, body }) => {
      // Serves purchases and renewals alike. Asking again before payment gives the same order
      // info, so a retry does not open a second trade.
      const order = state.ledger.orderOf(account.phone, body.order_id)
      if (!order) return status(404, '订单不存在')
      const payable = payability(order)
      if (payable === 'paid') return status(400, '订单已支付')
      if (payable === 'closed') return status(400, '订单已关闭')
      const info = state.ledger.orderInfo(order)
      return status(200, '', { pay_params: info, orderString: info, out_trade_no: order.tradeNo })
    }),
  },
  {
    // Alipay's side: the simulated cashier reports a paid trade here. It knows the trade, not the login.
    method: 'POST',
    path: '/cashier/pay',
    envelope: 'status',
    auth: false,
    // There is no account to check against here, so the order info has to prove itself: notifyPaid
    // gets it unconverted and refuses it when it is altered, unsigned or not text. A repeated
    // notice for a trade already paid is answered with success again.
    handle: ({ state, body }) => {
      const result = state.ledger.notifyPaid(body.orderInfo)
      return result.ok
        ? status(200, '支付成功', { out_trade_no: result.trade.tradeNo })
        : status(400, result.msg)
    },
  },
  {
    method: 'POST',
    path: '/api/phone/processRenewalPaymentSuccess',
    envelope: 'status',
    auth: true,
    handle: withAccount(({ state, account, body }) => {
      const order = state.ledger.orderOf(account.phone, body.order_id)
      if (!order || order.kind !== 'renewal') return status(404, '续费订单不存在')
      // The trade's state decides, not the app's claim of success. Repeating the call on a paid
      // trade gives the same answer, with the count taken from the order.
      if (!state.ledger.tradePaid(order)) return status(400, '未查询到支付记录')
      return status(200, '续费成功', {
        order_id: order.orderId,
        success_count: order.devices.length,
        fail_count: 0,
      })
    }),
  },
  {
    method: 'POST',
    path: '/api/phone/getRenewalPrice',
    envelope: 'status',
    auth: true,
    handle: withAccount(({ state, account, body }) => {
      const device = state.ownedDevice(account.phone, body.devices_id)
      if (!device) return status(404, '设备不存在')
      const prices = state.ledger.renewalPrices(device)
      // A period priced at 0 is dropped, so the app does not offer it; if none is left, prices is
      // an empty object.
      const shown = Object.fromEntries(Object.entries(prices).filter(([, price]) => price > 0))
      return status(200, '', { devices_id: device.id, prices: shown })
    }),
  },
  {
    method: 'POST',
    path: '/api/phone/renewDevices',
    envelope: 'status',
    auth: true,
    handle: withAccount(({ state, account, body }) => {
      // The whole list is checked before an order is made, so one bad device refuses the request
      // and none of them is renewed.
      const items = body.devices
      if (!Array.isArray(items) || items.length === 0 || items.length > MAX_RENEW_DEVICES) {
        return status(400, '请选择要续费的设备')
      }
      const devices: Device[] = []
      for (const item of items) {
        // Items are unchecked input; one that is not an object gives an undefined id instead of
        // throwing on the property read.
        const id =
          typeof item === 'object' && item !== null ? (item as Record<string, unknown>).devices_id : undefined
        const device = state.ownedDevice(account.phone, id)
        if (!device) return status(404, '设备不存在')
        // Compares the devices found, not the ids sent, so 1004 and "1004" are caught as the same
        // one. Without this a device would be charged twice in one order.
        if (devices.includes(device)) return status(400, '设备重复')
        devices.push(device)
      }
      const period = text(body.product_type)
      // Object.hasOwn keeps out inherited names such as "toString", which a plain lookup would
      // find. The casts to RenewalPeriod below rely on it.
      if (!Object.hasOwn(RENEWAL_NAMES, period)) return status(400, '续费周期无效')
      // The period is what is priced, so it alone decides the hours: an hour's price never buys ten years.
      const hours = RENEWAL_HOURS[period as RenewalPeriod]
      // Strict comparison: for day, 24 passes while "24", 1.5 or a missing value is refused. The
      // body's figure is not used after this.
      if (body.product_duration !== hours) return status(400, '续费时长与续费周期不符')
      // Runs before the total is added up, since a null price has no place in a sum.
      if (devices.some((d) => state.ledger.renewalPriceFen(d, period) === null)) {
        return status(400, '部分设备暂无该周期价格')
      }
      // An absent method means balance; a value that is present has to be one of the known names.
      const method = body.payment_method === undefined ? 'balance' : text(body.payment_method)
      if (method === 'wechat') return status(400, '暂不支持微信支付')
      if (method !== 'balance' && method !== 'alipay') return status(400, '支付方式无效')
      const balanceFen = state.ledger.balanceFen(account)
      const totalFen = state.ledger.renewalTotalFen(devices, period)
      // A total equal to the balance passes. With 60000 fen due and 12850 held, the shortage is
      // 47150 fen, sent as 471.5. Alipay skips this because it does not draw on the balance.
      if (method === 'balance' && totalFen > balanceFen) {
        return status(400, '余额不足', {
          balance_shortage: fenNumber(totalFen - balanceFen),
          user_balance: fenNumber(balanceFen),
          required_amount: fenNumber(totalFen),
        })
      }
      // Placed after the last refusal, so a rejected request leaves no order behind.
      const order = state.ledger.createRenewal(account.phone, devices, period as RenewalPeriod, method)
      // Returns with the order unpaid; the devices keep their expiry until the cashier reports the
      // trade.
      if (method === 'alipay') {
        return status(200, '订单已创建', {
          order_id: order.orderId,
          total_amount: fenNumber(order.totalFen),
          product_type: period,
          product_type_name: order.packageName,
          product_duration: order.durationHours,
          success_devices: order.devices,
        })
      }
      // The result is not examined: this relies on the order costing the totalFen compared above,
      // and no await in between lets another request spend the balance.
      state.ledger.payFromBalance(account, order)
      return status(200, '续费成功', {
        success_count: devices.length,
        fail_count: 0,
        total_amount: fenNumber(order.totalFen),
        user_balance_after: fenNumber(state.ledger.balanceFen(account)),
      })
    }),
  },
  {
    method: 'POST',
    path: '/api/phone/userorder',
    envelope: 'status',
    auth: true,
    handle: withAccount(({ state, account }) => {
      // filter makes a new array, so the sort leaves the ledger's own order alone. Newest come
      // first, and orders of the same millisecond go by the higher id.
      const list = state.ledger.orders
        .filter((o) => o.owner === account.phone)
        .sort((a, b) => b.createdAt - a.createdAt || b.orderId - a.orderId)
        .map(orderRecord)
      return status(200, '', {
        list,
        total: list.length,
        per_page: 10,
        current_page: 1,
        last_page: Math.max(1, Math.ceil(list.length / 10)),
      })
    }),
  },
  {
    method: 'POST',
    path: '/api/phone/rechargeCard',
    envelope: 'status',
    auth: true,
    handle: withAccount(({ state, account, body }) => {
      // Spaces around the code are forgiven, as from pasting; one inside it is a format error.
      const code = text(body.card).trim()
      if (!CARD_CODE.test(code)) return status(400, '卡密格式错误')
      const result = state.ledger.redeem(account, code)
      if (result === 'unknown') return status(404, '卡密不存在')
      // A used card is the card's state, not the caller's login: HTTP 200 with the code in the body.
      if (result === 'used') return status(403, '卡密已被使用')
      return status(200, '充值成功', { balance: account.balance })
    }),
  },
  {
    method: 'POST',
    path: '/api/Phone/exchangeCommission',
    envelope: 'status',
    auth: true,
    handle: withAccount(({ state, account, body }) => {
      // The body's token must be the caller's own: it names the account as much as the header does.
      if (body.token !== undefined && state.accountOfToken(text(body.token))?.phone !== account.phone) {
        return { http: 403, json: envelope('status', 403, '账号与登录状态不符') }
      }
      // exactFen would also read text, so the type is checked first and "5" is refused. A third
      // decimal, as in 1.234, gives null.
      const amountFen = typeof body.amount === 'number' ? exactFen(body.amount) : null
      if (amountFen === null || amountFen <= 0) return status(400, '兑换金额无效')
      // Exchanging exactly all the points is allowed.
      if (amountFen > state.ledger.pointsFen(account)) return status(400, '兑换金额超过可兑换积分')
      // Only an absent remark becomes empty; null is no string and is refused below.
      const remark = body.remark === undefined ? '' : body.remark
      if (typeof remark !== 'string' || charCount(remark) > REMARK_MAX)
        return status(400, '备注不能超过200字')
      // exchange hands back both sums as they stood before the move, because afterwards the ledger
      // knows just the new ones. For 12.50, points go from 1250 to 0 fen and the balance from
      // 12850 to 14100.
      const before = state.ledger.exchange(account, amountFen)
      return status(200, '兑换成功', {
        commission_amount: fenNumber(amountFen),
        commission_before: fenNumber(before.beforePoints),
        commission_after: fenNumber(state.ledger.pointsFen(account)),
        balance_before: fenNumber(before.beforeBalance),
        balance_after: fenNumber(state.ledger.balanceFen(account)),
        exchange_time: localTime(state.now()),
      })
    }),
  },
]
