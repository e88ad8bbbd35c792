import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform'
import { HttpError } from '@/platform/http'
import { API_URLS } from '@/utils/config'
import { mountPage } from '../../../test/mountPage'
import { testPlatform } from '../../../test/platform'
import GiftPage from './gift.vue'

type Answer = { statusCode?: number; data?: unknown } | HttpError

function serve(answer: Answer, balance: Answer = { data: { status: 200, data: { balance: '178.50' } } }) {
  const { http } = testPlatform()
  http.on('POST', API_URLS.GET_USER_BALANCE, () => {
    if (balance instanceof HttpError) throw balance
    return balance
  })
  http.on('POST', API_URLS.RECHARGE_CARD, () => {
    if (answer instanceof HttpError) throw answer
    return answer
  })
  return http
}

async function redeem(w: ReturnType<typeof mount>, code: string): Promise<void> {
  await w.find('[data-test="gift-code"]').setValue(code)
  await w.find('[data-test="gift-submit"]').trigger('click')
  await flushPromises()
}

// The username ends up in the request body, and the token is what the failure table checks to see
// whether the login survived.
beforeEach(() => {
  const { store } = testPlatform()
  store.set('token', 't0k3n')
  store.set('username', '13800138000')
})

// Tests here switch to fake timers without a try block, so this restores the real ones even when
// an assertion fails.
afterEach(() => {
  vi.useRealTimers()
})

describe('the recharge card', () => {
  it('closes the panel after a success instead of going back on the home page', async () => {
    vi.useFakeTimers()
    const back = vi.spyOn(nav, 'back')
    const http = serve({ data: { status: 200, msg: '' } })
    const w = mount(GiftPage)
    await redeem(w, '  CARD-1 ')
    expect(http.sent(API_URLS.RECHARGE_CARD).map((r) => r.data)).toEqual([
      { username: '13800138000', card: 'CARD-1', request_id: expect.any(String) },
    ])
    expect(testPlatform().ui.toastTexts()).toEqual(['充值成功'])
    expect((w.find('[data-test="gift-code"]').element as HTMLInputElement).value).toBe('')
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.emitted('close')).toHaveLength(1)
    expect(back).not.toHaveBeenCalled()
  })

  it('goes back one page after a success as a route', async () => {
    vi.useFakeTimers()
    const back = vi.spyOn(nav, 'back').mockResolvedValue(undefined)
    // The second envelope form: errno 0 means success here, while a status of 0 in the table below
    // means failure.
    serve({ data: { errno: 0, errmsg: '' } })
    const page = await mountPage(GiftPage)
    await redeem(page.wrapper, 'CARD-1')
    await vi.advanceTimersByTimeAsync(2000)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it.each<[string, Answer, string, boolean]>([
    ['a status envelope saying 0', { data: { status: 0, msg: '' } }, '充值失败，请检查卡密是否正确', true],
    ['a used card', { data: { status: 403, msg: '卡密已被使用' } }, '卡密已被使用，无法重复使用', true],
    ['an unknown card', { data: { status: 404, msg: '卡密不存在' } }, '卡密不存在，请检查卡密是否正确', true],
    ['a 401 without a phrase', { data: { status: 401, msg: '请重试' } }, '请重试', true],
    ['a 401 with a phrase', { data: { status: 401, msg: '未授权' } }, '登录已失效，请重新登录', false],
    ['HTTP 403', { statusCode: 403, data: { status: 200 } }, '登录已失效，请重新登录', false],
    ['HTTP 500 with a page', { statusCode: 500, data: '<html></html>' }, '服务器错误，请稍后重试', true],
    // No answer, or none to read: the card may have been credited, so the balance is told.
    ['a time-out', new HttpError('timeout'), '充值结果未知，当前余额：¥178.50', true],
    ['a lost connection', new HttpError('network'), '充值结果未知，当前余额：¥178.50', true],
    [
      'HTTP 200 with a page',
      { statusCode: 200, data: '<html></html>' },
      '充值结果未知，当前余额：¥178.50',
      true,
    ],
  ])('%s shows %s', async (_name, answer, text, loggedIn) => {
    serve(answer)
    const w = mount(GiftPage)
    await redeem(w, 'CARD-1')
    const { ui, store } = testPlatform()
    expect(ui.toastTexts()).toEqual([text])
    expect(store.get('token') !== undefined).toBe(loggedIn)
    expect(w.emitted('close')).toBeUndefined()
    expect((w.find('[data-test="gift-code"]').element as HTMLInputElement).value).toBe('CARD-1')
  })

  it('after a lost answer without the balance says only that the outcome is unknown, and the same card sent again carries the same key', async () => {
    const http = serve(new HttpError('network'), new HttpError('network'))
    const w = mount(GiftPage)
    await redeem(w, 'CARD-2')
    expect(testPlatform().ui.toastTexts()).toEqual(['充值结果未知，请稍后查看余额'])
    http.on('POST', API_URLS.RECHARGE_CARD, { data: { status: 200, msg: '充值成功' } })
    await redeem(w, 'CARD-2')
    await redeem(w, 'CARD-2')
    const keys = http.sent(API_URLS.RECHARGE_CARD).map((r) => (r.data as { request_id: string }).request_id)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })

  it('sends one request while one runs, and none for a field of spaces', async () => {
    const { http } = testPlatform()
    // The handler swaps this placeholder for the real resolver once a request arrives, which keeps
    // that request pending until finish is called.
    let finish = () => undefined as void
    http.on(
      'POST',
      API_URLS.RECHARGE_CARD,
      () => new Promise((resolve) => (finish = () => resolve({ data: { status: 200 } }))),
    )
    const w = mount(GiftPage)
    await w.find('[data-test="gift-code"]').setValue('CARD-1')
    for (let i = 0; i < 3; i++) await w.find('[data-test="gift-submit"]').trigger('click')
    expect(w.find('[data-test="gift-submit"]').text()).toBe('充 值 中 . . .')
    finish()
    await flushPromises()
    expect(http.sent(API_URLS.RECHARGE_CARD)).toHaveLength(1)
    await redeem(w, '   ')
    // Only the last UI call is compared, because the successful recharge has already left its own
    // toast in the list.
    expect(testPlatform().ui.calls.at(-1)).toMatchObject({
      kind: 'showModal',
      title: '温馨提示',
      content: '尊敬的用户:卡密不能空',
    })
    expect(http.sent(API_URLS.RECHARGE_CARD)).toHaveLength(1)
  })
})
