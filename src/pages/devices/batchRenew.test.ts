import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import BatchRenewPage from '@/components/billing/BatchRenewPage.vue'
import { HttpError } from '@/platform/http'
import type { RecordedRequest } from '@/platform/testing'
import { API_URLS } from '@/utils/config'
import { toDeviceRecord } from '@/utils/deviceRecord'
import { holdModal } from '../../../test/modal'
import { testPlatform } from '../../../test/platform'
import RenewPage from './batchRenew.vue'

const DEVICES = [
  { devices_id: 101, devices_name: '' },
  { devices_id: 102, devices_name: '二号' },
]

type Answer = { statusCode?: number; data?: unknown } | HttpError

function serve(options: { prices?: Record<string, unknown>; renew?: Answer; balance?: unknown } = {}) {
  const { http } = testPlatform()
  http.on('POST', API_URLS.DEVICE_rentallist, { data: { errno: 0, data: DEVICES } })
  http.on('POST', API_URLS.GET_USER_BALANCE, {
    data: { status: 200, data: { balance: options.balance ?? '10.00' } },
  })
  http.on('POST', API_URLS.DEVICE_GET_RENEWAL_PRICE, (request: RecordedRequest) => {
    const prices = options.prices?.[String((request.data as { devices_id: unknown }).devices_id)]
    return prices === undefined ? { data: { status: 500 } } : { data: { status: 200, data: { prices } } }
  })
  http.on('POST', API_URLS.DEVICE_RENEW_DEVICES, () => {
    if (options.renew instanceof HttpError) throw options.renew
    return options.renew ?? { data: { status: 500 } }
  })
  return http
}

async function openPage(): Promise<VueWrapper> {
  const w = mount(RenewPage)
  await flushPromises()
  return w
}

const PRICES = { 101: { hour: 0.5, day: 6 }, 102: { day: 6 } }

async function select(w: VueWrapper, ids: number[], period = '日'): Promise<void> {
  for (const id of ids) await w.find(`[data-device-id="${id}"]`).trigger('click')
  await w
    .findAll('[data-test="renew-period"]')
    .find((b) => b.text() === period)!
    .trigger('click')
  await flushPromises()
}

beforeEach(() => {
  testPlatform().store.set('token', 't0k3n')
  testPlatform().store.set('username', 'u')
})

// One renewal answer, shown by the panel and by the stand-alone page: both read it the same way.
describe.each([
  [
    'a success',
    {
      data: {
        status: 200,
        msg: '续费成功',
        data: { success_count: 2, fail_count: 0, total_amount: 12, user_balance_after: 88 },
      },
    },
    '续费成功',
    '续费成功',
  ],
  [
    'a shortage',
    {
      data: {
        status: 400,
        msg: '余额不足',
        data: { balance_shortage: 2, user_balance: 10, required_amount: 12 },
      },
    },
    '续费失败',
    '余额不足：当前余额 ¥10.00，需要 ¥12.00，不足 ¥2.00',
  ],
  ['another refusal', { data: { status: 400, msg: '' } }, '续费失败', '续费失败'],
  ['a server error page', { statusCode: 502, data: { status: 502 } }, '续费失败', '续费失败，请稍后重试'],
  ['a lost answer', new HttpError('timeout'), '续费结果未知', '支付结果未知，请到「我的订单」查看'],
] as const)('%s', (_name, renew, title, msg) => {
  it('on the panel', async () => {
    serve({ prices: PRICES, renew })
    const w = mount(BatchRenewPage, {
      props: { devices: DEVICES.map(toDeviceRecord), username: 'u', userBalance: 100 },
    })
    for (const id of [101, 102]) await w.find(`[data-device-id="${id}"]`).trigger('click')
    await flushPromises()
    await w.find('[data-test="renew-payment"]').trigger('click')
    await w
      .findAll('[data-test="renew-payment-option"]')
      .find((li) => li.text() === '余额支付')!
      .trigger('click')
    await w.find('[data-test="renew-confirm"]').trigger('click')
    ;[...document.querySelectorAll('[data-test="renew-dialog"] button')]
      .find((b) => b.textContent?.trim() === '确认')
      ?.dispatchEvent(new Event('click'))
    await flushPromises()
    expect(document.querySelector('[data-test="renew-result-title"]')?.textContent).toBe(title)
    expect(document.querySelector('[data-test="renew-result-msg"]')?.textContent).toBe(msg)
  })

  it('on the stand-alone page', async () => {
    serve({ prices: PRICES, renew, balance: 100 })
    const w = await openPage()
    await select(w, [101, 102])
    await w.find('[data-test="renew-confirm"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="renew-result-title"]').text()).toBe(title)
    expect(w.find('[data-test="renew-result-msg"]').text()).toBe(msg)
    expect(testPlatform().ui.toastTexts()).toEqual([msg])
  })
})

