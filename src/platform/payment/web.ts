import type { PaymentApi, PaymentResult } from '../types'
import { ALIPAY_UNAVAILABLE } from './texts'

/**
 * Alipay in the browser. There is no Alipay app to hand the order to, so the payment fails with a
 * plain reason. Only the build served beside the stand-in service enables the simulated cashier; the
 * condition is fixed at build time, so any other build drops the cashier's code entirely.
 */
export function createWebPayment(): PaymentApi {
  return {
    async request(options): Promise<PaymentResult> {
      if (import.meta.env.VITE_SIMULATED_CASHIER === 'on') {
        const { openSimulatedCashier } = await import('./simulatedCashier')
        return openSimulatedCashier(options)
      }
      return { status: 'failed', errMsg: ALIPAY_UNAVAILABLE }
    },
  }
}
