/*
 * Mounts the password page on the test platform and drives it as a user would, by typing, focusing
 * and clicking. Where a case needs stored values or an HTTP answer, it sets them before the page
 * opens, then reads the outcome from the DOM, the recorded requests or the toasts. The cases cover
 * field validation, the request body, failure texts, the lock while a request runs and the form's
 * autofill attributes.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { HttpError } from '@/platform/http'
import { API_URLS } from '@/utils/config'
import { testPlatform } from '../../../test/platform'
import PasswordPage from './password.vue'

const input = (wrapper: VueWrapper, key: string) => wrapper.find(`[data-test="password-${key}"] input`)
const errorOf = (wrapper: VueWrapper, key: string) =>
  wrapper.find(`[data-test="password-${key}"] .van-field__error-message`)

// In the document, as a submit button submits only a form that is.
const open = () => mount(PasswordPage, { attachTo: document.body })

/**
 * The click comes last, so the page submits with all three values in place. The flush lets
 * validation and an answered request settle; a request that is still held open stays pending after
 * it, which the "提交中..." case relies on.
 */
async function fill(wrapper: VueWrapper, oldPassword: string, newPassword: string, confirmPassword: string) {
  await input(wrapper, 'oldPassword').setValue(oldPassword)
  await input(wrapper, 'newPassword').setValue(newPassword)
  await input(wrapper, 'confirmPassword').setValue(confirmPassword)
  await wrapper.find('[data-test="password-submit"]').trigger('click')
  await flushPromises()
}

describe('change-password page', () => {
  it('shows every failing rule at once and keeps an error until its field is focused', async () => {
    const wrapper = open()
    // Five characters are one short of the minimum of six, and the two empty fields fail on their
    // own, so three errors must show together.
    await fill(wrapper, '', '12345', '')
    expect(errorOf(wrapper, 'oldPassword').text()).toBe('请输入原密码')
    expect(errorOf(wrapper, 'newPassword').text()).toBe('新密码长度至少为6位')
    expect(errorOf(wrapper, 'confirmPassword').text()).toBe('请确认新密码')
    expect(testPlatform().http.requests).toHaveLength(0)
    // A rule that now passes leaves its old error; focusing clears that field's error only.
    await fill(wrapper, 'old', '12345', '')
    expect(errorOf(wrapper, 'oldPassword').text()).toBe('请输入原密码')
    await input(wrapper, 'oldPassword').trigger('focus')
    expect(errorOf(wrapper, 'oldPassword').exists()).toBe(false)
    expect(errorOf(wrapper, 'newPassword').exists()).toBe(true)
  })

  it('sends both passwords untrimmed with the stored account name, and keeps the fields', async () => {
    const { http, store, ui } = testPlatform()
    store.set('username', '13800138000')
    http.on('POST', API_URLS.CHANGEPASSWORD, { data: { status: 200, msg: '' } })
    const wrapper = open()
    await fill(wrapper, ' old ', 'secret ', 'secret ')
    expect(http.sent('/api/phone/changepassword')[0].data).toEqual({
      username: '13800138000',
      oldpassword: ' old ',
      newpassword: 'secret ',
    })
    expect(ui.calls).toContainEqual({
      kind: 'kitToast',
      type: 'success',
      message: '密码修改成功',
      duration: 2000,
    })
    expect((input(wrapper, 'newPassword').element as HTMLInputElement).value).toBe('secret ')
  })

  // The server's own msg is shown when it has one, an empty msg gets the general text, and a
  // thrown HttpError gets the network text instead of its own message, 请求超时.
  it.each([
    [{ data: { status: 400, msg: '原密码错误' } }, '原密码错误'],
    [{ data: { status: 401, msg: '' } }, '修改失败，请稍后重试'],
    [new HttpError('timeout'), '网络请求失败，请检查网络'],
  ])('reports %j as %s and keeps the login', async (answer, text) => {
    const { http, store, ui } = testPlatform()
    store.set('token', 'tok')
    store.set('username', '13800138000')
    http.on('POST', API_URLS.CHANGEPASSWORD, () => {
      if (answer instanceof Error) throw answer
      return answer
    })
    const wrapper = open()
    await fill(wrapper, 'old', 'secret', 'secret')
    expect(ui.toastTexts()).toEqual([text])
    expect(store.get('token')).toBe('tok')
  })

  it('shows "提交中..." and takes no second request while one runs', async () => {
    const { http } = testPlatform()
    // The no-op only holds the place until the handler runs; the promise then hands over its
    // resolve, so the test decides when the answer arrives.
    let release: (value: { data: unknown }) => void = () => undefined
    http.on('POST', API_URLS.CHANGEPASSWORD, () => new Promise((resolve) => (release = resolve)))
    const wrapper = open()
    await fill(wrapper, 'old', 'secret', 'secret')
    const button = wrapper.find('[data-test="password-submit"]')
    expect(button.text()).toBe('提交中...')
    await button.trigger('click')
    expect(http.sent('/api/phone/changepassword')).toHaveLength(1)
    release({ data: { status: 200, msg: 'ok' } })
    await flushPromises()
    expect(button.text()).toBe('确认修改')
  })

  it('is a form of the stored account whose fields a password manager can tell apart', async () => {
    testPlatform().store.set('username', '13800138000')
    const wrapper = open()
    const form = wrapper.find('form').element as HTMLFormElement
    // namedItem gives null for a missing control, so a renamed field becomes undefined below and
    // fails the comparison.
    const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement | null
    expect(field('username')?.value).toBe('13800138000')
    expect(field('username')?.autocomplete).toBe('username')
    expect(
      ['current-password', 'new-password', 'confirm-password'].map((name) => field(name)?.autocomplete),
    ).toEqual(['current-password', 'new-password', 'new-password'])
  })
})
