/*
 * Drives the mounted renewal panel as a user would and checks what it shows, sends and emits. A
 * test scripts the server with serve, mounts the panel with open, picks devices, period and
 * payment method with choose, taps the footer with confirm and then answers the dialog. The
 * handlers must be in place before a device is tapped, since that tap asks for its price. The fake
 * platform from testPlatform is the shared state: it keeps the sent requests, the toasts and
 * loading calls, and the outcome a payment will have.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/platform/nav'
import { HttpError } from '@/platform/http'
import type { PaymentResult } from '@/platform'
import { API_URLS } from '@/utils/config'
import { toDeviceRecord } from '@/utils/deviceRecord'
import type { RecordedRequest } from '@/platform/testing'
import { toMoneyText } from '@/utils/money'
import { mountPage } from '../../../test/mountPage'
import { testPlatform } from '../../../test/platform'
import BatchRenewPage from './BatchRenewPage.vue'

/**
 * The rows mix what the tests depend on: ids as number and as text, group 7 and group 0, and an
 * empty name with a remark. Requests carry an id in its own type, 1 as a number and '3' as text.
 */
const DEVICES = [
  { devices_id: 1, devices_name: 'A', devices_group_id: 7 },
  { devices_id: 2, devices_name: 'B', devices_group_id: 0 },
  { devices_id: '3', devices_name: '', rentout_remark: '备用', devices_group_id: 7 },
].map(toDeviceRecord)

/**
 * An HttpError is a request that fails; a body with status 500 is an answer that arrives and
 * reports a failure. A function lets the test hold the answer back and release it later.
 */
type Answer = { data?: unknown; statusCode?: number } | HttpError | (() => Promise<{ data: unknown }>)

/**
 * The options are read when a request arrives, not when serve runs, so a test can change
 * options.renew between two renewals and the next request gets the new answer.
 */
function serve(
  options: { prices?: Record<string, unknown>; renew?: Answer; confirm?: Answer[]; balance?: Answer } = {},
) {
  const { http } = testPlatform()
  http.on('POST', API_URLS.DEVICE_GET_RENEWAL_PRICE, (request: RecordedRequest) => {
    // Prices are looked up by the id as text, so 1 and '3' both find their entry. A device without
    // an entry gets body status 500, which makes the panel use its default prices.
    const id = String((request.data as { devices_id: unknown }).devices_id)
    const prices = options.prices?.[id]
    return prices === undefined ? { data: { status: 500 } } : { data: { status: 200, data: { prices } } }
  })
  const answer = (a: Answer | undefined) => {
    if (a instanceof HttpError) throw a
    if (typeof a === 'function') return a()
    return a ?? { data: { status: 500 } }
  }
  http.on('POST', API_URLS.DEVICE_RENEW_DEVICES, () => answer(options.renew))
  let confirmations = 0
  // Each request takes the next entry: the first try gets entry 0, the second entry 1. A try
  // beyond the end of the list gets undefined, which answer turns into body status 500.
  http.on('POST', API_URLS.PROCESS_RENEWAL_PAYMENT_SUCCESS, () => answer(options.confirm?.[confirmations++]))
  http.on('POST', API_URLS.ALIPAY_APP_PAY, { data: { status: 200, data: { pay_params: 'info' } } })
  // The default 4.9 is 10 fen below the 5.00 that devices 1 and 2 cost for a day, so a balance
  // asked again is still short unless the test gives another.
  http.on('POST', API_URLS.GET_USER_BALANCE, () =>
    answer(options.balance ?? { data: { status: 200, data: { balance: 4.9 } } }),
  )
  return http
}

/** The request body without its request key, and the key. */
const withoutKey = (data: unknown) => {
  // The key's value cannot be known beforehand, so bodies are compared without it and keys only
  // with one another.
  const { request_id, ...rest } = data as Record<string, unknown>
  return { rest, key: request_id }
}

/**
 * The given props come last and replace the defaults; the balance of 100 is far above the 5.00 of
 * devices 1 and 2, so it plays no part unless a test sets it.
 */
