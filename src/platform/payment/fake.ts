import type { PaymentApi, PaymentRequest, PaymentResult } from '../types'
import { ALIPAY_UNAVAILABLE } from './texts'

type Answer = PaymentResult | ((request: PaymentRequest) => PaymentResult | Promise<PaymentResult>)

/** Scripted payments for tests: every request is recorded; none succeeds unless a test says so. */
export class FakePayment implements PaymentApi {
  readonly requests: PaymentRequest[] = []
  answer: Answer = { status: 'failed', errMsg: ALIPAY_UNAVAILABLE }

  async request(options: PaymentRequest): Promise<PaymentResult> {
    this.requests.push({ ...options })
    return typeof this.answer === 'function' ? this.answer(options) : this.answer
  }
}
