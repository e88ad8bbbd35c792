import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { isAllowedWebViewUrl } from './policy'
import WebViewHost from './WebViewHost.vue'
import { WEBVIEW_CHANNEL } from './protocol'

describe('web view address policy', () => {
  it.each([
    ['https://agree.example.com/user.html', true],
    ['http://agree.example.com:8080/a', true],
    ['/static/device-control/index.html?x=1', true],
    ['https://evil.example.net/a', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['//agree.example.com/a', false],
    ['not a url', false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(isAllowedWebViewUrl(url, ['agree.example.com'])).toBe(allowed)
  })
})

describe('web view host', () => {
  async function mounted(src: string) {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 200 })),
    )
    const wrapper = mount(WebViewHost, { props: { src }, attachTo: document.body })
    await vi.waitFor(() => expect(wrapper.find('iframe').exists()).toBe(true))
    return wrapper
  }

  it('hands on records posted by its own frame as an array, and nothing from elsewhere', async () => {
    const wrapper = await mounted('/static/device-control/index.html')
    const frame = wrapper.find('iframe').element as HTMLIFrameElement
    const post = { channel: WEBVIEW_CHANNEL, data: [{ type: 'ready', udid: 'a' }] }

    window.dispatchEvent(new MessageEvent('message', { data: post, source: frame.contentWindow }))
    window.dispatchEvent(new MessageEvent('message', { data: post, source: window }))
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'exit' }, source: frame.contentWindow }))
    await nextTick()

    expect(wrapper.emitted('message')).toEqual([[{ detail: { data: [{ type: 'ready', udid: 'a' }] } }]])
  })

  it('reports a local page that fails to load and a refused address', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404 })),
    )
    const missing = mount(WebViewHost, { props: { src: '/static/missing.html' } })
    const refused = mount(WebViewHost, { props: { src: 'javascript:alert(1)' } })
    await vi.waitFor(() => expect(missing.emitted('error')).toBeTruthy())
    expect(refused.emitted('error')).toBeTruthy()
    expect(missing.find('iframe').exists()).toBe(false)
  })
})