function open(props: Record<string, unknown> = {}): VueWrapper {
  return mount(BatchRenewPage, { props: { devices: DEVICES, username: 'u', userBalance: 100, ...props } })
}

const device = (w: VueWrapper, id: string) => w.find(`[data-device-id="${id}"]`)
/**
 * Looked up in the document because the dialog is rendered outside the wrapper's own tree, and
 * looked up anew at each call because it comes and goes.
 */
const dialog = () => document.querySelector<HTMLElement>('[data-test="renew-dialog"]')
/**
 * Gives undefined when the dialog or the button is absent. Callers tap with ?.click(), so a tap on
 * a missing button passes silently and the assertions after it have to notice.
 */
const dialogButton = (text: string) =>
  [...(dialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === text)

/**
 * Options are matched by their exact text, and a missing one throws at its trigger call. The flush
 * after the device taps lets the prices arrive first, unless the test is holding one back.
 */
async function choose(w: VueWrapper, ids: string[], method: string, period = '日卡'): Promise<void> {
  for (const id of ids) await device(w, id).trigger('click')
  await flushPromises()
  await w
    .findAll('[data-test="renew-period"]')
    .find((b) => b.text() === period)!
    .trigger('click')
  await w.find('[data-test="renew-payment"]').trigger('click')
  await w
    .findAll('[data-test="renew-payment-option"]')
    .find((li) => li.text() === method)!
    .trigger('click')
}

/**
 * The flush matters because the panel may ask for the balance again before it either opens the
 * dialog or refuses with a toast.
 */
async function confirm(w: VueWrapper): Promise<void> {
  await w.find('[data-test="renew-confirm"]').trigger('click')
  await flushPromises()
}

/**
 * Devices 1 and 2 add up to 5.00 for a day. Only device 1 has a season price, so 季卡 with both
 * devices is the case of a partly missing price.
 */
const PRICES = { 1: { day: 1.5, season: 80 }, 2: { day: 3.5 }, 3: { day: 2 } }

// Runs after a failed test too, so that fake timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('the renewal panel before it sends anything', () => {
  // With empty prices the requests fail and the defaults apply, and those have no season. With
  // PRICES the server answered, but not for device 2; the panel words the two cases differently.
  it.each([
    ['no device', [], '余额支付', '日卡', {}, '请选择要续费的设备'],
    ['no method', ['1'], '', '日卡', {}, '请选择支付方式'],
    ['WeChat', ['1'], '微信支付', '日卡', {}, '未开通微信支付接口，请更换支付方式'],
    ['default prices have no season', ['2'], '余额支付', '季卡', {}, '价格信息有误，请重新选择'],
    [
      'a device without a price for the period',
      ['1', '2'],
      '余额支付',
      '季卡',
      PRICES,
      '部分设备暂无该周期价格，请重新选择',
    ],
    [
      'a total above the balance, asked again and still short',
      ['1', '2'],
      '余额支付',
      '日卡',
      PRICES,
      '余额不足，请先充值！',
    ],
  ])('%s: %s', async (_name, ids, method, period, prices, text) => {
    const http = serve({ prices })
    // Panel and server both hold 4.9, so in the last row the total of 5.00 is still short after
    // the balance has been asked again.
    const w = open({ userBalance: 4.9 })
    for (const id of ids) await device(w, id).trigger('click')
    await flushPromises()
    // The steps of choose are written out here because one row must leave the payment method
    // unpicked.
    await w
      .findAll('[data-test="renew-period"]')
      .find((b) => b.text() === period)!
      .trigger('click')
    if (method) {
      await w.find('[data-test="renew-payment"]').trigger('click')
      await w
        .findAll('[data-test="renew-payment-option"]')
        .find((li) => li.text() === method)!
        .trigger('click')
    }
    await confirm(w)
    // Comparing the whole list also proves that one refusal shows one toast and that no later
    // check adds another.
    expect(testPlatform().ui.toastTexts()).toEqual([text])
    expect(dialog()).toBeNull()
    expect(http.sent(API_URLS.DEVICE_RENEW_DEVICES)).toEqual([])
  })

  it('refuses while a price is still on its way: the confirmed total must cover every device sent', async () => {
    const { http } = testPlatform()
    serve({ prices: PRICES })
    // A placeholder until the price request of device 2 arrives; the handler then swaps in the
    // function that answers it.
    let release = () => undefined as void
    // Takes the place of the price handler serve has just registered, so this call has to come
    // after serve.
    http.on('POST', API_URLS.DEVICE_GET_RENEWAL_PRICE, (request: RecordedRequest) => {
      const id = String((request.data as { devices_id: unknown }).devices_id)
      if (id !== '2') return { data: { status: 200, data: { prices: PRICES[1] } } }
      return new Promise(
        (resolve) => (release = () => resolve({ data: { status: 200, data: { prices: PRICES[2] } } })),
      )
    })
    const w = open()
    await choose(w, ['1', '2'], '余额支付')
    await confirm(w)
    expect(testPlatform().ui.toastTexts()).toEqual(['价格加载中，请稍候'])
    release()
    await flushPromises()
    await confirm(w)
    expect(dialog()?.textContent).toContain('合计总额：¥5.00元')
  })

  // As plain numbers 1.1 + 2.2 gives 3.3000000000000003, which would exceed a balance of 3.3. In
  // fen it is 110 + 220 = 330 against 330, so the renewal is covered. The second row has a price
  // sent as text: 110 + 150 + 150 = 410, shown as 4.10.
  it.each([
    ['1.1 + 2.2 against 3.30', { 1: { day: 1.1 }, 2: { day: 2.2 } }, ['1', '2'], 3.3, '3.30', '3.30', '#666'],
    [
      '1.1 + 1.5 + 1.5',
      { 1: { day: 1.1 }, 2: { day: 1.5 }, 3: { day: '1.50' } },
      ['1', '2', '3'],
      128.5,
      '4.10',
      '128.50',
      '#666',
    ],
  ])(
    'shows %s to the fen, added and compared in fen',
    async (_name, prices, ids, balance, total, shown, colour) => {
      serve({ prices })
      const w = open({ userBalance: balance })
      await choose(w, ids, '余额支付')
      expect(device(w, '1').text()).toContain(`¥${toMoneyText(prices[1].day)}`)
      expect(w.find('[data-test="renew-total"]').text()).toBe(`总价：¥${total}`)
      expect(w.find('[data-test="renew-balance"]').text()).toBe(`余额：¥${shown}`)
      expect(w.find('[data-test="renew-balance"]').attributes('style')).toContain(colour)
      await confirm(w)
      expect(dialog()?.textContent).toContain(`合计总额：¥${total}元`)
    },
  )

  // The 1.50 equals device 1's entry in PRICES, but serve gets no prices here, so the figure can
  // only come from the panel's defaults.
  it('falls back to the default prices when a price request fails', async () => {
    serve()
    const w = open()
    await device(w, '1').trigger('click')
    await flushPromises()
    expect(device(w, '1').text()).toContain('¥1.50')
    expect(w.find('[data-test="renew-total"]').text()).toBe('总价：¥1.50')
  })

  it('opens with the device it was given selected and its price asked', async () => {
    const http = serve({ prices: PRICES })
    const w = open({ selectDeviceId: '3' })
    await flushPromises()
    expect(w.find('[data-test="renew-count"]').text()).toBe('已选择 1 台')
    expect(device(w, '3').text()).toContain('✓')
    expect(http.sent(API_URLS.DEVICE_GET_RENEWAL_PRICE).map((r) => r.data)).toEqual([
      { username: 'u', devices_id: '3' },
    ])
    expect(w.find('[data-test="renew-total"]').text()).toBe('总价：¥2.00')
  })

  // Group 0 lists every device, not just those whose group is 0. The id '7' as text matches no
  // device although 7 as a number does, and a group without a name falls back to the title for no
  // group.
  it.each([
    ['a group', { id: 7, group_name: '工作' }, ['1', '3'], '选择设备（工作）'],
    ['group 0', { id: 0, name: '全部' }, ['1', '2', '3'], '选择设备（全部）'],
    ['no group', null, ['1', '2', '3'], '选择设备（我的设备）'],
    ['a group no device has', { id: '7' }, [], '选择设备（我的设备）'],
  ])('lists the devices of %s', (_name, group, ids, title) => {
    serve()
    const w = open({ selectedGroup: group })
    expect(w.findAll('[data-test="renew-device"]').map((d) => d.attributes('data-device-id'))).toEqual(ids)
    expect(w.find('[data-test="renew-section-title"]').text()).toBe(title)
  })

  // Clearing the selection also drops the known prices, so choosing the same device again sends a
  // second request instead of reusing the first answer.
  it('asks for prices again after "清空"', async () => {
    const http = serve({ prices: PRICES })
    const w = open()
    await device(w, '1').trigger('click')
    await flushPromises()
    await w.find('[data-test="renew-clear"]').trigger('click')
    await device(w, '1').trigger('click')
    await flushPromises()
    expect(http.sent(API_URLS.DEVICE_GET_RENEWAL_PRICE)).toHaveLength(2)
  })
})