describe('the stand-alone renewal page', () => {
  it('keeps the balance the renewal reports', async () => {
    serve({
      prices: PRICES,
      renew: { data: { status: 200, data: { success_count: 1, fail_count: 0, user_balance_after: 88 } } },
      balance: 100,
    })
    const w = await openPage()
    await select(w, [101], '小时')
    expect(w.find('[data-device-id="101"]').text()).toBe('✓云手机 ¥0.50')
    await w.find('[data-test="renew-confirm"]').trigger('click')
    await flushPromises()
    expect(testPlatform().http.sent(API_URLS.DEVICE_RENEW_DEVICES)[0].data).toEqual({
      username: 'u',
      devices: [{ devices_id: 101 }],
      product_type: 'hour',
      product_duration: 1,
      request_id: expect.any(String),
    })
    expect(w.find('[data-test="renew-result-balance"]').text()).toBe('余额: ¥88.00')
  })

  it('shows no price for a device whose price request failed, and asks again when it is added again', async () => {
    const http = serve({ prices: { 101: { day: 6 } } })
    const w = await openPage()
    await select(w, [102])
    expect(w.find('[data-device-id="102"]').text()).toBe('✓二号')
    await w.find('[data-test="renew-confirm"]').trigger('click')
    expect(testPlatform().ui.toastTexts()).toEqual(['价格信息有误，请重新选择'])
    // With a priced device beside it, the total would leave the unpriced one out: refused as well.
    await select(w, [101])
    expect(w.find('[data-test="renew-total"]').text()).toBe('¥6.00')
    await w.find('[data-test="renew-confirm"]').trigger('click')
    expect(testPlatform().ui.toastTexts().at(-1)).toBe('部分设备暂无价格，请重新选择')
    await select(w, [102, 102])
    expect(
      http.sent(API_URLS.DEVICE_GET_RENEWAL_PRICE).map((r) => (r.data as { devices_id: number }).devices_id),
    ).toEqual([102, 101, 102])
    expect(http.sent(API_URLS.DEVICE_RENEW_DEVICES)).toEqual([])
  })

  it('lets the user go on against a short balance, with the shortfall in the dialog', async () => {
    const http = serve({ prices: PRICES, renew: { data: { status: 400, data: { balance_shortage: 2 } } } })
    const w = await openPage()
    await select(w, [101, 102])
    expect(w.text()).toContain('余额不足，需要充值')
    await w.find('[data-test="renew-confirm"]').trigger('click')
    await flushPromises()
    expect(testPlatform().ui.calls.find((c) => c.kind === 'showModal')).toMatchObject({
      title: '余额不足',
      content: '当前余额 ¥10.00，需要 ¥12.00，不足 ¥2.00。是否继续？',
    })
    expect(http.sent(API_URLS.DEVICE_RENEW_DEVICES)).toHaveLength(1)
  })

  it.each([
    ['exactly the total', '12.00', '确认续费', false],
    ['a fen less', '11.99', '余额不足', true],
  ])('a balance of %s (%s) asks %s', async (_name, balance, title, short) => {
    serve({ prices: PRICES, renew: { data: { status: 200 } }, balance })
    const w = await openPage()
    await select(w, [101, 102])
    expect(w.text().includes('余额不足，需要充值')).toBe(short)
    await w.find('[data-test="renew-confirm"]').trigger('click')
    await flushPromises()
    expect(testPlatform().ui.calls.find((c) => c.kind === 'showModal')).toMatchObject({ title })
  })

  it('after a lost answer shows the balance it finds, never a failure', async () => {
    const { http } = testPlatform()
    serve({ prices: PRICES, renew: new HttpError('network'), balance: 100 })
    const w = await openPage()
    await select(w, [101, 102])
    http.on('POST', API_URLS.GET_USER_BALANCE, { data: { status: 200, data: { balance: '88.00' } } })
    await w.find('[data-test="renew-confirm"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="renew-result-title"]').text()).toBe('续费结果未知')
    expect(w.find('[data-test="renew-result-found"]').text()).toBe('当前余额：¥88.00')
    expect(w.text()).not.toContain('失败')
  })

  it('opens one dialog and sends one renewal however often the button is tapped', async () => {
    const http = serve({ prices: PRICES, renew: { data: { status: 200 } }, balance: 100 })
    const { modal, answer } = holdModal()
    const w = await openPage()
    await select(w, [101])
    for (let i = 0; i < 3; i++) await w.find('[data-test="renew-confirm"]').trigger('click')
    answer(true)
    await flushPromises()
    expect(modal).toHaveBeenCalledTimes(1)
    expect(http.sent(API_URLS.DEVICE_RENEW_DEVICES)).toHaveLength(1)
  })

  it.each([
    [{ data: { status: 401, msg: 'token无效' } }, 'token无效', true],
    [{ data: { status: 500, msg: '服务繁忙' } }, '服务繁忙', false],
    [{ data: { status: 500 } }, '获取余额失败', false],
  ])('"刷新余额" with %j', async (answer, text, loggedOut) => {
    const { http, store } = testPlatform()
    serve({ prices: PRICES, balance: 1 })
    const w = await openPage()
    await select(w, [101])
    http.on('POST', API_URLS.GET_USER_BALANCE, answer)
    await w
      .findAll('button')
      .find((b) => b.text() === '刷新余额')!
      .trigger('click')
    await flushPromises()
    expect(testPlatform().ui.toastTexts()).toContain(text)
    expect(store.get('token') === undefined).toBe(loggedOut)
  })
})
