/*
 * Checks what a payment request answers in the browser, both without a cashier and with the
 * simulated one. The sheet tests script the pay endpoint on the test platform's transport, open
 * the sheet, click its buttons in the document and await the promise that opening returned. Paying
 * posts the order info and maps the answer to a status, while the other choices settle without a
 * request. The cashier module keeps its open flag between calls, so a sheet left unfinished would
 * make the next opening fail.
 */
import { describe, expect, it } from 'vitest'
import { API_BASE_URL } from '@/utils/config'
import { HttpError } from '../http'
import { testPlatform } from '../../../test/platform'
import { cashierAmount, openSimulatedCashier } from './simulatedCashier'
import { ALIPAY_UNAVAILABLE, PAYMENT_PENDING } from './texts'
import { createWebPayment } from './web'

const CASHIER = '[role="dialog"][aria-label="模拟支付宝"]'
const INFO = 'app_id=standin&out_trade_no=T9&total_amount=25.50&sign=abc'

function sheetButton(text: string): HTMLButtonElement {
  // Searches the whole document because the cashier mounts itself on the body. The trimmed label
  // must match exactly, and a missing button throws with its name.
  const button = [...document.querySelectorAll<HTMLButtonElement>(`${CASHIER} button`)].find(
    (b) => b.textContent?.trim() === text,
  )
  if (!button) throw new Error(`no cashier button ${text}`)
  return button
}

describe('Alipay in the browser', () => {
  it('fails plainly without the simulated cashier, in words that do not read as a cancellation', async () => {
    const result = await createWebPayment().request({ provider: 'alipay', orderInfo: INFO })
    expect(result).toEqual({ status: 'failed', errMsg: ALIPAY_UNAVAILABLE })
    expect(ALIPAY_UNAVAILABLE).not.toMatch(/cancel|取消/)
    expect(document.querySelector(CASHIER)).toBeNull()
  })
})

describe('the simulated cashier', () => {
  // Rows hold the button, the endpoint's answer and the expected result. A body status of 400 is a
  // refusal even under HTTP 200, so it fails; a thrown error leaves the result unknown. Null marks
  // choices that send nothing.
  it.each([
    ['支付', { statusCode: 200, data: { status: 200, msg: '支付成功' } }, { status: 'paid' }],
    [
      '支付',
      { statusCode: 200, data: { status: 400, msg: '签名无效' } },
      { status: 'failed', errMsg: 'requestPayment:fail 签名无效' },
    ],
    ['支付', new HttpError('network'), { status: 'unknown', errMsg: 'requestPayment:fail 支付结果未知' }],
    ['取消', null, { status: 'failed', errMsg: 'requestPayment:fail cancel' }],
    ['失败', null, { status: 'failed', errMsg: 'requestPayment:fail 支付宝支付失败' }],
    ['结果未知', null, { status: 'unknown', errMsg: 'requestPayment:fail 支付结果未知' }],
  ] as const)('%s with %j ends in %j', async (choice, answer, expected) => {
    const { http } = testPlatform()
    http.on('POST', `${API_BASE_URL}/cashier/pay`, () => {
      if (answer instanceof HttpError) throw answer
      return answer ?? { statusCode: 500 }
    })
    const result = openSimulatedCashier({ provider: 'alipay', orderInfo: INFO })
    // Mounting is synchronous, so the sheet can be read before the promise is awaited.
    const amount = [...document.querySelectorAll(`${CASHIER} p`)].find((p) => p.textContent?.startsWith('¥'))
    expect(amount?.textContent).toBe('¥25.50')
    sheetButton(choice).click()
    // A partial match, since a paid result also carries `result` and a cancelled one `message`.
    await expect(result).resolves.toMatchObject(expected)
    expect(document.querySelector(CASHIER)).toBeNull()
    // Only 支付 tells the service anything, with the order info as Alipay got it and no login.
    const sent = http.sent('/cashier/pay')
    expect(sent.map((r) => r.data)).toEqual(
      choice === '支付' ? [{ orderInfo: INFO, request_id: expect.any(String) }] : [],
    )
    expect(sent.every((r) => !r.header?.Authorization)).toBe(true)
  })

  it('reports the same order info again after an unknown report with the same key, a new one after a known one', async () => {
    const { http } = testPlatform()
    // While true, the answer is lost: the report throws before its key is settled, so the next
    // attempt reuses that key.
    let lose = true
    http.on('POST', `${API_BASE_URL}/cashier/pay`, () => {
      if (lose) throw new HttpError('network')
      return { data: { status: 200 } }
    })
    const pay = async () => {
      const result = openSimulatedCashier({ provider: 'alipay', orderInfo: INFO })
      sheetButton('支付').click()
      return (await result).status
    }
    expect(await pay()).toBe('unknown')
    lose = false
    expect(await pay()).toBe('paid')
    expect(await pay()).toBe('paid')
    const keys = http.sent('/cashier/pay').map((r) => (r.data as { request_id: string }).request_id)
    expect(keys[1]).toBe(keys[0])
    // The second report got an answer with a code, which settled the key, so the third payment
    // starts with a new one.
    expect(keys[2]).not.toBe(keys[0])
  })

  it('takes one choice per payment and refuses a second payment while it is open', async () => {
    const { http } = testPlatform()
    http.on('POST', `${API_BASE_URL}/cashier/pay`, { data: { status: 200 } })
    const first = openSimulatedCashier({ provider: 'alipay', orderInfo: INFO })
    // Refused at once, without a second sheet; the first stays open and usable.
    await expect(openSimulatedCashier({ provider: 'alipay', orderInfo: INFO })).resolves.toEqual({
      status: 'failed',
      errMsg: PAYMENT_PENDING,
    })
    sheetButton('支付').click()
    // The sheet is still in the document while the report awaits its answer, so this click reaches
    // a real button and must have no effect.
    sheetButton('取消').click()
    await expect(first).resolves.toMatchObject({ status: 'paid' })
    expect(http.sent('/cashier/pay')).toHaveLength(1)
  })

  it.each([
    [INFO, '25.50'],
    ['no amount here', ''],
  ])('shows the amount of %s as %j', (info, amount) => {
    // Text without total_amount still parses as a query string; the lookup gives null, which
    // becomes an empty string.
    expect(cashierAmount(info)).toBe(amount)
  })
})
