/*
 * Walks through registration: reading two agreements, filling in the form with a captcha,
 * submitting, and what is sent and stored afterwards. `open` mounts the page, `fill` types values
 * by field name and `agreeToBoth` opens both agreements, which the tests do before submitting.
 * Navigation is replaced by a spy, so an agreement counts as opened when that spy resolves. The
 * captcha is shared with the page through the `captcha` module, and its current code is read after
 * mounting.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform'
import { captcha } from '@/utils/captcha'
import { API_URLS } from '@/utils/config'
import { mountPage } from '../../../test/mountPage'
import { testPlatform } from '../../../test/platform'
import RegisterPage from './register.vue'

async function open() {
  const page = await mountPage(RegisterPage)
  await flushPromises()
  return page.wrapper
}

/**
 * The keys are the endings of the `data-test` names: `phone` fills the input inside `reg-phone`.
 */
async function fill(wrapper: VueWrapper, values: Record<string, string>) {
  for (const [field, value] of Object.entries(values)) {
    await wrapper.find(`[data-test="reg-${field}"] input`).setValue(value)
  }
}

/**
 * Lacks the captcha on purpose: the code exists only at run time, so each test adds it itself.
 */
const complete = {
  phone: '13700137000',
  password: 'pw1234',
  confirm: 'pw1234',
  email: 'new@example.com',
}

