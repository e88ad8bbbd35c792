/*
 * Covers the login state from both ends: which server replies end it, and how the stored token
 * gets onto requests. The failure cases store a login, report an error and move a fake clock to
 * see the delayed navigation. The header cases send requests through the shared `http` object with
 * the interceptor installed. The remaining cases run the upload and envelope readers on fixed,
 * hostile and generated bodies.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http } from '@/platform'
import { navigator } from '@/platform/nav'
import { HOSTILE_ANSWERS, readWithin, serverJson } from '../../test/arbitraries'
import { testPlatform } from '../../test/platform'
import {
  bearerInterceptor,
  envelopeText,
  handleAuthError,
  isAuthFailure,
  isErrnoOk,
  isLoggedIn,
  isStatusOk,
  readUploadReply,
  requireLogin,
} from './auth'

describe('auth-failure rule', () => {
  beforeEach(() => {
    // The move to the login page waits on a 1500 ms timer, which fake timers let the tests step
    // through without real waiting.
    vi.useFakeTimers()
    // The login route is registered so that the navigator has a page to relaunch on.
    navigator.configure([
      { path: 'pages/index/index', header: 'own', load: async () => ({ default: { render: () => null } }) },
    ])
  })
  afterEach(() => vi.useRealTimers())

  // Either the text or the code is enough: 401 works with empty text, and a known phrase works
  // with code 0. The code must be a number, so "401" does not count, and phrases match
  // case-sensitively, so "TOKEN无效" does not either.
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
    // An unrelated stored value, there to prove that ending the login removes no more than the
    // login's own keys.
    store.set('deviceListCache', [1])

    expect(handleAuthError(text, code)).toBe(ends)

    expect(store.get('token') === undefined).toBe(ends)
    expect(store.get('deviceListCache')).toEqual([1])
    expect(ui.toastTexts()).toEqual(ends ? ['登录已失效，请重新登录'] : [])
  })

  it('relaunches the login page 1500 ms later, not at once', async () => {
    handleAuthError('未授权', 0)
    const relaunch = vi.spyOn(navigator, 'relaunch')
    // Stopping one millisecond short and then advancing by one pins the delay to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(relaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(relaunch).toHaveBeenCalledWith('/pages/index/index')
  })

  it('pushes the login page when the relaunch fails', async () => {
    vi.spyOn(navigator, 'relaunch').mockRejectedValue(new Error('fail'))
    // The push is replaced too, so only the fallback call is observed and no page is opened.
    const push = vi.spyOn(navigator, 'push').mockResolvedValue()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    handleAuthError('', 401)
    // The asynchronous advance also lets promise callbacks run, so the rejected relaunch reaches
    // its catch handler before the assertion.
    await vi.advanceTimersByTimeAsync(1500)
    expect(push).toHaveBeenCalledWith('/pages/index/index')
  })

  it('sends the user to log in when only a username is stored', async () => {
    // Being logged in takes both token and username, so a username alone must still be turned
    // away.
    testPlatform().store.set('username', 'u')
    expect(isLoggedIn()).toBe(false)
    expect(requireLogin()).toBe(false)
    expect(testPlatform().ui.toastTexts()).toEqual(['请先登录'])
  })
})

describe('bearer header', () => {
  beforeEach(() => {
    // The interceptor list belongs to the shared `http` object, so what is added here is removed
    // after each test to keep it from affecting others.
    http.addInterceptor(bearerInterceptor)
    testPlatform().http.on('GET', /.*/, { data: {} })
  })
  afterEach(() => http.removeInterceptor(bearerInterceptor))

  // Without a token the caller's header is left untouched, even an empty value; with one, the
  // stored token wins over whatever the caller set.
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
  // A present `errno` decides alone, so `{"errno":1,"code":0}` fails despite its code, and the
  // text "0" is not the number 0. `code` counts only when `errno` is absent, and an HTTP status
  // outside 200 to 299 fails in either case.
  it.each([
    ['{"errno":0}', 200, true, ''],
    ['{"code":200}', 200, true, ''],
    ['{"code":0}', 201, true, ''],
    ['{"code":0}', 500, false, '上传失败'],
    ['{"errno":0}', 502, false, '上传失败'],
    ['{"errno":1,"msg":"空间不足"}', 200, false, '空间不足'],
    ['{"errno":1,"code":0}', 200, false, '上传失败'],
    ['{"errno":"0"}', 200, false, '上传失败'],
    ['{"code":500,"message":"格式不支持"}', 200, false, '格式不支持'],
    ['{"errno":2}', 200, false, '上传失败'],
    ['<html>ok</html>', 200, false, '上传失败'],
    ['{"errno":0,"data":{"file_id":', 200, false, '上传失败'],
    ['garbage', 200, false, '上传失败'],
    ['[0]', 200, false, '上传失败'],
    ['<html>oops</html>', 500, false, '上传失败'],
  ])('%s with HTTP %i: ok %s', (data, statusCode, ok, message) => {
    // The outcome also carries the body, which a partial match leaves out of the comparison.
    expect(readUploadReply({ statusCode, data }, '上传失败')).toMatchObject({ ok, message })
  })
})

