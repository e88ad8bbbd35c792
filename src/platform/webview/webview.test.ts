import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { navigator } from '../nav'
import { mountPage } from '../../../test/mountPage'
import { isAllowedWebViewUrl, resolveWebViewUrl } from './policy'
import WebViewHost from './WebViewHost.vue'
import { answerWebPages } from '../../../test/platform'
import { probePage } from './probe'
import { PARENT_ACTIONS_KEY, WEBVIEW_CHANNEL, type ParentActions } from './protocol'

describe('web view address policy', () => {
  const APP = 'http://127.0.0.1:8080/#/pages/webview/webview'
  const allowed = ['agree.example.com', '127.0.0.1:10000']

  it.each([
    // The app's own pages and the allowed hosts.
    ['/static/device-control/index.html?x=1', 'http://127.0.0.1:8080/static/device-control/index.html?x=1'],
    ['static/img/a.png', 'http://127.0.0.1:8080/static/img/a.png'],
    ['https://agree.example.com/user.html', 'https://agree.example.com/user.html'],
    ['http://agree.example.com:8080/a', 'http://agree.example.com:8080/a'],
    ['http://127.0.0.1:10000/agreement/user.html', 'http://127.0.0.1:10000/agreement/user.html'],
    // Spellings that only the parser reads right: each lands where the browser would take it.
    ['HTTPS://AGREE.Example.COM/A', 'https://agree.example.com/A'],
    ['//agree.example.com/a', 'http://agree.example.com/a'],
    ['http:/static/a.html', 'http://127.0.0.1:8080/static/a.html'],
    ['http://agree%2Eexample.com/a', 'http://agree.example.com/a'],
    ['/%2F%2Fevil.example/a', 'http://127.0.0.1:8080/%2F%2Fevil.example/a'],
    ['http://127.0.0.1:10000\\@evil.example/', 'http://127.0.0.1:10000/@evil.example/'],
    [' http://agree.example.com/a', 'http://agree.example.com/a'],
  ])('opens %j as %s', (text, href) => {
    expect(resolveWebViewUrl(text, allowed, APP)?.href).toBe(href)
  })

  it.each([
    ['a backslash after the slash', '/\\evil.example/a'],
    ['a tab between the slashes', '/\t/evil.example/a'],
    ['a newline between the slashes', '/\n/evil.example/a'],
    ['two slashes', '//evil.example/a'],
    ['two backslashes', '\\\\evil.example/a'],
    ['a slash and a backslash', '\\/evil.example/a'],
    ['another scheme with one slash', 'https:/evil.example/a'],
    ['another host', 'https://evil.example.net/a'],
    ['an allowed name inside another host', 'http://agree.example.com.evil.example/a'],
    ['an allowed name as a suffix', 'http://evilagree.example.com/a'],
    ['a subdomain of an allowed host', 'http://x.agree.example.com/a'],
    ['an allowed host on another port', 'http://127.0.0.1:9999/a'],
    ['the allowed host as user name', 'http://agree.example.com@evil.example/a'],
    ['the allowed host and port as user name', 'http://127.0.0.1:10000@evil.example/a'],
    ['user-info on an allowed host', 'http://user:pass@agree.example.com/a'],
    ['user-info on the app itself', 'http://user@127.0.0.1:8080/static/a.html'],
    ['an encoded "@" in the host', 'http://agree.example.com%40evil.example/a'],
    ['a script address', 'javascript:alert(1)'],
    ['a mixed-case script address', 'JaVaScRiPt:alert(1)'],
    ['a data address', 'data:text/html,<b>x</b>'],
    ['a blob address', 'blob:http://127.0.0.1:8080/0e9c'],
    ['a file address', 'file:///etc/passwd'],
    ['an address that does not parse', 'http://[::1'],
  ])('refuses %s (%j)', (_name, text) => {
    expect(resolveWebViewUrl(text, allowed, APP)).toBeNull()
    expect(isAllowedWebViewUrl(text, allowed, APP)).toBe(false)
  })

  // The parser drops a scheme's default port from an address, so an entry that names it must still match.
  it.each([
    ['https://agree.example.net/a', 'agree.example.net:443', true],
    ['https://agree.example.net:443/a', 'agree.example.net:443', true],
    ['http://agree.example.net/a', 'agree.example.net:80', true],
    ['http://agree.example.net/a', 'agree.example.net:443', false],
    ['https://agree.example.net:8443/a', 'agree.example.net:443', false],
  ])('opens %s with the entry %s: %s', (text, entry, ok) => {
    expect(isAllowedWebViewUrl(text, [entry], APP)).toBe(ok)
  })
})

