/*
 * Mounts the agreement page with an address in its query and checks what the user then gets: an
 * iframe, a loading cover or a toast. The helper encodes the address, opens the page and lets
 * pending promises settle before handing back the wrapper. Web pages answer 200 unless a test sets
 * another status before opening.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform'
import { mountPage } from '../../../test/mountPage'
import { answerWebPages, testPlatform } from '../../../test/platform'
import WebViewPage from './webview.vue'

async function open(address?: string) {
  // The caller's side: the address travels URI-encoded in the query.
  const query = address === undefined ? '' : 'url=' + encodeURIComponent(address)
  const page = await mountPage(WebViewPage, { query })
  await flushPromises()
  return page.wrapper
}

describe('agreement viewer', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    answerWebPages(200)
  })

  it('shows an address holding "?", "&" and an encoded "%" whole, decoded once in all', async () => {
    // The "%20" shows how often the address is decoded: the helper turns "a%20b" into "a%2520b",
    // one decoding gives "a%20b" back, and a second would give "a b" and fail the comparison.
    const address = 'http://127.0.0.1:10000/agreement/user.html?a=1&b=2&c=a%20b'
    const wrapper = await open(address)
    expect(wrapper.find('iframe').attributes('src')).toBe(address)
    expect(wrapper.text()).toContain('协议详情')
  })

  it.each([
    ['a script address', 'javascript:alert(document.cookie)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['another host', 'https://phish.example/agreement.html'],
  ])('refuses %s with a message', async (_name, address) => {
    const wrapper = await open(address)
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.find('[data-test="webview-loading"]').exists()).toBe(false)
    expect(testPlatform().ui.toastTexts()).toEqual(['不允许打开该地址'])
  })

  it('stays loading and empty without an address', async () => {
    const wrapper = await open()
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.find('[data-test="webview-loading"]').exists()).toBe(true)
  })

  it('hides the cover and says "页面加载失败" on a load error; "返回" still goes back', async () => {
    // The stub keeps the click from touching the real page stack. It also replaces the default
    // delta of nav.back, so the page itself has to pass the 1 expected below.
    const back = vi.spyOn(nav, 'back').mockResolvedValue()
    answerWebPages(404)
    const wrapper = await open('http://127.0.0.1:10000/agreement/missing.html')
    await flushPromises()
    expect(wrapper.find('[data-test="webview-loading"]').exists()).toBe(false)
    expect(testPlatform().ui.toastTexts()).toEqual(['页面加载失败'])
    await wrapper.find('[data-test="webview-back"]').trigger('click')
    expect(back).toHaveBeenCalledWith(1)
  })
})
