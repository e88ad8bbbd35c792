/** What the browser answers for a payment it cannot make. It holds no word of cancelling on purpose. */
export const ALIPAY_UNAVAILABLE = '当前环境不支持支付宝支付，请在手机App中完成支付'

/** A payment already waiting for the cashier: a second one is refused before it reaches anything. */
export const PAYMENT_PENDING = '支付进行中，请完成当前支付'