describe('web view host', () => {
  async function mounted(src: string) {
    answerWebPages(200)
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

  it('lets the back key close what the hosted page shows over itself, last opened first', async () => {
    answerWebPages(200)
    const src = ref('/static/device-control/index.html')
    const Host = defineComponent({ setup: () => () => h(WebViewHost, { src: src.value }) })
    const page = await mountPage(Host)
    await vi.waitFor(() => expect(document.querySelector('iframe')).not.toBeNull())
    const actions = (window as unknown as Record<string, ParentActions>)[PARENT_ACTIONS_KEY]
    const closed: string[] = []
    actions.openOverlay(() => closed.push('dialog'))
    actions.openOverlay(() => closed.push('sheet'))
    await nextTick()
    expect(await navigator.backKey()).toBe('closed')
    await nextTick()
    expect(await navigator.backKey()).toBe('closed')
    await nextTick()
    expect(closed).toEqual(['sheet', 'dialog'])
    // Closed by the page itself, or gone with the page's document: the key goes on to the page.
    const release = actions.openOverlay(() => closed.push('released'))
    await nextTick()
    release()
    await nextTick()
    expect(await navigator.backKey()).toBe('last-page')
    actions.openOverlay(() => closed.push('old document'))
    src.value = '/static/device-control/index.html?again'
    await nextTick()
    expect(await navigator.backKey()).toBe('last-page')
    expect(closed).toEqual(['sheet', 'dialog'])
    page.wrapper.unmount()
  })

  it('reports a local page that fails to load and a refused address', async () => {
    answerWebPages(404)
    const missing = mount(WebViewHost, { props: { src: '/static/missing.html' } })
    const refused = mount(WebViewHost, { props: { src: 'javascript:alert(1)' } })
    await vi.waitFor(() => expect(missing.emitted('error')).toBeTruthy())
    expect(refused.emitted('error')).toBeTruthy()
    expect(missing.find('iframe').exists()).toBe(false)
  })
})

describe('page probe before a frame shows it', () => {
  const APP_ORIGIN = 'http://127.0.0.1:8080'
  type Answer = number | 'network' | 'cors'

  /** A browser's fetch in miniature: a readable status, a CORS refusal, or no network at all. */
  function browserFetch(answers: { cors: Answer; noCors?: 'opaque' | 'network' }) {
    const calls: string[] = []
    const fetchPage = vi.fn(async (_input: RequestInfo | URL, init?: RequestInit) => {
      const mode = init?.mode ?? 'same-origin'
      calls.push(mode)
      if (mode === 'no-cors') {
        if (answers.noCors === 'network') throw new TypeError('Failed to fetch')
        return new Response(null, { status: 200 })
      }
      if (answers.cors === 'network' || answers.cors === 'cors') throw new TypeError('Failed to fetch')
      return new Response('', { status: answers.cors })
    })
    return { fetchPage: fetchPage as unknown as typeof fetch, calls }
  }

  it.each([
    ['a page of the app that answers', 'http://127.0.0.1:8080/static/a.html', { cors: 200 }, { ok: true }],
    [
      'a page of the app that is missing',
      'http://127.0.0.1:8080/static/a.html',
      { cors: 404 },
      { ok: false, message: '页面加载失败 (404)' },
    ],
    [
      'a page of the app with no network',
      'http://127.0.0.1:8080/static/a.html',
      { cors: 'network' as const },
      { ok: false, message: '页面加载失败' },
    ],
    ['another host that answers', 'http://127.0.0.1:10000/agreement/user.html', { cors: 200 }, { ok: true }],
    [
      'another host that answers 404',
      'http://127.0.0.1:10000/agreement/missing.html',
      { cors: 404 },
      { ok: false, message: '页面加载失败 (404)' },
    ],
    [
      'another host that answers 500',
      'http://127.0.0.1:10000/agreement/user.html',
      { cors: 500 },
      { ok: false, message: '页面加载失败 (500)' },
    ],
    [
      'another host that keeps its answer to itself',
      'https://agree.example.com/user.html',
      { cors: 'cors' as const, noCors: 'opaque' as const },
      { ok: true },
    ],
    [
      'another host that cannot be reached',
      'https://agree.example.com/user.html',
      { cors: 'network' as const, noCors: 'network' as const },
      { ok: false, message: '页面加载失败' },
    ],
  ])('%s', async (_name, href, answers, result) => {
    const { fetchPage } = browserFetch(answers)
    expect(await probePage(new URL(href), APP_ORIGIN, fetchPage)).toEqual(result)
  })

  it('shows a page of another host only once its answer was good, at the address it judged', async () => {
    answerWebPages(404)
    const missing = mount(WebViewHost, { props: { src: 'http://127.0.0.1:10000/agreement/missing.html' } })
    await vi.waitFor(() =>
      expect(missing.emitted('error')).toEqual([[{ detail: { message: '页面加载失败 (404)' } }]]),
    )
    expect(missing.find('iframe').exists()).toBe(false)

    answerWebPages(200)
    const shown = mount(WebViewHost, { props: { src: 'HTTP://127.0.0.1:10000/agreement/user.html' } })
    await vi.waitFor(() => expect(shown.find('iframe').exists()).toBe(true))
    expect(shown.find('iframe').attributes('src')).toBe('http://127.0.0.1:10000/agreement/user.html')
  })
})