describe('envelope readers on any answer', () => {
  // The upload reader gets the body twice, once as a value and once as JSON text under HTTP 500.
  // JSON.stringify returns undefined for undefined, hence the empty text in its place.
  const readers = (body: unknown) => ({
    strict: isStatusOk(body),
    loose: isStatusOk(body, true),
    errno: isErrnoOk(body),
    text: envelopeText(body, ['msg', 'errmsg', 'message'], '兜底'),
    upload: readUploadReply({ statusCode: 200, data: body }, '兜底'),
    uploadText: readUploadReply({ statusCode: 500, data: JSON.stringify(body) ?? '' }, '兜底'),
    authText: isAuthFailure(body),
    authField: isAuthFailure(
      (body as { msg?: unknown } | null)?.msg,
      (body as { status?: unknown } | null)?.status,
    ),
  })

  it.each(HOSTILE_ANSWERS.map((body) => [JSON.stringify(body), body]))(
    'reads %s without throwing',
    (_text, body) => {
      const read = readers(body)
      expect(read.strict).toBe((body as { status?: unknown }).status === 200)
      // Loose reading may add only a text status that reads as 200, and none of the hostile
      // answers has one.
      expect(read.loose).toBe(read.strict)
      expect(read.text).toBe('兜底')
      expect(read.authField).toBe(false)
    },
  )

  it('give a result of their own type for any JSON value, never an exception, within the bound', () => {
    fc.assert(
      fc.property(serverJson, (body) => {
        const read = readWithin(() => readers(body))
        // Arrays count as objects here, but their envelope fields are undefined, so they are
        // expected to fail like an empty object.
        const envelope = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}
        expect(read.strict).toBe(envelope.status === 200)
        // Loose success without the number 200 is allowed only when the status converts to 200.
        if (read.loose && envelope.status !== 200) expect(Number(envelope.status)).toBe(200)
        expect(read.errno).toBe(envelope.errno === 0)
        const named = ['msg', 'errmsg', 'message'].map((key) => envelope[key])
        // The text must be one of the body's own fields or the fallback, never something built
        // from a non-text value.
        expect([...named, '兜底']).toContain(read.text)
        expect(typeof read.upload.ok).toBe('boolean')
        expect(typeof read.upload.message).toBe('string')
        expect(typeof read.authText).toBe('boolean')
      }),
      { numRuns: 500 },
    )
  })

  // Loose reading follows Number(): blanks around the digits are dropped, "2e2" is 2 × 100 and
  // "0xC8" is 12 × 16 + 8, both 200, while empty text becomes 0 and "abc" becomes NaN.
  it.each([
    ['200', true],
    [' 200 ', true],
    ['2e2', true],
    ['200.0', true],
    ['0xC8', true],
    ['201', false],
    ['', false],
    ['abc', false],
  ])('the account forms take the status text %j as 200: %s', (status, ok) => {
    expect(isStatusOk({ status }, true)).toBe(ok)
    // Strict reading refuses each of these, "200" included, because the status is text.
    expect(isStatusOk({ status })).toBe(false)
  })
})
