/*
 * Mounts the customer-service page on a fake platform and checks what the user sees and what
 * reaches the platform. Each test sets up the stored account name and the user-info answer first,
 * then acts on the page and reads the bubbles, toasts, clipboard or recorded calls. The fake
 * platform is shared state: open() fills it, and the assertions fetch it again through
 * testPlatform(). Tests that depend on waiting run on a fake clock, which they hand back in a
 * finally block.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CANNED_REPLY } from '@/utils/customerService'
import { nav, platform } from '@/platform'
import { API_URLS } from '@/utils/config'
import { testPlatform } from '../../../test/platform'
import CustomerPage from './Customer.vue'

/**
 * The account name and the answer must be in place before mounting, because the page asks for its
 * data as it starts. Without an argument no answer is registered. The flush lets the request
 * settle, so callers get the page after loading.
 */
async function open(answer?: unknown) {
  const { http, store } = testPlatform()
  store.set('username', '13800138000')
  if (answer !== undefined) http.on('POST', API_URLS.USERINFO, { data: answer })
  const wrapper = mount(CustomerPage, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Reads the raw textContent because the wrapper's text() trims, and the test of a padded message
 * compares its spaces.
 */
const messages = (wrapper: Awaited<ReturnType<typeof open>>) =>
  wrapper.findAll('.customer__bubble').map((bubble) => bubble.element.textContent)

describe('customer-service page', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })

  it('goes to the login page without a request when no account name is stored', async () => {
    const push = vi.spyOn(nav, 'push').mockResolvedValue()
    // Mounted directly, since open() would store an account name and so skip the case under test.
    mount(CustomerPage)
    await flushPromises()
    expect(push).toHaveBeenCalledWith('/pages/index/index')
    expect(testPlatform().http.requests).toHaveLength(0)
  })

  // One contact name gets the round-the-clock greeting; another name and an empty one both get the
  // office hours. The relative image path must come out as a full address in all three cases.
  it.each([
    ['Brenvik', ['客服7x24小时在线', '您好，有什么可以帮助您的吗？']],
    ['kf_01', ['客服工作时间：9:00-22:00', '请扫码加上方客服微信联系方式']],
    ['', ['客服工作时间：9:00-22:00', '请扫码加上方客服微信联系方式']],
  ])('with the contact %j shows %j', async (vxName, shown) => {
    const wrapper = await open({ status: 200, data: { vx_name: vxName, vx_url: 'static/kf.png' } })
    expect(messages(wrapper)).toEqual(shown)
    expect(wrapper.find('.customer__image').attributes('src')).toBe('http://127.0.0.1:10000/static/kf.png')
  })

  // An empty msg falls back to the page's own text, while a filled one is shown as it is. The
  // default greeting and the loading name stay in place.
  it.each([
    [{ status: 500, msg: '' }, '获取二维码失败'],
    [{ status: 500, msg: 'token无效' }, 'token无效'],
  ])('shows a refusal as a plain toast and keeps the login (%j)', async (answer, text) => {
    const wrapper = await open(answer)
    expect(testPlatform().ui.toastTexts()).toEqual([text])
    expect(messages(wrapper)[0]).toBe('客服7x24小时在线')
    expect(wrapper.find('[data-test="customer-name"]').text()).toBe('加载中...')
  })

  it('says "微信号未加载" when copying before the contact is there, and copies it after', async () => {
    const first = await open({ status: 500 })
    await first.find('[data-test="customer-copy"]').trigger('click')
    // toContain, not toEqual: the refused load has already put a toast of its own in the list.
    expect(testPlatform().ui.toastTexts()).toContain('微信号未加载')
    const second = await open({ status: 200, data: { vx_name: 'kf_01', vx_url: 'kf.png' } })
    await second.find('[data-test="customer-copy"]').trigger('click')
    await flushPromises()
    expect(testPlatform().system.state.clipboard).toBe('kf_01')
    expect(testPlatform().ui.calls).toContainEqual({
      kind: 'toast',
      title: '已成功复制',
      icon: 'success',
      duration: undefined,
    })
  })

  describe('long press on the QR image', () => {
    const CONTACT = { status: 200, data: { vx_name: 'kf_01', vx_url: 'static/kf.png' } }

    // The choice is the index in the action sheet, 0 to save and 1 to share, and is set before the
    // press because the fake answers from it. Only the press runs on the fake clock, so holding
    // for 600 ms takes no real time.
    async function pressAndChoose(choice: number) {
      const wrapper = await open(CONTACT)
      testPlatform().ui.actionSheetAnswer = choice
      vi.useFakeTimers()
      try {
        await wrapper.find('[data-test="customer-qr"]').trigger('pointerdown', { clientX: 5, clientY: 5 })
        await vi.advanceTimersByTimeAsync(600)
      } finally {
        vi.useRealTimers()
      }
      await flushPromises()
      return wrapper
    }

    // A 404 resolves like a success and even brings a file path, so the page has to look at the
    // status; the third case rejects instead.
    it.each([
      [
        'answers 200',
        () => ({ statusCode: 200, blob: new Blob(['png']), tempFilePath: 'blob:qr' }),
        '保存成功',
      ],
      [
        'answers 404',
        () => ({ statusCode: 404, blob: new Blob(['']), tempFilePath: 'blob:x' }),
        '下载失败，请重试',
      ],
      [
        'fails',
        () => {
          throw new Error('network')
        },
        '下载失败，请重试',
      ],
    ])('saves the image when its download %s, or says the download failed', async (_name, answer, text) => {
      // The answer is built inside the async mock, so the case that throws becomes a rejected
      // download and not an error in the test itself.
      platform().http.download = vi.fn(async () => answer()) as never
      await pressAndChoose(0)
      expect(testPlatform().ui.toastTexts()).toEqual([text])
      const saved = testPlatform().system.calls.filter((call) => call.name === 'album.saveImage')
      // A success saves exactly once, from the downloaded file's path; both failures must not
      // reach the album at all.
      expect(saved.map((call) => call.args[0])).toEqual(text === '保存成功' ? ['blob:qr'] : [])
    })

    // An unknown outcome shows nothing, since neither success nor failure can be claimed; a
    // refusal shows the message it carries.
    it.each([
      [{ status: 'ok' as const }, ['分享成功']],
      [{ status: 'unknown' as const }, []],
      [
        { status: 'refused' as const, message: '当前浏览器不支持分享图片，请保存图片后再分享' },
        ['当前浏览器不支持分享图片，请保存图片后再分享'],
      ],
      [{ status: 'cancelled' as const }, ['分享失败']],
    ])('shares the image itself to a WeChat chat; %j says %j', async (outcome, texts) => {
      const share = vi.fn(async () => outcome)
      platform().system.share = share
      await pressAndChoose(1)
      expect(share).toHaveBeenCalledWith({
        scene: 'session',
        imageUrl: 'http://127.0.0.1:10000/static/kf.png',
      })
      expect(testPlatform().ui.toastTexts()).toEqual(texts)
    })
  })

  it('refuses a blank message, shows a padded one as typed and answers without promising anything', async () => {
    vi.useFakeTimers()
    try {
      const wrapper = await open({ status: 200, data: { vx_name: 'Brenvik', vx_url: 'kf.png' } })
      const draft = wrapper.find('[data-test="customer-draft"] input')
      await draft.setValue('   ')
      await wrapper.find('[data-test="customer-send"]').trigger('click')
      expect(testPlatform().ui.toastTexts()).toEqual(['请输入消息内容'])
      await draft.setValue('  在吗？ ')
      await wrapper.find('[data-test="customer-send"]').trigger('click')
      expect(messages(wrapper).at(-1)).toBe('  在吗？ ')
      expect((draft.element as HTMLInputElement).value).toBe('')
      await vi.advanceTimersByTimeAsync(1000)
      expect(messages(wrapper).at(-1)).toBe(CANNED_REPLY)
      expect(CANNED_REPLY).not.toMatch(/尽快处理/)
      // The one request is the load of the contact: neither the refused message nor the sent one
      // goes to the network.
      expect(testPlatform().http.requests).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('drops a pending answer when the page closes', async () => {
    // The fake clock is installed before mounting so that the page's timers are counted; after the
    // unmount none may be left.
    vi.useFakeTimers()
    try {
      const wrapper = await open({ status: 200, data: { vx_name: 'Brenvik', vx_url: 'kf.png' } })
      await wrapper.find('[data-test="customer-draft"] input').setValue('你好')
      await wrapper.find('[data-test="customer-send"]').trigger('click')
      wrapper.unmount()
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
})
