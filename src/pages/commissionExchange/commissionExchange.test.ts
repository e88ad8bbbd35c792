import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { allPointsText, cleanAmountText } from '@/utils/exchange'
import { HttpError } from '@/platform/http'
import { API_URLS } from '@/utils/config'
import { holdModal } from '../../../test/modal'
import { testPlatform } from '../../../test/platform'
import ExchangePage from './commissionExchange.vue'

describe('the amount field', () => {
  // The first dot stays, later dots go, and the fraction is cut, not rounded, to two digits:
  // '1.2.345' becomes '1.2345' and then '1.23'. The last case drops a full-width zero, so only
  // ASCII digits count.
  it.each([
    ['12.345', '12.34'],
    ['1.2.345', '1.23'],
    ['a1b', '1'],
    ['.', '.'],
    ['.5', '.5'],
    ['007', '007'],
    ['1..2', '1.2'],
    ['¥ 3０', '3'],
  ])('%j leaves %j', (typed, kept) => {
    expect(cleanAmountText(typed)).toBe(kept)
  })

  // Cutting instead of rounding keeps the amount within the points: 120.555 gives '120.55', where
  // rounding would give 120.56. '0.005' cuts to zero, which cannot be exchanged, hence null.
  it.each([
    [120.5, '120.50'],
    [120.555, '120.55'],
    ['0.005', null],
    [0, null],
    ['abc', null],
  ])('"全部" of %j points is %j, never more than the points', (points, text) => {
    expect(allPointsText(points)).toBe(text)
  })
})

/**
 * Points and balance come in different envelopes, `errno: 0` for one and `status: 200` for the
 * other. The exchange reply is fixed for 30 out of 120.5 points, whatever amount the page sends.
 */
function serve(points: unknown, balance: unknown = '5.50') {
  const { http } = testPlatform()
  http.on('POST', API_URLS.GET_USER_BALANCE, { data: { status: 200, data: { balance } } })
  http.on('POST', API_URLS.INVITE_STATISTICS, { data: { errno: 0, data: { available_amount: points } } })
  http.on('POST', API_URLS.EXCHANGE_COMMISSION, {
    data: {
      status: 200,
      msg: '兑换成功',
      data: {
        commission_amount: 30,
        commission_before: 120.5,
        commission_after: 90.5,
        balance_before: 5.5,
        balance_after: 35.5,
      },
    },
  })
  return http
}

async function open(): Promise<VueWrapper> {
  const w = mount(ExchangePage)
  await flushPromises()
  return w
}

const hint = (w: VueWrapper) => w.find('[data-test="exchange-hint"]').text()
const amountField = (w: VueWrapper) => w.find('[data-test="exchange-amount"]')

beforeEach(() => {
  const { store } = testPlatform()
  store.set('token', 't0k3n')
  store.set('username', '13800138000')
})