describe('registration page', () => {
  let push: ReturnType<typeof vi.spyOn>

  beforeEach(() => {
    // Opening an agreement goes through `nav.push`, so this stands for a viewer that opened. One
    // test makes it reject instead.
    push = vi.spyOn(nav, 'push').mockResolvedValue()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })

  async function agreeToBoth(wrapper: VueWrapper) {
    await wrapper.find('[data-test="reg-user-agreement"]').trigger('click')
    await wrapper.find('[data-test="reg-privacy-policy"]').trigger('click')
    // An agreement counts only after the push has resolved, so the promises must settle before the
    // box is looked at.
    await flushPromises()
  }

  it('opens the user agreement on a box tap before both are read, and ticks itself after both', async () => {
    const { ui } = testPlatform()
    const wrapper = await open()
    // A function, so that the element is found afresh after each render.
    const box = () => wrapper.find('[data-test="reg-agree"]')
    await box().trigger('click')
    await flushPromises()
    expect(ui.toastTexts()).toContain('请先阅读两个协议')
    // The tap shows the hint and also opens the first agreement, which counts as read from then
    // on. That is why opening the privacy policy alone completes the pair below.
    expect(push).toHaveBeenCalledTimes(1)
    expect(push.mock.calls[0][0]).toMatch(/^\/pages\/webview\/webview\?url=.*user/)
    expect(box().text()).toBe('')
    await wrapper.find('[data-test="reg-privacy-policy"]').trigger('click')
    await flushPromises()
    expect(box().text()).toBe('✓')
    expect(wrapper.find('[data-test="reg-submit"]').attributes('disabled')).toBeUndefined()
    // Once both are read the box toggles.
    await box().trigger('click')
    expect(box().text()).toBe('')
  })

  it('does not count an agreement whose viewer could not be opened', async () => {
    // Replaces the resolving spy of `beforeEach`, so both attempts to open an agreement fail.
    push.mockRejectedValue(new Error('no'))
    const wrapper = await open()
    await agreeToBoth(wrapper)
    expect(wrapper.find('[data-test="reg-agree"]').text()).toBe('')
    expect(document.body.textContent).toContain('同意并继续')
  })

  it('sends the invite code trimmed and encoded in the address, untrimmed in the body', async () => {
    const { http, store, ui } = testPlatform()
    // A pattern and not the plain address, because the page may append the invite code as a query.
    http.on('POST', /\/api\/phone\/register/, { data: { status: 200, msg: '注册成功' } })
    const wrapper = await open()
    // The code is typed in lower case and still accepted, so the comparison ignores case.
    await fill(wrapper, { ...complete, invite: '  A B&1 ', captcha: captcha.currentCode.toLowerCase() })
    await agreeToBoth(wrapper)
    await wrapper.find('[data-test="reg-submit"]').trigger('click')
    await flushPromises()
    const [request] = http.sent('/api/phone/register')
    // '  A B&1 ' is trimmed to 'A B&1', then the blank becomes %20 and the ampersand %26. Left
    // unencoded, the ampersand would end the value and start another parameter.
    expect(request.url).toBe(API_URLS.REGISTER + '?invite=A%20B%261')
    expect(request.data).toEqual({
      user: '13700137000',
      pwd: 'pw1234',
      email: 'new@example.com',
      invite: '  A B&1 ',
    })
    expect(ui.toastTexts()).toContain('注册成功')
    expect(store.get('username')).toBe('13700137000')
    // Registering stores the account name but does not log the user in.
    expect(store.get('token')).toBeUndefined()
    // The page stays as it was.
    expect((wrapper.find('[data-test="reg-phone"] input').element as HTMLInputElement).value).toBe(
      '13700137000',
    )
  })

  it('sends no invite query without a code, and says a refusal without msg is a failed registration', async () => {
    const { http } = testPlatform()
    http.on('POST', /\/api\/phone\/register/, { data: { status: 400, msg: '' } })
    const wrapper = await open()
    // Three blanks trim to nothing, so the address must stay without a query, just as if no code
    // had been typed.
    await fill(wrapper, { ...complete, invite: '   ', captcha: captcha.currentCode })
    await agreeToBoth(wrapper)
    await wrapper.find('[data-test="reg-submit"]').trigger('click')
    await flushPromises()
    expect(http.sent('/api/phone/register')[0].url).toBe(API_URLS.REGISTER)
    expect(testPlatform().ui.toastTexts()).toEqual(['注册失败，请稍后重试'])
  })

  it('keeps the logged-in account name when someone registers while logged in', async () => {
    const { http, store } = testPlatform()
    // A stored token means someone is logged in. Overwriting `username` with the new account would
    // leave the name and the token belonging to different people.
    store.set('token', 'tok-of-13800138000')
    store.set('username', '13800138000')
    http.on('POST', /\/api\/phone\/register/, { data: { status: 200, msg: '注册成功' } })
    const wrapper = await open()
    await fill(wrapper, { ...complete, captcha: captcha.currentCode })
    await agreeToBoth(wrapper)
    await wrapper.find('[data-test="reg-submit"]').trigger('click')
    await flushPromises()
    expect(store.get('username')).toBe('13800138000')
  })

  it('shows "验证码错误" and a new picture on a wrong entry; the old code no longer verifies', async () => {
    const { http, ui } = testPlatform()
    const wrapper = await open()
    const before = wrapper.find('[data-test="captcha-picture"] img').attributes('src')
    const oldCode = captcha.currentCode
    // Guarantees a wrong entry: if the current code happens to be 'ZZZZ', 'YYYY' is typed instead.
    const wrong = oldCode === 'ZZZZ' ? 'YYYY' : 'ZZZZ'
    await fill(wrapper, { ...complete, captcha: wrong })
    await agreeToBoth(wrapper)
    await wrapper.find('[data-test="reg-submit"]').trigger('click')
    await flushPromises()
    expect(ui.toastTexts()).toContain('验证码错误')
    expect(wrapper.find('[data-test="captcha-picture"] img').attributes('src')).not.toBe(before)
    // The old entry belongs to a picture that is gone, so the field is emptied along with the
    // change.
    expect((wrapper.find('[data-test="reg-captcha"] input').element as HTMLInputElement).value).toBe('')
    expect(http.sent('/api/phone/register')).toHaveLength(0)
    // The new code could by chance equal the old one, and then the old code would rightly verify.
    // The check is made only when they differ.
    if (captcha.currentCode !== oldCode) expect(captcha.verify('k', oldCode)).toBe(false)
  })

  it('reports a transport failure', async () => {
    const { http, ui } = testPlatform()
    // The async handler rejects, which the page sees as a request that never got an answer, unlike
    // a refusal with a status.
    http.on('POST', /\/api\/phone\/register/, async () => {
      const { HttpError } = await import('@/platform/http')
      throw new HttpError('network')
    })
    const wrapper = await open()
    await fill(wrapper, { ...complete, captcha: captcha.currentCode })
    await agreeToBoth(wrapper)
    await wrapper.find('[data-test="reg-submit"]').trigger('click')
    await flushPromises()
    expect(ui.toastTexts()).toContain('网络请求失败，请检查网络连接')
  })
})
