/*
 * Mounts the user-centre page on the test platform's fake http, store and ui, then checks what it
 * displays, requests, stores and emits. A test first writes a login and registers the answers,
 * because the page sends its requests while mounting. It then opens the page as a panel, where
 * choices come out as events, or as a routed page, where they go to the spied navigation. The
 * panel's events gather in one list shared by the tests, which is emptied at each opening. Menu
 * entries are looked up in the whole document, so a test must open the menu before using one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform'
import { API_URLS } from '@/utils/config'
import { mountPage } from '../../../test/mountPage'
import { testPlatform } from '../../../test/platform'
import MyPage from './my.vue'

/**
 * Must run before the page is mounted. The token ends up in the invitation request, and the form
 * of the username decides the body of the balance request.
 */
function logIn(username = '13800138000') {
  const { store } = testPlatform()
  store.set('token', 'tok-1')
  store.set('username', username)
}

/**
 * An override replaces the whole answer body and is not merged into the default. Since the choice
 * is made with ??, passing null or undefined gives the default. Calling this again swaps the
 * answers for panels opened later, which the copy test relies on.
 */
function answer(overrides: Partial<Record<'userinfo' | 'balance' | 'stats' | 'banner', unknown>> = {}) {
  const { http } = testPlatform()
  http.on('POST', API_URLS.USERINFO, { data: overrides.userinfo ?? { status: 200, msg: '' } })
  // The balance is a text with one decimal, so the expected ¥12.50 shows that the page both parses
  // and formats it.
  http.on('POST', API_URLS.GET_USER_BALANCE, {
    data: overrides.balance ?? { status: 200, data: { balance: '12.5' } },
  })
  // The code in the link contains an equals sign itself. Cutting the link at each "=" would give
  // AB instead of the expected AB=C.
  http.on('POST', API_URLS.INVITE_STATISTICS, {
    data: overrides.stats ?? {
      status: 200,
      data: {
        invite_count: 3,
        total_rebate_amount: '8.00',
        available_amount: '6.50',
        invite_link: 'http://127.0.0.1:10000/register?invite=AB=C',
        rebate_ratio: '10.90',
      },
    },
  })
  http.on('GET', API_URLS.MYWDGG_CURRENT, { data: overrides.banner ?? { status: 200, data: null } })
}

/**
 * An event that is missing here gets no listener and is never recorded, so a new panel event must
 * be added or the checks on the list will overlook it.
 */
const PANEL_EVENTS = [
  'close',
  'showPurchasePage',
  'showCustomerPage',
  'showGiftPage',
  'showPasswordPage',
  'showAboutPage',
  'showOrderPage',
  'showCommissionExchangePage',
]

/** The panel events in the order they came. */
let events: string[] = []

/**
 * Attaches the page to the body because menuItem and the sheet checks search the document, which
 * does not contain a detached mount. The flush lets the answers to the opening requests reach the
 * page before a test looks at it.
 */