describe('the balance a renewal is held to', () => {
  const BALANCE = API_URLS.GET_USER_BALANCE
  // The third column is the balance the panel holds, null for unknown. The fourth is the server's
  // answer when asked again; null there means it must not be asked at all. The total is 5.00
  // throughout, so '4.99' falls short by one fen and is still emitted, as a number.
  it.each<[string, string, number | null, Answer | null, boolean, unknown[]]>([
    ['Alipay above the balance', '支付宝', 1, null, true, []],
    ['Alipay with the balance unknown', '支付宝', null, null, true, []],
    [
      'a balance found enough when asked again',
      '余额支付',
      1,
      { data: { status: 200, data: { balance: 9 } } },
      true,
      [[9]],
    ],
    [
      'an unknown balance that is still unknown: the server decides',
      '余额支付',
      null,
      new HttpError('network'),
      true,
      [],
    ],
    [
      'an unknown balance found short',
      '余额支付',
      null,
      { data: { status: 200, data: { balance: '4.99' } } },
      false,
      [[4.99]],
    ],
  ])('%s', async (_name, method, balance, fresh, opens, emitted) => {
    const http = serve({ prices: PRICES, ...(fresh ? { balance: fresh } : {}) })
    const w = open({ userBalance: balance })
    if (balance === null) expect(w.find('[data-test="renew-balance"]').text()).toBe('余额：¥--')
    await choose(w, ['1', '2'], method)
    await confirm(w)
    expect(dialog() !== null).toBe(opens)
    expect(testPlatform().ui.toastTexts()).toEqual(opens ? [] : ['余额不足，请先充值！'])
    expect(http.sent(BALANCE)).toHaveLength(fresh ? 1 : 0)
    // Nothing is emitted when asking again fails, so the parent keeps the balance it had;
    // emitted() then gives undefined, hence the empty list.
    expect(w.emitted('update:userBalance') ?? []).toEqual(emitted)
  })
})

