import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform'
import { HttpError } from '@/platform/http'
import { API_URLS } from '@/utils/config'
import { byText } from '../../../test/find'
import { mountPage } from '../../../test/mountPage'
import { testPlatform } from '../../../test/platform'
import LoginPage from './index.vue'

// Every mounted host renders the one page stack: a host left from an earlier test would render this one's pages too.
async function openLogin() {
  const page = await mountPage(LoginPage)
  // Lets the requests made on opening settle, so the version line is already decided when a test
  // looks for it.
  await flushPromises()
  return page
}

/**
 * Fills both fields before submitting, since the button stays disabled until phone, password and
 * box are all set. The click on the box is a toggle, so a second call on the same wrapper would
 * untick it.
 */
async function fillAndLogin(
  wrapper: Awaited<ReturnType<typeof openLogin>>['wrapper'],
  phone = '13800138000',
) {
  await wrapper.find('[data-test="login-phone"] input').setValue(phone)
  await wrapper.find('[data-test="login-password"] input').setValue('demo1234')
  await wrapper.find('[data-test="login-agree"]').trigger('click')
  await wrapper.find('[data-test="login-submit"]').trigger('click')
  await flushPromises()
}

describe('login page', () => {
  let relaunch: ReturnType<typeof vi.spyOn>

  beforeEach(() => {
    // The stub keeps the login page mounted after a success, which lets a test go on submitting
    // the form afterwards.
    relaunch = vi.spyOn(nav, 'relaunch').mockResolvedValue()
    // Silences the console; the transport test also reads the recorded console.error calls.
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })

  // The login accepts status 200 as a number or as text, and data as a bare token or as an object
  // whose machine room fields are stored under their own keys.
  it.each([
    ['a text token', { status: 200, msg: '登录成功', data: 'tok-abc' }, { token: 'tok-abc' }],
    [
      'an object with machine room',
      { status: '200', msg: '登录成功', data: { token: 'tok-1', machine_room_id: 3, machine_room: 'A' } },
      { token: 'tok-1', machine_room_id: 3, machine_room: 'A' },
    ],
  ])('stores %s and relaunches the launch page', async (_name, answer, stored) => {
    const { http, store, ui } = testPlatform()
    http.on('POST', API_URLS.LOGIN, { data: answer })
    const { wrapper } = await openLogin()
    await fillAndLogin(wrapper)
    for (const [key, value] of Object.entries(stored)) expect(store.get(key)).toEqual(value)
    expect(store.get('username')).toBe('13800138000')
    // The path is written out instead of taken from API_URLS, so a changed constant makes this
    // lookup fail.
    expect(http.sent('/api/phone/login')[0].data).toEqual({ username: '13800138000', password: 'demo1234' })
    expect(ui.calls).toContainEqual({
      kind: 'kitToast',
      type: 'success',
      message: '登录成功',
      duration: 3000,
      look: 'account',
    })
    expect(relaunch).toHaveBeenCalledWith('/pages/launch/launch')
  })

  it('stores a numeric token as its text', async () => {
    const { http, store } = testPlatform()
    // The token arrives as a number but must be stored as a string, so the check compares against
    // the quoted form.
    http.on('POST', API_URLS.LOGIN, { data: { status: 200, msg: '登录成功', data: { token: 20260301 } } })
    const { wrapper } = await openLogin()
    await fillAndLogin(wrapper)
    expect(store.get('token')).toBe('20260301')
    expect(relaunch).toHaveBeenCalledExactlyOnceWith('/pages/launch/launch')
  })

  it('sends one login and one relaunch however often the button is tapped', async () => {
    const { http } = testPlatform()
    // Replaced by the promise's resolver when the request reaches the handler; until it is called,
    // the login stays pending.
    let answer: (value: { data: unknown }) => void = () => undefined
    http.on('POST', API_URLS.LOGIN, () => new Promise((resolve) => (answer = resolve)))
    const { wrapper } = await openLogin()
    await fillAndLogin(wrapper)
    const button = wrapper.find('[data-test="login-submit"]')
    // A present disabled attribute reads as an empty string, so the test asks whether it is
    // defined, not whether it is truthy.
    expect(button.attributes('disabled')).toBeDefined()
    // The form is sent directly too, as a tap that lands before the button turns grey would send it.
    const form = wrapper.find('[data-test="login-form"]')
    for (let i = 0; i < 3; i++) await form.trigger('submit')
    answer({ data: { status: 200, msg: '登录成功', data: 'tok-1' } })
    await flushPromises()
    // Submitting again after the success shows that the lock is not released while the relaunch is
    // under way; only a failed login frees it.
    for (let i = 0; i < 3; i++) await form.trigger('submit')
    await flushPromises()
    expect(http.sent('/api/phone/login')).toHaveLength(1)
    expect(relaunch).toHaveBeenCalledOnce()
  })

  it('lets the user try again once a login has failed', async () => {
    const { http } = testPlatform()
    http.on('POST', API_URLS.LOGIN, { data: { status: 400, msg: '手机号或密码错误' } })
    const { wrapper } = await openLogin()
    await fillAndLogin(wrapper)
    const button = wrapper.find('[data-test="login-submit"]')
    expect(button.attributes('disabled')).toBeUndefined()
    // The fields and the box keep their state after a failure, so one more click is enough to send
    // the second request.
    await button.trigger('click')
    await flushPromises()
    expect(http.sent('/api/phone/login')).toHaveLength(2)
    expect(relaunch).not.toHaveBeenCalled()
  })

  // Status 200 is not enough: without a token the login counts as failed, and the username must
  // not be stored either. A refusal shows the server's msg, or a general text when msg is empty.
  it.each([
    ['null data', { status: 200, msg: 'ok', data: null }, '登录失败：未获取到 token'],
    ['an object without token', { status: 200, msg: 'ok', data: { uid: 9 } }, '登录失败：未获取到 token'],
    ['a refusal', { status: 400, msg: '密码错误' }, '密码错误'],
    ['a refusal without msg', { status: 400, msg: '' }, '登录失败，请稍后重试'],
  ])('stores nothing on %s', async (_name, answer, text) => {
    const { http, store, ui } = testPlatform()
    http.on('POST', API_URLS.LOGIN, { data: answer })
    const { wrapper } = await openLogin()
    await fillAndLogin(wrapper)
    expect(store.get('token')).toBeUndefined()
    expect(store.get('username')).toBeUndefined()
    expect(ui.toastTexts()).toContain(text)
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('reports a transport failure without logging the request', async () => {
    const { http, ui } = testPlatform()
    http.on('POST', API_URLS.LOGIN, () => {
      throw new HttpError('network')
    })
    const { wrapper } = await openLogin()
    await fillAndLogin(wrapper)
    expect(ui.toastTexts()).toContain('网络请求失败，请检查网络连接')
    // Serialising the recorded arguments also finds a password nested inside a logged plain
    // object, such as the request data.
    const logged = JSON.stringify(vi.mocked(console.error).mock.calls)
    expect(logged).not.toContain('demo1234')
  })

  it('keeps the button disabled until phone, password and the box are there', async () => {
    const { http } = testPlatform()
    const { wrapper } = await openLogin()
    const button = () => wrapper.find('[data-test="login-submit"]')
    await wrapper.find('[data-test="login-agree"]').trigger('click')
    await wrapper.find('[data-test="login-phone"] input').setValue('13800138000')
    expect(button().attributes('disabled')).toBeDefined()
    await wrapper.find('[data-test="login-password"] input').setValue('x')
    expect(button().attributes('disabled')).toBeUndefined()
    // The agreement text toggles the box as well; unticking disables the button again.
    await byText(wrapper, '我已同意').trigger('click')
    expect(button().attributes('disabled')).toBeDefined()
    await button().trigger('click')
    expect(http.sent('/api/phone/login')).toHaveLength(0)
  })

  it('refuses a twelfth digit', async () => {
    const { wrapper } = await openLogin()
    const input = wrapper.find('[data-test="login-phone"] input')
    // Twelve digits go in and the first eleven stay: 138001380001 becomes 13800138000.
    await input.setValue('138001380001')
    expect((input.element as HTMLInputElement).value).toBe('13800138000')
  })

  // The record number only decides whether the line appears; its text is the app version. Unlike
  // the login, this answer needs a numeric 200, so the text "200" hides the line.
  it.each([
    ['without a record number', { status: 200, data: {} }, null],
    ['with one', { status: 200, data: { record_number: '备案号-TEST' } }, '版本：102'],
    ['when the status is the text "200"', { status: '200', data: { record_number: 'X' } }, null],
  ])('shows the version line only with a record number: %s', async (_name, answer, line) => {
    testPlatform().http.on('GET', API_URLS.GET_RECORD_NUMBER, { data: answer })
    const { wrapper } = await openLogin()
    const version = wrapper.find('[data-test="login-version"]')
    // Calling text() on a missing element throws, so an absent line is turned into null first.
    expect(version.exists() ? version.text() : null).toBe(line)
  })

  it('opens an agreement URI-encoded without ticking the box', async () => {
    const push = vi.spyOn(nav, 'push').mockResolvedValue()
    const { wrapper } = await openLogin()
    await wrapper.find('[data-test="login-privacy-policy"]').trigger('click')
    await flushPromises()
    // The target address travels as a query value, so it is encoded to keep its own separators
    // apart from the route's. Decoding the part after the prefix once must give the address back.
    const url = push.mock.calls[0][0]
    expect(url.startsWith('/pages/webview/webview?url=')).toBe(true)
    expect(decodeURIComponent(url.slice('/pages/webview/webview?url='.length))).toMatch(/^http.*privacy/)
    // The agreement text toggles the box when clicked, so a click on the link must not count as
    // one. Empty text is the unticked state.
    expect(wrapper.find('[data-test="login-agree"]').text()).toBe('')
  })
})
