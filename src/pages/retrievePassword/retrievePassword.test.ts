/*
 * Checks password recovery from the filled form to the request, the toast and the stored account
 * name. `fillAndSend` types the given values and submits, so each test differs only in its values
 * and in the answer it registers beforehand. The captcha code is read from the shared `captcha`
 * module once the page is open.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { captcha } from '@/utils/captcha'
import { API_URLS } from '@/utils/config'
import { mountPage } from '../../../test/mountPage'
import { testPlatform } from '../../../test/platform'
import RetrievePage from './retrievePassword.vue'

async function open() {
  const page = await mountPage(RetrievePage)
  await flushPromises()
  return page.wrapper
}

async function fillAndSend(wrapper: VueWrapper, values: Record<string, string>) {
  for (const [field, value] of Object.entries(values)) {
    await wrapper.find(`[data-test="rp-${field}"] input`).setValue(value)
  }
  await wrapper.find('[data-test="rp-submit"]').trigger('click')
  await flushPromises()
}

/**
 * The captcha is missing because its code is known only once the page is open.
 */
const form = { phone: '13800138000', password: 'newpass1', email: 'demo@example.com' }

describe('password recovery page', () => {
  it('accepts a lower-case captcha, keeps the picture and accepts the same entry again', async () => {
    const { http, store, ui } = testPlatform()
    http.on('POST', API_URLS.RETRIEVEPASSWORD, { data: { status: 200, msg: '密码已重置' } })
    const wrapper = await open()
    const picture = wrapper.find('[data-test="captcha-picture"] img').attributes('src')
    await fillAndSend(wrapper, { ...form, captcha: captcha.currentCode.toLowerCase() })
    expect(http.sent('/api/phone/retrievePassword')[0].data).toEqual({
      user: '13800138000',
      pwd: 'newpass1',
      email: 'demo@example.com',
    })
    expect(ui.toastTexts()).toEqual(['密码已重置'])
    expect(store.get('username')).toBe('13800138000')
    expect(wrapper.find('[data-test="captcha-picture"] img').attributes('src')).toBe(picture)
    // Nothing is typed again: the picture and the entry both stayed after the first success, so
    // the same code has to verify a second time.
    await wrapper.find('[data-test="rp-submit"]').trigger('click')
    await flushPromises()
    expect(http.sent('/api/phone/retrievePassword')).toHaveLength(2)
  })

  // A refusal with an empty `msg` and a body that isn't an object both end in the fallback text,
  // since neither offers a message to show.
  it.each([
    [{ status: 400, msg: '邮箱不匹配' }, '邮箱不匹配'],
    [{ status: 400, msg: '' }, '修改失败，请稍后重试'],
    ['<html>502</html>', '修改失败，请稍后重试'],
  ])('shows a refusal %j as %s and stores nothing', async (answer, text) => {
    const { http, store, ui } = testPlatform()
    // The HTTP request itself succeeds with 200; only the body tells the page that the change was
    // refused.
    http.on('POST', API_URLS.RETRIEVEPASSWORD, { statusCode: 200, data: answer })
    const wrapper = await open()
    await fillAndSend(wrapper, { ...form, captcha: captcha.currentCode })
    expect(ui.calls).toContainEqual({
      kind: 'kitToast',
      type: 'error',
      message: text,
      duration: 3000,
      look: 'account',
    })
    // The name is stored only after a success, so a refused attempt leaves no account behind.
    expect(store.get('username')).toBeUndefined()
  })

  it.each([
    ['phone', '请输入手机号'],
    ['password', '请输入密码'],
    ['email', '请输入邮箱'],
    ['captcha', '请输入验证码'],
  ])('stops on an empty %s with a plain toast', async (field, text) => {
    const { http, ui } = testPlatform()
    const wrapper = await open()
    // The computed key comes last, so it overrides the valid value, including the captcha's.
    // Exactly one field is empty in each run.
    await fillAndSend(wrapper, { ...form, captcha: captcha.currentCode, [field]: '' })
    expect(ui.calls).toContainEqual({ kind: 'toast', title: text, icon: 'none', duration: undefined })
    // The check happens before sending, so an incomplete form never reaches the server.
    expect(http.sent('/api/phone/retrievePassword')).toHaveLength(0)
  })
})
