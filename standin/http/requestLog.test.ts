// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { testApi } from '../testing/services'

describe('the request log', () => {
  it('names the account and the kind of credential, never the token or a password', async () => {
    const { call, login, log } = testApi()
    const token = await login()
    await call('/api/invite/statistics', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      json: { token },
    })
    await call('/api/phone/userinfo', {
      method: 'POST',
      headers: { Authorization: 'Bearer stale' },
      json: {},
    })
    // The login made by the helper is itself a request, so it is the first entry, ahead of the two
    // explicit calls.
    const [loginEntry, stats, stale] = log.list()
    expect(loginEntry).toMatchObject({
      method: 'POST',
      path: '/api/phone/login',
      authorization: 'none',
      account: null,
    })
    // Only the value under the password key is blanked; the user name stays readable.
    expect(loginEntry.body).toEqual({ username: '13800138000', password: '<redacted>' })
    expect(stats).toMatchObject({
      account: '13800138000',
      authorization: 'Bearer <valid token>',
      body: { token: '<redacted>' },
      status: 200,
    })
    expect(stale).toMatchObject({ authorization: 'Bearer <unknown token>', status: 401 })
    // Searching the whole serialised log also covers fields that the checks above do not name.
    expect(JSON.stringify(log.list())).not.toContain(token)
    expect(JSON.stringify(log.list())).not.toContain('demo1234')
  })

  it('catches a token put into an address, without keeping it', async () => {
    const { call, login, log } = testApi()
    const token = await login()
    await call(`/api/phone/systeminfo?token=${token}&x=1`)
    // The path is matched in its encoded form, whereas the query value above is decoded before the
    // search; redactTokens looks for both forms.
    await call(`/api/nothing/${encodeURIComponent(token)}`)
    // The skipped first entry is the login. The path entry has status 404 because no route
    // matches, yet it is logged and redacted like the others.
    const [, inQuery, inPath] = log.list()
    expect(inQuery).toMatchObject({ tokenInAddress: true, query: { token: '<token>', x: '1' } })
    expect(inPath).toMatchObject({ tokenInAddress: true, path: '/api/nothing/<token>', status: 404 })
    expect(JSON.stringify(log.list())).not.toContain(token)
  })

  it('leaves the test controls out', async () => {
    const { call, log } = testApi()
    await call('/__standin/requests')
    // The control request itself must leave no entry, or reading the log would change it.
    expect(log.list()).toEqual([])
  })
})