describe('the points exchange', () => {
  // The display rounds to 120.56 while the button fills in 120.55. The hint then adds the default
  // balance: 5.50 + 120.55 = 126.05.
  it('"全部" rounds the points down, so that all of them can be exchanged', async () => {
    serve('120.555')
    const w = await open()
    expect(w.find('[data-test="exchange-points"]').text()).toBe('120.56')
    await w.find('[data-test="exchange-all"]').trigger('click')
    expect((amountField(w).element as HTMLInputElement).value).toBe('120.55')
    expect(hint(w)).toBe('兑换后余额：¥126.05')
    expect(w.find('[data-test="exchange-all"]').classes()).toContain('exchange__quick--on')
  })

  // The limit is inclusive: with 120.5 points, 120.50 is accepted and gives 5.50 + 120.50 =
  // 126.00, while 200 is refused.
  it.each([
    ['30', '兑换后余额：¥35.50'],
    ['200', '兑换金额不能超过可兑换积分'],
    ['0', '兑换金额必须大于0'],
    ['120.50', '兑换后余额：¥126.00'],
  ])('an amount of %s reads %s', async (amount, text) => {
    serve(120.5)
    const w = await open()
    await amountField(w).setValue(amount)
    expect(hint(w)).toBe(text)
  })

  // Types '12' first on purpose: '12a' then cleans to the value already held, so no state changes,
  // and the page must still correct the text in the input.
  it('drops a letter from the field itself', async () => {
    serve(120.5)
    const w = await open()
    await amountField(w).setValue('12')
    await amountField(w).setValue('12a')
    expect((amountField(w).element as HTMLInputElement).value).toBe('12')
  })

  it('refuses what cannot be exchanged, before asking', async () => {
    const http = serve(0)
    const w = await open()
    await w.find('[data-test="exchange-all"]').trigger('click')
    await w.findAll('.exchange__quick button')[0].trigger('click')
    await w.find('[data-test="exchange-submit"]').trigger('click')
    expect(testPlatform().ui.toastTexts()).toEqual(['金额超过可兑换积分', '请输入兑换金额'])
    expect(http.sent(API_URLS.EXCHANGE_COMMISSION)).toEqual([])
  })

  it('sends the amount as a number once, however often it is confirmed, and shows the result', async () => {
    const http = serve(120.5)
    const { modal, answer } = holdModal()
    const w = await open()
    await amountField(w).setValue('30')
    for (let i = 0; i < 3; i++) await w.find('[data-test="exchange-submit"]').trigger('click')
    expect(modal).toHaveBeenCalledTimes(1)
    expect(modal.mock.calls[0][0]).toMatchObject({ title: '确认兑换', content: '确定要兑换 ¥30.00 吗？' })
    answer(true)
    await flushPromises()
    expect(http.sent(API_URLS.EXCHANGE_COMMISSION).map((r) => r.data)).toEqual([
      { amount: 30, remark: '', token: 't0k3n', request_id: expect.any(String) },
    ])
    const result = w.find('[data-test="exchange-result"]').text()
    expect(result).toContain('兑换后积分：90.50')
    expect(result).toContain('兑换后余额：¥35.50')
    expect(result).not.toContain('兑换时间')
  })

  it('shows "--" for result figures that are no figures, and nothing for absent ones', async () => {
    const { http } = testPlatform()
    serve(120.5)
    http.on('POST', API_URLS.EXCHANGE_COMMISSION, {
      data: {
        status: 200,
        data: {
          commission_amount: '1e3',
          commission_after: -100000000000000000000,
          balance_before: 'Infinity',
          balance_after: NaN,
        },
      },
    })
    testPlatform().ui.modalAnswer = true
    const w = await open()
    await amountField(w).setValue('30')
    await w.find('[data-test="exchange-submit"]').trigger('click')
    await flushPromises()
    const lines = w.findAll('[data-test="exchange-result"] p').map((p) => p.text())
    expect(lines).toEqual([
      '兑换金额：¥1000.00',
      '兑换前积分：',
      '兑换后积分：--',
      '兑换前余额：¥--',
      '兑换后余额：¥--',
    ])
  })

  it.each<[string, unknown, string]>([
    ['the status envelope', { status: 200, data: { balance: '5.5' } }, '¥5.50'],
    ['the errno envelope', { errno: 0, data: { balance: 7 } }, '¥7.00'],
    ['figures in the answer itself', { status: 200, balance: 8 }, '¥8.00'],
    ['no balance', { status: 200, data: {} }, '¥0.00'],
    ['a refusal', { status: 500, data: { balance: 9 } }, '¥0.00'],
    ['no figure', { status: 200, data: { balance: 'Infinity' } }, '¥0.00'],
  ])('shows the balance of %s', async (_name, answer, shown) => {
    const { http } = testPlatform()
    serve(1)
    http.on('POST', API_URLS.GET_USER_BALANCE, { data: answer })
    const w = await open()
    expect(w.find('[data-test="exchange-balance"]').text()).toBe(shown)
    expect(http.sent(API_URLS.GET_USER_BALANCE).map((r) => r.data)).toEqual([{ phone: '13800138000' }])
  })

  it.each<[string, unknown, string, string]>([
    ['the figures found', 35.5, '兑换结果未知，当前可兑换积分 90.50，余额 ¥35.50', '90.50'],
    ['no figures to be had', null, '兑换结果未知，请稍后查看积分与余额', '120.50'],
    // A balance that is no figure is not told as ¥0.00.
    ['a balance that is no figure', 'Infinity', '兑换结果未知，请稍后查看积分与余额', '90.50'],
  ])(
    'after a lost answer tells %s, and the same exchange sent again carries the same key',
    async (_name, balanceAfter, text, pointsShown) => {
      const readable = balanceAfter !== null
      const { http } = testPlatform()
      serve(120.5)
      http.on('POST', API_URLS.EXCHANGE_COMMISSION, () => {
        throw new HttpError('network')
      })
      testPlatform().ui.modalAnswer = true
      const w = await open()
      await amountField(w).setValue('30')
      // The server moved the points before the answer was lost.
      if (readable) serve(90.5, balanceAfter)
      else
        http.on('POST', API_URLS.GET_USER_BALANCE, () => {
          throw new HttpError('network')
        })
      http.on('POST', API_URLS.EXCHANGE_COMMISSION, () => {
        throw new HttpError('network')
      })
      await w.find('[data-test="exchange-submit"]').trigger('click')
      await flushPromises()
      expect(testPlatform().ui.toastTexts()).toEqual([text])
      expect(w.find('[data-test="exchange-points"]').text()).toBe(pointsShown)
      await w.find('[data-test="exchange-submit"]').trigger('click')
      await flushPromises()
      const keys = http
        .sent(API_URLS.EXCHANGE_COMMISSION)
        .map((r) => (r.data as { request_id: string }).request_id)
      expect(keys).toHaveLength(2)
      expect(keys[1]).toBe(keys[0])
    },
  )
})