describe('submitting a renewal', () => {
  it('sends one renewal however often 确认 or the footer is tapped, behind a mask, and keeps its dialog', async () => {
    // Stays a no-op until the renewal request arrives. Holding that answer open is what leaves
    // time for the repeated taps while the renewal runs.
    let finish = () => undefined as void
    const http = serve({
      prices: PRICES,
      renew: () =>
        new Promise((resolve) => {
          finish = () =>
            resolve({
              data: {
                status: 200,
                msg: '续费成功',
                data: { success_count: 2, fail_count: 0, user_balance_after: 95 },
              },
            })
        }),
    })
    const w = open()
    await choose(w, ['1', '2'], '余额支付')
    await confirm(w)
    // The three taps come in one go, before the panel can render again, so a button merely
    // disabled by the next render would not be enough to stop the second request.
    for (let i = 0; i < 3; i++) dialogButton('确认')?.click()
    await flushPromises()
    document.querySelector<HTMLElement>('.van-overlay')?.click()
    await confirm(w)
    expect(dialog()).not.toBeNull()
    expect(testPlatform().ui.calls).toContainEqual({ kind: 'showLoading', title: '续费中...', mask: true })
    finish()
    await flushPromises()
    expect(http.sent(API_URLS.DEVICE_RENEW_DEVICES)).toHaveLength(1)
    expect(withoutKey(http.sent(API_URLS.DEVICE_RENEW_DEVICES)[0].data).rest).toEqual({
      username: 'u',
      devices: [{ devices_id: 1 }, { devices_id: 2 }],
      product_type: 'day',
      product_duration: 24,
      payment_method: 'balance',
    })
    expect(dialog()?.querySelector('[data-test="renew-result-title"]')?.textContent).toBe('续费成功')
    // The emitted 95 is the user_balance_after of the answer, which fits 100 less the 5.00 paid.
    expect(w.emitted('update:userBalance')).toEqual([[95]])
    dialogButton('完成')?.click()
    await flushPromises()
    expect(w.emitted('renewComplete')).toHaveLength(1)
  })

  it('a tap beside the result finishes it as 完成 does, and the footer comes back', async () => {
    serve({
      prices: PRICES,
      renew: { data: { status: 200, msg: '续费成功', data: { success_count: 1, fail_count: 0 } } },
    })
    const w = open()
    await choose(w, ['1'], '余额支付')
    await confirm(w)
    dialogButton('确认')?.click()
    await flushPromises()
    expect(dialog()?.querySelector('[data-test="renew-result-title"]')?.textContent).toBe('续费成功')
    document.querySelector<HTMLElement>('.van-overlay')?.click()
    await flushPromises()
    expect(w.emitted('renewComplete')).toHaveLength(1)
    expect(w.find('[data-test="renew-confirm"]').exists()).toBe(true)
  })

  it('still reports a renewal that ends after the panel has gone', async () => {
    let finish = () => undefined as void
    serve({
      prices: PRICES,
      renew: () =>
        new Promise((resolve) => (finish = () => resolve({ data: { status: 200, msg: '续费成功' } }))),
    })
    const w = open()
    await choose(w, ['1'], '余额支付')
    await confirm(w)
    dialogButton('确认')?.click()
    await flushPromises()
    // The panel goes while the request is open. Its dialog can no longer show the result, so the
    // outcome has to come as a toast.
    w.unmount()
    finish()
    await flushPromises()
    const { ui } = testPlatform()
    expect(ui.toastTexts()).toEqual(['续费成功：续费成功'])
    // Second to last, with the toast after it: the loading mask is lifted even though the panel
    // that raised it is gone.
    expect(ui.calls.at(-2)).toEqual({ kind: 'hideLoading' })
  })

  it('after a lost answer tells the balance it finds, and asks the same renewal again with the same key', async () => {
    // Kept in a variable because the test changes renew after the first round.
    const options: Parameters<typeof serve>[0] = {
      prices: PRICES,
      renew: new HttpError('network'),
      balance: { data: { status: 200, data: { balance: 95 } } },
    }
    const http = serve(options)
    // Each round mounts a new panel, so a key that repeats across rounds must be kept outside the
    // component instance. The texts are read before 完成 closes the dialog, and the unmount keeps an
    // old dialog from being found in the next round.
    const renewOnce = async (ids: string[]) => {
      const w = open()
      await choose(w, ids, '余额支付')
      await confirm(w)
      dialogButton('确认')?.click()
      await flushPromises()
      const title = dialog()?.querySelector('[data-test="renew-result-title"]')?.textContent
      const found = dialog()?.querySelector('[data-test="renew-result-found"]')?.textContent?.trim()
      const emitted = w.emitted('update:userBalance')
      dialogButton('完成')?.click()
      await flushPromises()
      w.unmount()
      return { title, found, emitted }
    }

    expect(await renewOnce(['1', '2'])).toEqual({
      title: '续费结果未知',
      found: '当前余额：¥95.00',
      emitted: [[95]],
    })
    options.renew = {
      data: { status: 200, msg: '续费成功', data: { success_count: 2, fail_count: 0 } },
    }
    expect((await renewOnce(['1', '2'])).title).toBe('续费成功')
    expect((await renewOnce(['1', '2'])).title).toBe('续费成功')
    const keys = http.sent(API_URLS.DEVICE_RENEW_DEVICES).map((r) => withoutKey(r.data).key)
    // The repeat of the unknown renewal is the same action; once its outcome was known, the next is new.
    expect(keys[0]).toEqual(expect.any(String))
    // Three rounds, two keys: the first ended unknown, so the second repeats its key; the second
    // ended in success, so the third gets a fresh one.
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })

  const paid: PaymentResult = { status: 'paid', result: {} }
  // The order lists one successful device although two are chosen, so the count of 1 in the
  // success row must come from this answer and not from the selection.
  const created = {
    data: {
      status: 200,
      data: { order_id: 'R1', total_amount: 5, product_type: 'day', success_devices: [1] },
    },
  }

  // After the name come the renewal's answer, the payment's outcome, the confirmation answers in
  // order, then the expected title, message and count. A null count means the outcome is open, and
  // then no figures may show. The failed rows count both chosen devices although their answers
  // carry no fail_count.
  it.each<[string, Answer, PaymentResult, Answer[], string, string, string | null]>([
    [
      'balance: no answer',
      new HttpError('network'),
      paid,
      [],
      '续费结果未知',
      '支付结果未知，请到「我的订单」查看',
      null,
    ],
    [
      'balance: shortage',
      { data: { status: 400, data: { balance_shortage: 1.5, user_balance: 3.5, required_amount: 5 } } },
      paid,
      [],
      '续费失败',
      '余额不足：当前余额 ¥3.50，需要 ¥5.00，不足 ¥1.50',
      '失败: 2 台',
    ],
    [
      'Alipay: no order id',
      { data: { status: 200, data: {} } },
      paid,
      [],
      '续费失败',
      '创建订单失败',
      '失败: 2 台',
    ],
    [
      'Alipay: cancelled',
      created,
      { status: 'failed', errMsg: 'requestPayment:fail cancel' },
      [],
      '续费失败',
      '支付失败，请重新尝试: requestPayment:fail cancel',
      '失败: 2 台',
    ],
    [
      'Alipay: result unknown',
      created,
      { status: 'unknown', errMsg: 'x' },
      [],
      '续费结果未知',
      '支付结果确认中，请稍后在订单中查看',
      null,
    ],
    [
      'Alipay: paid, confirmed at the second try',
      created,
      paid,
      [new HttpError('network'), { data: { status: 200 } }],
      '续费成功',
      '续费成功',
      '成功: 1 台',
    ],
    [
      'Alipay: paid, never confirmed',
      created,
      paid,
      [
        new HttpError('network'),
        { data: { status: 500 } },
        { data: { status: 500 } },
        new HttpError('timeout'),
      ],
      '续费确认中',
      '支付已完成，订单确认中，请勿重复支付',
      null,
    ],
  ])('%s', async (name, renew, payment, confirmations, title, msg, count) => {
    // Set before the panel mounts, so that its timers are fake ones; runAllTimersAsync then runs
    // through them, including those started by later confirmation tries, without real waiting.
    vi.useFakeTimers()
    const http = serve({ prices: PRICES, renew, confirm: confirmations })
    testPlatform().payment.answer = payment
    const w = open()
    // The row's name decides the payment method, so renaming a row so that it no longer starts
    // with "Alipay" changes what it tests.
    await choose(w, ['1', '2'], name.startsWith('Alipay') ? '支付宝' : '余额支付')
    await confirm(w)
    dialogButton('确认')?.click()
    await vi.runAllTimersAsync()
    await flushPromises()
    expect(dialog()?.querySelector('[data-test="renew-result-title"]')?.textContent).toBe(title)
    expect(dialog()?.querySelector('[data-test="renew-result-msg"]')?.textContent).toBe(msg)
    const figures = [...(dialog()?.querySelectorAll('p') ?? [])].map((p) => p.textContent)
    if (count) expect(figures).toContain(count)
    else expect(dialog()?.querySelector('[data-test="renew-result-success"]')).toBeNull()
    // A confirmation names the same order every time; nothing is paid twice.
    const sent = http.sent(API_URLS.PROCESS_RENEWAL_PAYMENT_SUCCESS).map((r) => withoutKey(r.data).rest)
    // One request is expected for each scripted answer, which fixes the number of tries: two when
    // the second succeeds, four before the panel gives up, none when the payment was cancelled or
    // its result is unknown.
    expect(sent).toEqual(confirmations.map(() => ({ order_id: 'R1' })))
    expect(testPlatform().payment.requests.length).toBeLessThanOrEqual(1)
  })
})

