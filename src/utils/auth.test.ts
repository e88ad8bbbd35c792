import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http } from '@/platform'
import { navigator } from '@/platform/nav'
import { testPlatform } from '../../test/platform'
import { bearerInterceptor, handleAuthError, isLoggedIn, readUploadReply, requireLogin } from './auth'

describe('auth-failure rule', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    navigator.configure([
      { path: 'pages/index/index', header: 'own', load: async () => ({ default: { render: () => null } }) },
    ])
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['token无效或已过期', 500, true],
    ['Call to a member function getContent() on null', 0, true],
    ['', 401, true],
    ['', 403, true],
    ['服务器错误', 500, false],
    ['', '401', false],
    [undefined, undefined, false],
    ['TOKEN无效', 200, false],
  ])('text %j with code %j ends the login: %s', (text, code, ends) => {
    const { store, ui } = testPlatform()
    store.set('token', 't')
    store.set('username', 'u')
    store.set('deviceListCache', [1])

    expect(handleAuthError(text, code)).toBe(ends)

    expect(store.get('token') === undefined).toBe(ends)
    expect(store.get('deviceListCache')).toEqual([1])
    expect(ui.toastTexts()).toEqual(ends ? ['登录已失效，请重新登录'] : [])
  })

  it('relaunches the login page 1500 ms later, not at once', async () => {
    handleAuthError('未授权', 0)
    const relaunch = vi.spyOn(navigator, 'relaunch')
    await vi.advanceTimersByTimeAsync(1499)
    expect(relaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(relaunch).toHaveBeenCalledWith('/pages/index/index')
  })

  it('pushes the login page when the relaunch fails', async () => {
    vi.spyOn(navigator, 'relaunch').mockRejectedValue(new Error('fail'))
    const push = vi.spyOn(navigator, 'push').mockResolvedValue()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    handleAuthError('', 401)
    await vi.advanceTimersByTimeAsync(1500)
    expect(push).toHaveBeenCalledWith('/pages/index/index')
  })

  it('sends the user to log in when only a username is stored', async () => {
    testPlatform().store.set('username', 'u')
    expect(isLoggedIn()).toBe(false)
    expect(requireLogin()).toBe(false)
    expect(testPlatform().ui.toastTexts()).toEqual(['请先登录'])
  })
})

describe('bearer header', () => {
  beforeEach(() => {
    http.addInterceptor(bearerInterceptor)
    testPlatform().http.on('GET', /.*/, { data: {} })
  })
  afterEach(() => http.removeInterceptor(bearerInterceptor))

  it.each([
    ['no token, caller sets an empty value', undefined, { Authorization: '' }, ''],
    ['no token, caller sets nothing', undefined, {}, undefined],
    ['a token replaces the caller value', 'abc', { Authorization: 'Basic x' }, 'Bearer abc'],
    ['a token where the caller set nothing', 'abc', undefined, 'Bearer abc'],
  ])('%s', async (_case, token, header, expected) => {
    if (token) testPlatform().store.set('token', token)
    await http.request({ url: 'http://x/y', header })
    expect(testPlatform().http.requests[0].header?.Authorization).toBe(expected)
  })

  it('is installed once however often it is added', async () => {
    http.addInterceptor(bearerInterceptor)
    testPlatform().store.set('token', 'abc')
    await http.request({ url: 'http://x/y' })
    expect(testPlatform().http.requests[0].header).toEqual({ Authorization: 'Bearer abc' })
  })
})

describe('upload reply', () => {
  it.each([
    ['{"errno":0}', 200, true, ''],
    ['{"code":200}', 200, true, ''],
    ['{"code":0}', 500, true, ''],
    ['{"errno":1,"msg":"空间不足"}', 200, false, '空间不足'],
    ['{"code":500,"message":"格式不支持"}', 200, false, '格式不支持'],
    ['{"errno":2}', 200, false, '上传失败'],
    ['<html>ok</html>', 200, true, ''],
    ['<html>oops</html>', 500, false, '上传失败'],
  ])('%s with HTTP %i: ok %s', (data, statusCode, ok, message) => {
    expect(readUploadReply({ statusCode, data }, '上传失败')).toMatchObject({ ok, message })
  })
})
