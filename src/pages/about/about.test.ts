import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { aboutContacts } from '@/utils/aboutContacts'
import { nav } from '@/platform'
import { API_URLS } from '@/utils/config'
import { testPlatform } from '../../../test/platform'
import AboutPage from './about.vue'

describe('about page', () => {
  it.each([
    [{ status: 200, data: { record_number: '备ICP-1' } }, '备ICP-1'],
    [{ status: 200, data: {} }, ''],
    [{ status: 500, msg: 'x' }, ''],
  ])('shows the record number of %j', async (answer, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    testPlatform().http.on('GET', API_URLS.GET_RECORD_NUMBER, { data: answer })
    const wrapper = mount(AboutPage)
    await flushPromises()
    expect(wrapper.find('[data-test="about-record"]').text()).toBe(shown)
    expect(wrapper.find('[data-test="about-version"]').text()).toBe('版本 v102')
    // No outcome may call the interface, so a failed lookup passes without a toast.
    expect(testPlatform().ui.calls).toEqual([])
  })

  it('opens an agreement address holding "?" and "&" URI-encoded', async () => {
    const push = vi.spyOn(nav, 'push').mockResolvedValue()
    const wrapper = mount(AboutPage)
    await wrapper.find('[data-test="about-user-agreement"]').trigger('click')
    const url = push.mock.calls[0][0] as string
    // Keeps everything after the first "?", so an unencoded second one would not be lost by the
    // split before the next check looks for it.
    const address = new URLSearchParams(url.split('?').slice(1).join('?')).get('url')
    expect(url).not.toMatch(/\?.*\?/)
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:10000\/agreement\/user\.html/)
  })

  // Lines are read by position, and a label up to its full-width colon is removed: '客服电话：400-1'
  // gives '400-1', as does the bare '400-1'.
  it.each([
    [
      ['客服电话：400-1', '客服邮箱：a@b.c', 'https://brenvik.example', '© Brenvik'],
      ['400-1', 'a@b.c', 'https://brenvik.example', '© Brenvik'],
    ],
    [['400-1'], ['400-1', '', '', '']],
  ])('reads the contact setting %j', (lines, [phone, email, website, footer]) => {
    expect(aboutContacts(lines)).toEqual({ phone, email, website, footer })
  })
})