describe('the back key over the renewal panel', () => {
  it('closes the menu, cancels the question, does nothing while the renewal runs and finishes on the result', async () => {
    let answer = () => undefined as void
    const http = serve({
      prices: PRICES,
      renew: () =>
        new Promise((resolve) => {
          answer = () => resolve({ data: { status: 200, msg: '续费成功', data: { success_count: 1 } } })
        }),
    })
    const completed: string[] = []
    // Mounted through mountPage rather than open, since the back key goes through the navigator
    // and needs a page there. The host passes the props and notes each renewComplete in the list.
    const Host = defineComponent({
      render: () =>
        h(BatchRenewPage, {
          devices: DEVICES,
          username: 'u',
          userBalance: 100,
          onRenewComplete: () => completed.push('done'),
        }),
    })
    const w = (await mountPage(Host)).wrapper.findComponent(BatchRenewPage)
    // A closed popup may stay in the document with display none, so finding the dialog does not
    // yet mean that it is visible.
    const shown = () => !!dialog() && dialog()!.closest<HTMLElement>('.van-popup')!.style.display !== 'none'
    const press = async () => {
      const outcome = await navigator.backKey()
      await flushPromises()
      return outcome
    }

    await choose(w, ['1'], '余额支付')
    // choose has already used the menu and picked from it; this tap opens it again for the key to
    // close.
    await w.find('[data-test="renew-payment"]').trigger('click')
    expect(await press()).toBe('closed')
    expect(w.find('[data-test="renew-payment-menu"]').exists()).toBe(false)

    // While it asks, the key is its "取消": nothing is sent, and the next 确认续费 asks again.
    await confirm(w)
    expect(await press()).toBe('closed')
    expect(shown()).toBe(false)
    expect(http.sent(API_URLS.DEVICE_RENEW_DEVICES)).toEqual([])

    // While the renewal runs the dialog refuses to close, by key as by tap: it is where the result shows.
    await confirm(w)
    dialogButton('确认')?.click()
    await flushPromises()
    // Here 'closed' only says that the panel took the key. The dialog stays, and a second press
    // must not reach the page behind it either.
    expect(await press()).toBe('closed')
    expect(await press()).toBe('closed')
    expect(shown()).toBe(true)
    answer()
    await flushPromises()
    expect(dialog()?.querySelector('[data-test="renew-result-title"]')?.textContent).toBe('续费成功')
    expect(completed).toEqual([])

    // On the result the key is its "完成".
    expect(await press()).toBe('closed')
    expect(completed).toEqual(['done'])
    expect(shown()).toBe(false)
    // With menu and dialog gone the panel takes no more keys, so the press reaches the navigator,
    // which has no page to go back to.
    expect(await press()).toBe('last-page')
    // The footer was confirmed twice, but the first question was cancelled by the key, so one
    // request is the right total.
    expect(http.sent(API_URLS.DEVICE_RENEW_DEVICES)).toHaveLength(1)
  })
})
