/*
 * Checks how the launch page chooses between showing an advert and moving on, and that it moves on
 * only once. The local open helper scripts the splash answer and mounts the page, while stubbed
 * relaunch and push record where it would go. Without a usable advert the page relaunches at once,
 * to the devices page with a token and to the login page without one. With an advert, the same
 * decision waits for a skip, a tap or the return from an in-app page.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform'
import { HttpError } from '@/platform/http'
import { API_URLS } from '@/utils/config'
import { mountPage } from '../../../test/mountPage'
import { testPlatform } from '../../../test/platform'
import LaunchPage from './launch.vue'

describe('launch page', () => {
  let relaunch: ReturnType<typeof vi.spyOn>
  let push: ReturnType<typeof vi.spyOn>

  beforeEach(() => {
    relaunch = vi.spyOn(nav, 'relaunch').mockResolvedValue()
    push = vi.spyOn(nav, 'push').mockResolvedValue()
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })

  // A function is registered as the handler itself, so it can throw; any other value becomes the
  // response body. A token must be stored before this call, because the route may be decided while
  // the page opens.
  async function open(answer: unknown | (() => never)) {
    const { http } = testPlatform()
    http.on(
      'GET',
      API_URLS.SPLASH_CURRENT,
      typeof answer === 'function' ? (answer as () => never) : { data: answer },
    )
    const page = await mountPage(LaunchPage)
    await flushPromises()
    return page
  }

  // An advert without image_url counts as no advert. The stored token alone picks the route, which
  // is why the second case leaves out the username.
  it.each([
    ['no advert', { status: 200, data: null }, undefined, '/pages/index/index'],
    [
      'no advert, token stored without username',
      { status: 200, data: null },
      'tok',
      '/pages/devices/devices',
    ],
    ['an advert without image_url', { status: 200, data: { id: 1 } }, undefined, '/pages/index/index'],
    ['an empty body', '', undefined, '/pages/index/index'],
  ])('goes straight on with %s', async (_name, answer, token, route) => {
    if (token) testPlatform().store.set('token', token)
    const { wrapper } = await open(answer)
    expect(wrapper.find('[data-test="splash"]').exists()).toBe(false)
    expect(relaunch).toHaveBeenCalledExactlyOnceWith(route)
  })

  it('goes on after a failed request', async () => {
    // A failed splash request must not hold the user on this page, so it ends in the same route
    // decision as an empty answer.
    await open(() => {
      throw new HttpError('timeout')
    })
    expect(relaunch).toHaveBeenCalledExactlyOnceWith('/pages/index/index')
  })

  it('asks for the advert with a 5000 ms time-out and the bearer header rule', async () => {
    testPlatform().store.set('token', 'tok-1')
    await open({ status: 200, data: null })
    const [request] = testPlatform().http.sent('/api/splash/current')
    expect(request.timeout).toBe(5000)
    expect(request.header?.Authorization).toBe('Bearer tok-1')
  })

  it('shows a relative image under the API server with the skip control from 3', async () => {
    const { wrapper } = await open({ status: 200, data: { id: 5, image_url: '/static/splash.png' } })
    expect(wrapper.find('img').attributes('src')).toBe('http://127.0.0.1:10000/static/splash.png')
    expect(wrapper.find('[data-test="splash-skip"]').text()).toBe('跳过 3s')
    expect(wrapper.text()).toContain('广告')
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('finishes once on skip, which is not a tap on the advert', async () => {
    // This answer is the bare record without a status envelope, and the page shows it as an advert
    // too.
    const { wrapper } = await open({
      image_url: 'https://ads.example/a.png',
      id: 9,
      link_url: 'https://x.example',
    })
    await wrapper.find('[data-test="splash-skip"]').trigger('click')
    expect(wrapper.find('[data-test="splash"]').exists()).toBe(false)
    expect(relaunch).toHaveBeenCalledOnce()
    // The skip control lies within the advert's area, so its click must not also be recorded as a
    // tap or open the link.
    expect(testPlatform().http.sent('/api/splash/click')).toHaveLength(0)
    expect(testPlatform().system.calls.filter((c) => c.name === 'openURL')).toHaveLength(0)
  })

  // The numbers are the expected relaunches and pushes. An in-app route leaves the page in the
  // stack, so relaunching at that point would discard the page just opened.
  it.each([
    ['a web link opens the browser and finishes', 'https://shop.example/p?a=1', 1, 0],
    ['an in-app route is pushed and the page does not finish', '/pages/order/batchRenew', 0, 1],
    ['another scheme is ignored and the page finishes', 'javascript:alert(1)', 1, 0],
  ])('tap: %s', async (_name, link, relaunches, pushes) => {
    const { wrapper } = await open({ status: 200, data: { id: 7, image_url: '/a.png', link_url: link } })
    await wrapper.find('[data-test="splash"]').trigger('click')
    await flushPromises()
    // The tap is recorded in all three cases, even when the link itself is ignored.
    expect(testPlatform().http.sent('/api/splash/click')[0].data).toEqual({ id: 7 })
    expect(relaunch).toHaveBeenCalledTimes(relaunches)
    expect(push).toHaveBeenCalledTimes(pushes)
    const opened = testPlatform().system.state.opened
    expect(opened).toEqual(link.startsWith('https') ? [link] : [])
  })

  it('runs the route decision when it is shown again after an in-app link, and only once', async () => {
    testPlatform().store.set('token', 'tok')
    const page = await open({ status: 200, data: { image_url: '/a.png', link_url: '/pages/identity/info' } })
    await page.wrapper.find('[data-test="splash"]').trigger('click')
    await flushPromises()
    expect(push).toHaveBeenCalledExactlyOnceWith('/pages/identity/info')
    // The decision is still open here; it is made when the page becomes visible again.
    expect(relaunch).not.toHaveBeenCalled()
    // Covered and uncovered again, as going back from the opened page does.
    page.hide()
    page.show()
    page.hide()
    page.show()
    // Two rounds of hide and show still give one relaunch, so a later show must not repeat the
    // decision.
    expect(relaunch).toHaveBeenCalledExactlyOnceWith('/pages/devices/devices')
  })

  it('runs the route decision when the advertised route is refused', async () => {
    // Once push rejects, no page covers this one and no later show would come, so the decision has
    // to run straight away.
    push.mockRejectedValue(new Error('页面不存在: pages/nowhere'))
    const { wrapper } = await open({ status: 200, data: { image_url: '/a.png', link_url: '/pages/nowhere' } })
    await wrapper.find('[data-test="splash"]').trigger('click')
    await flushPromises()
    expect(relaunch).toHaveBeenCalledExactlyOnceWith('/pages/index/index')
  })

  it('stops its timers when the page unloads', async () => {
    vi.useFakeTimers()
    try {
      const page = await open({ status: 200, data: { image_url: '/a.png' } })
      // Signals that the picture has loaded, which the test environment does not do by itself.
      await page.wrapper.find('img').trigger('load')
      // Drops calls made so far but keeps the stub, so the check covers only what happens after
      // the unload.
      relaunch.mockClear()
      await page.unload()
      // 10000 ms is well past a countdown that starts at 3 seconds, so a timer left running would
      // have fired by now.
      vi.advanceTimersByTime(10000)
      expect(relaunch).not.toHaveBeenCalledWith('/pages/index/index')
    } finally {
      vi.useRealTimers()
    }
  })
})
