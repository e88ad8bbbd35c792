/*
 * Checks the user centre's rules as plain functions: when an answer ends the login, what the
 * balance request sends, and how invitation figures, links and codes are derived. The login tests
 * use fake timers, a seeded test store and a spied nav.relaunch, since the jump comes 1500 ms
 * after the login state is cleared. The other groups mostly pair inputs with results and need no
 * setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform'
import { testPlatform } from '../../../test/platform'
import {
  balanceRequestBody,
  handleUserCentreAuthError,
  inviteCodeOf,
  inviteLinkOf,
  readInviteStatistics,
  rebatePercent,
} from './userCentre'

describe("the user centre's auth-failure rule", () => {
  let relaunch: ReturnType<typeof vi.spyOn>

  beforeEach(() => {
    vi.useFakeTimers()
    relaunch = vi.spyOn(nav, 'relaunch').mockResolvedValue()
    const { store } = testPlatform()
    store.set('token', 'tok')
    store.set('username', '13800138000')
    store.set('deviceListCache', [1])
    store.set('UP_URL', 'http://127.0.0.1:10103')
  })
  afterEach(() => vi.useRealTimers())

  // The last column says whether the rule acts. A listed phrase counts inside a longer text and
  // even with code 200; of the codes tried, the numbers 401 and 403 act while the text '401' does
  // not.
  it.each<[string, unknown, unknown, boolean]>([
    ['a phrase inside a longer text', 'token无效或已过期', 500, true],
    ['"登录失效"', '登录失效', undefined, true],
    ['"设备列表加载失败"', '设备列表加载失败', undefined, true],
    [
      '"Call to a member function getContent()"',
      'Error: Call to a member function getContent() on null',
      200,
      true,
    ],
    ['the number 401 with an empty text', '', 401, true],
    ['the number 403', '接口错误', 403, true],
    ['"身份验证失败", which only the app-wide rule knows', '身份验证失败', 200, false],
    ['the code as text', '接口错误', '401', false],
    ['500 without a phrase', '服务器错误', 500, false],
    ['no text and no code', undefined, undefined, false],
  ])('%s -> %s', (_name, text, code, acts) => {
    // This call must give back the store that beforeEach filled, or the checks on the kept keys
    // below would fail.
    const { store, ui } = testPlatform()
    expect(handleUserCentreAuthError(text, code)).toBe(acts)
    expect(store.get('token') === undefined).toBe(acts)
    expect(store.get('username') === undefined).toBe(acts)
    // Every other key stays, and the rule shows nothing.
    expect(store.get('deviceListCache')).toEqual([1])
    expect(store.get('UP_URL')).toBe('http://127.0.0.1:10103')
    expect(ui.calls).toEqual([])
    // Stops 1 ms short of the delay, so the next step pins the jump to exactly 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(relaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(relaunch).toHaveBeenCalledTimes(acts ? 1 : 0)
  })

  it('pushes the login page when the relaunch fails', async () => {
    relaunch.mockRejectedValue(new Error('relaunch:fail'))
    const push = vi.spyOn(nav, 'push').mockResolvedValue()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    handleUserCentreAuthError('token过期')
    // The async form lets promise callbacks run as well, so the rejected relaunch reaches its
    // fallback before the checks.
    await vi.advanceTimersByTimeAsync(1500)
    expect(push).toHaveBeenCalledWith('/pages/index/index')
    expect(console.error).toHaveBeenCalledWith('跳转登录页失败:', expect.any(Error))
  })
})

describe('balance', () => {
  // '12800138000' has a 2 where a mobile number needs 3 to 9, and '138001380001' has 12 digits, so
  // both go as id. '0abc' parses to 0, which counts as no number and sends the whole name, while
  // '007' parses to 7.
  it.each<[string, object]>([
    ['13800138000', { phone: '13800138000' }],
    ['19912345678', { phone: '19912345678' }],
    ['12800138000', { id: 12800138000 }],
    ['138001380001', { id: 138001380001 }],
    ['12345abc', { id: 12345 }],
    ['abc', { id: 'abc' }],
    ['0abc', { id: '0abc' }],
    ['007', { id: 7 }],
  ])('the name %s sends %j', (name, body) => {
    expect(balanceRequestBody(name)).toEqual(body)
  })
})

describe('invitation', () => {
  // available_amount comes in as the number 5 and leaves as '5': only invite_count, whose default
  // is a number, keeps the type it came with.
  it('fills missing, empty and zero fields with their defaults', () => {
    expect(
      readInviteStatistics({
        invite_count: 0,
        total_rebate_amount: '',
        available_amount: 5,
        rebate_ratio: '10.90',
      }),
    ).toEqual({
      invite_count: 0,
      total_rebate_amount: '0.00',
      available_amount: '5',
      invite_code: '',
      invite_link: '',
      rebate_ratio: '10.90',
    })
    expect(readInviteStatistics(null).invite_count).toBe(0)
  })

  it.each([
    ['http://x/r?invite=AB=C', 'AB=C'],
    ['http://x/r?invite=ABC', 'ABC'],
    ['NOEQUALS', 'NOEQUALS'],
    ['', ''],
  ])('the code of %j is %j', (link, code) => {
    expect(inviteCodeOf(link)).toBe(code)
  })

  it('builds the link from the code when the statistics give none, and keeps the old one without either', () => {
    const stats = readInviteStatistics({ invite_code: 'K7Q2' })
    const link = inviteLinkOf(stats, '')
    expect(link).toBe('http://127.0.0.1:10000/register?invite=K7Q2')
    expect(inviteCodeOf(link)).toBe('K7Q2')
    expect(inviteLinkOf(readInviteStatistics({ invite_link: 'http://l/?invite=Z' }), 'old')).toBe(
      'http://l/?invite=Z',
    )
    expect(inviteLinkOf(readInviteStatistics({}), 'old')).toBe('old')
  })

  // 10.90 is cut to 10, not rounded to 11; 'abc' is no decimal and gives '0'.
  it.each([
    ['10.90', '10'],
    ['0.00', '0'],
    [25, '25'],
    ['abc', '0'],
  ])('the reward of ratio %j is %s%%', (ratio, shown) => {
    expect(rebatePercent(ratio)).toBe(shown)
  })
})