async function openPanel() {
  events = []
  // Vue takes listeners as props named "on" plus the capitalised event, so showGiftPage becomes
  // onShowGiftPage. Each listener reads the variable events when it fires, so a panel mounted
  // earlier would also write into the newest list.
  const listeners = Object.fromEntries(
    PANEL_EVENTS.map((name) => ['on' + name[0].toUpperCase() + name.slice(1), () => events.push(name)]),
  )
  const wrapper = mount(MyPage, { props: { isComponent: true, ...listeners }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * The exclamation mark only satisfies the type checker: while the menu is closed the query gives
 * null and the click on it throws.
 */
const menuItem = (label: string) => document.querySelector<HTMLElement>(`[data-test="my-menu-${label}"]`)!

describe('user centre', () => {
  let push: ReturnType<typeof vi.spyOn>
  let relaunch: ReturnType<typeof vi.spyOn>

  // The navigation spies resolve at once, so code awaiting them goes on without a real page
  // change. The console is muted because several tests provoke failures on purpose.
  beforeEach(() => {
    push = vi.spyOn(nav, 'push').mockResolvedValue()
    relaunch = vi.spyOn(nav, 'relaunch').mockResolvedValue()
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })

  it('shows the account, the two-decimal balance, the invitation and the reward', async () => {
    logIn()
    answer()
    const wrapper = await openPanel()
    expect(wrapper.find('[data-test="my-greeting"]').text()).toBe('你好 13800138000')
    expect(wrapper.find('[data-test="my-balance"]').text()).toBe('¥12.50')
    expect(wrapper.find('[data-test="my-invite-code"]').text()).toBe('邀请码：AB=C')
    // The ratio 10.90 appears as 10%: the fraction is cut off, as rounding would give 11%.
    expect(wrapper.text()).toContain('您将获得好友消费金额的10%积分奖励')
    const { http } = testPlatform()
    // The paths are spelled out instead of taken from API_URLS, so a changed constant fails here
    // too.
    expect(http.sent('/api/phone/getUserBalance')[0].data).toEqual({ phone: '13800138000' })
    expect(http.sent('/api/invite/statistics')[0].data).toEqual({ token: 'tok-1' })
    expect(http.sent('/api/mywdgg/current')[0].timeout).toBe(5000)
  })

  it('sends the user to the login page without requests when nobody is logged in', async () => {
    const wrapper = await openPanel()
    expect(wrapper.find('[data-test="my-greeting"]').text()).toBe('未登录')
    expect(testPlatform().http.requests).toHaveLength(0)
    expect(testPlatform().ui.toastTexts()).toEqual(['请先登录'])
  })

  it('in panel mode emits close and then the panel event, and pushes nothing', async () => {
    logIn()
    answer()
    const wrapper = await openPanel()
    await wrapper.find('[data-test="my-menu"]').trigger('click')
    await flushPromises()
    // This is a plain DOM click, not awaited, so its two events have to be emitted before the gift
    // tap for the order below to hold.
    menuItem('我的订单').click()
    await wrapper.find('[data-test="my-gift"]').trigger('click')
    expect(events).toEqual(['close', 'showOrderPage', 'close', 'showGiftPage'])
    expect(push).not.toHaveBeenCalled()
    // Choosing an entry leaves the menu open.
    expect(document.querySelector('[data-test="my-menu-sheet"]')).not.toBeNull()
  })

  it('as a page pushes the entry routes and emits nothing', async () => {
    logIn()
    answer()
    const { wrapper } = await mountPage(MyPage)
    await flushPromises()
    await wrapper.find('[data-test="my-purchase"]').trigger('click')
    await wrapper.find('[data-test="my-trial"]').trigger('click')
    await wrapper.find('[data-test="my-menu"]').trigger('click')
    await flushPromises()
    // The four entries can be tapped in a row because the menu stays open after each choice. The
    // customer page appears twice in the routes, once for the trial button and once for 在线客服.
    for (const label of ['积分兑换', '在线客服', '修改密码', '关于我们']) menuItem(label).click()
    expect(push.mock.calls.map((call: unknown[]) => call[0])).toEqual([
      '/pages/order/batchRenew',
      '/pages/Customer/Customer',
      '/pages/commissionExchange/commissionExchange',
      '/pages/Customer/Customer',
      '/pages/password/password',
      '/pages/about/about',
    ])
  })

  it('logs out by relaunching the login page, removing only the login keys, emitting nothing', async () => {
    logIn()
    answer()
    const { store } = testPlatform()
    // A key unrelated to the login, which has to survive; clearing the whole store would fail the
    // test.
    store.set('deviceListCache', [1])
    const wrapper = await openPanel()
    await wrapper.find('[data-test="my-menu"]').trigger('click')
    await flushPromises()
    menuItem('安全退出').click()
    // Nothing is awaited after the click, so the keys must be removed and the relaunch called
    // within the click handler itself.
    expect(store.get('token')).toBeUndefined()
    expect(store.get('username')).toBeUndefined()
    expect(store.get('deviceListCache')).toEqual([1])
    expect(relaunch).toHaveBeenCalledExactlyOnceWith('/pages/index/index')
    expect(push).not.toHaveBeenCalled()
    expect(events).toEqual([])
  })

  it('does not claim an account-deletion request that is never sent', async () => {
    logIn()
    answer()
    const wrapper = await openPanel()
    // Counted after the opening requests have gone out, so an equal count at the end means that
    // the confirmation sent nothing.
    const before = testPlatform().http.requests.length
    await wrapper.find('[data-test="my-menu"]').trigger('click')
    await flushPromises()
    menuItem('注销账号').click()
    await flushPromises()
    document.querySelector<HTMLElement>('[data-test="my-deletion-confirm"]')!.click()
    await flushPromises()
    const texts = testPlatform().ui.toastTexts()
    expect(texts).toEqual(['如需注销账号，请通过在线客服提交申请'])
    expect(texts.join()).not.toContain('已提交')
    expect(testPlatform().http.requests).toHaveLength(before)
    expect(testPlatform().store.get('token')).toBe('tok-1')
  })

  it('shows a failed user-info answer in the account look and ends the login on its phrase', async () => {
    // Fake timers must be in place before mounting so that the delay before the relaunch is under
    // the test's control. The token has to be gone before the 1500 ms are advanced; the relaunch
    // is required only after them.
    vi.useFakeTimers()
    try {
      logIn()
      answer({ userinfo: { status: 500, msg: 'token无效' } })
      await openPanel()
      await vi.advanceTimersByTimeAsync(0)
      expect(testPlatform().ui.calls).toContainEqual({
        kind: 'kitToast',
        type: 'error',
        message: 'token无效',
        duration: 3000,
        look: 'account',
      })
      expect(testPlatform().store.get('token')).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1500)
      expect(relaunch).toHaveBeenCalledWith('/pages/index/index')
    } finally {
      // Runs after a failed expectation as well, since fake timers left on would stall later tests
      // that wait on real ones.
      vi.useRealTimers()
    }
  })

  // The status is 500 as in the test above, so it is the message text that decides whether the
  // login ends.
  it('keeps the login on "身份验证失败" and on a failure without a phrase', async () => {
    logIn()
    answer({ userinfo: { status: 500, msg: '身份验证失败' } })
    await openPanel()
    expect(testPlatform().ui.toastTexts()).toEqual(['身份验证失败'])
    expect(testPlatform().store.get('token')).toBe('tok-1')
  })

  // Rows that must not count as an answer carry a balance of 9, so a page that ignored the status
  // or the shape would show ¥9.00 instead of ¥0.00. The text 2.125 lies exactly halfway and must
  // go up to 2.13.
  it.each<[string, unknown, string]>([
    ['a number', { status: 200, data: { balance: 12.5 } }, '¥12.50'],
    ['a decimal text, rounded half up', { status: 200, data: { balance: '2.125' } }, '¥2.13'],
    ['zero', { status: 200, data: { balance: 0 } }, '¥0.00'],
    ['no balance', { status: 200, data: {} }, '¥0.00'],
    ['a null balance', { status: 200, data: { balance: null } }, '¥0.00'],
    ['no data', { status: 200 }, '¥0.00'],
    ['a refusal', { status: 500, msg: 'x', data: { balance: 9 } }, '¥0.00'],
    ['the errno envelope', { errno: 0, data: { balance: 9 } }, '¥0.00'],
    ['no figure', { status: 200, data: { balance: 'n/a' } }, '¥0.00'],
    // No sane balance: the one balance source reads these as no answer, as every other screen does.
    ['a negative balance', { status: 200, data: { balance: -5 } }, '¥0.00'],
    ['an absurd balance', { status: 200, data: { balance: 1e21 } }, '¥0.00'],
    ['a list', [{ balance: 9 }], '¥0.00'],
  ])('shows the balance of %s', async (_name, balance, shown) => {
    logIn()
    answer({ balance })
    const wrapper = await openPanel()
    expect(wrapper.find('[data-test="my-balance"]').text()).toBe(shown)
    // An unusable balance is not reported: neither a toast nor a dialog may appear.
    expect(testPlatform().ui.calls).toEqual([])
  })

  // An eleven-digit username is sent as the phone text, while 12345abc is sent as an id holding
  // its leading digits as a number.
  it.each<[string, object]>([
    ['13800138000', { phone: '13800138000' }],
    ['12345abc', { id: 12345 }],
  ])('asks the balance of %s with %j', async (name, body) => {
    logIn(name)
    answer()
    await openPanel()
    expect(
      testPlatform()
        .http.sent(API_URLS.GET_USER_BALANCE)
        .map((r) => r.data),
    ).toEqual([body])
  })

  it('ends the login silently on a balance answer with status 401', async () => {
    logIn()
    answer({ balance: { status: 401, msg: '' } })
    await openPanel()
    expect(testPlatform().ui.calls).toEqual([])
    expect(testPlatform().store.get('username')).toBeUndefined()
  })

  // The advert may arrive bare or inside a status envelope. A path on the server gets the host put
  // in front, a full address stays as it is, and without an advert the built-in picture is used.
  it.each([
    [
      'a bare record',
      { id: 7, image_url: '/static/b.png', link_url: '/pages/gift/gift' },
      'http://127.0.0.1:10000/static/b.png',
    ],
    [
      'an envelope',
      { status: 200, data: { id: 8, image_url: 'https://cdn.example/b.png' } },
      'https://cdn.example/b.png',
    ],
    ['no advert', { status: 200, data: null }, '/static/img/upgrade_bg.png'],
  ])('shows the banner of %s', async (_name, banner, src) => {
    logIn()
    answer({ banner })
    const wrapper = await openPanel()
    expect(wrapper.find('[data-test="my-banner"] img').attributes('src')).toBe(src)
  })

  it('records a banner tap and opens its in-app link', async () => {
    logIn()
    answer({ banner: { id: 7, image_url: '/b.png', link_url: '/pages/gift/gift' } })
    const wrapper = await openPanel()
    await wrapper.find('[data-test="my-banner"]').trigger('click')
    expect(testPlatform().http.sent('/api/mywdgg/click')[0].data).toEqual({ id: 7 })
    expect(push).toHaveBeenCalledWith('/pages/gift/gift')
  })

  // The refused statistics leave the page without a link, so both buttons must answer with the
  // same toast.
  it('refuses to copy or draw without a link, and copies the code (not the link) with one', async () => {
    logIn()
    answer({ stats: { status: 500 } })
    const wrapper = await openPanel()
    await wrapper.find('[data-test="my-copy"]').trigger('click')
    await wrapper.find('[data-test="my-qr"]').trigger('click')
    expect(testPlatform().ui.toastTexts()).toEqual([
      '邀请链接为空，请先获取邀请链接',
      '邀请链接为空，请先获取邀请链接',
    ])

    answer()
    // The first panel is still mounted and its toasts are still recorded, hence the toContain
    // below instead of an exact list.
    const second = await openPanel()
    await second.find('[data-test="my-copy"]').trigger('click')
    await flushPromises()
    expect(testPlatform().system.state.clipboard).toBe('AB=C')
    expect(testPlatform().ui.toastTexts()).toContain('邀请码已复制到剪贴板')
  })
})
