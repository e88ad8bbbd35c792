// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { testApi } from '../testing/services'
import { apiRoutes } from './app'

const DEMO = '13800138000'
/**
 * Taken from the real route table, so a new route that needs a login is covered without a change
 * here.
 */
const loggedIn = apiRoutes.filter((r) => r.auth)

describe('the bearer token', () => {
  it.each(loggedIn.map((r) => [r.method, r.path, r.envelope] as const))(
    '%s %s answers no token with 401 and "token无效"',
    async (method, path, kind) => {
      const { call } = testApi()
      // A GET request cannot carry a body, so only POST routes are given an empty JSON object.
      const answer = await call(path, { method, ...(method === 'POST' ? { json: {} } : {}) })
      expect(answer.status).toBe(401)
      // The two envelopes hold the same answer under different keys: `status` and `msg`, or
      // `errno` and `errmsg`. The exact match also rules out extra fields.
      expect(await answer.json()).toEqual(
        kind === 'status'
          ? { status: 401, msg: 'token无效', data: null }
          : { errno: 401, errmsg: 'token无效', data: null },
      )
    },
  )

  it.each([
    ['an empty value', ''],
    ['an unknown token', 'Bearer 0123456789abcdef'],
    ['another scheme', 'Basic abc'],
  ])('refuses %s', async (_, authorization) => {
    // The body names a real account in every case, so the 401 has to come from the header alone.
    const { call } = testApi()
    const answer = await call('/api/devicesinfo/rentallist', {
      method: 'POST',
      headers: { Authorization: authorization },
      json: { username: DEMO },
    })
    expect(answer.status).toBe(401)
  })

  it('accepts a token from the login, and refuses it once tokens have been expired', async () => {
    const { call, login, state } = testApi()
    const token = await login()
    // A function and not a single request, because the same call is sent twice with the same
    // token: once while it is valid and once after it has expired.
    const list = () =>
      call('/api/devicesinfo/rentallist', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        json: { username: DEMO },
      })
    const answer = await list()
    expect(answer.status).toBe(200)
    const body = (await answer.json()) as { errno: number; data: { devices_id: unknown }[] }
    expect(body.errno).toBe(0)
    // Compared with the state and not with a fixed number, so the test holds when the demo
    // account's devices change.
    expect(body.data).toHaveLength(state.devicesOf(DEMO).length)
    state.expireTokens()
    expect((await list()).status).toBe(401)
  })

  it("acts for the token's account, and refuses a body that names another one", async () => {
    const { call, login } = testApi()
    // The second account is used here so that an answer with its two devices cannot be mistaken
    // for the demo account's list.
    const token = await login('13900139000', 'demo5678')
    // Without an argument the body is empty, which tests that the name may be left out.
    const list = (username?: string) =>
      call('/api/devicesinfo/rentallist', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        json: username === undefined ? {} : { username },
      })
    const own = (await (await list('13900139000')).json()) as { data: { devices_id: unknown }[] }
    expect(own.data.map((d) => d.devices_id)).toEqual([2001, 2002])
    const noName = (await (await list()).json()) as { data: unknown[] }
    expect(noName.data).toHaveLength(2)
    // A valid token with another account's name: `mountRoutes` refuses this before the handler
    // runs, both as HTTP status and as `errno`.
    const other = await list(DEMO)
    expect(other.status).toBe(403)
    expect(await other.json()).toEqual({ errno: 403, errmsg: '账号与登录状态不符', data: null })
  })

  it.each([
    [{ phone: DEMO }, 200],
    [{ id: 1001 }, 200],
    [{ id: '1001' }, 200],
    [{ phone: '13900139000' }, 403],
    [{ id: 1002 }, 403],
  ])('balance for %j answers %i', async (body, status) => {
    // The pairs above are the body sent and the HTTP status expected. The login is the demo
    // account, number 1001, which may be named as a number or as text; the other account is
    // refused by phone and by number alike.
    const { call, login } = testApi()
    const token = await login()
    const answer = await call('/api/phone/getUserBalance', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      json: body,
    })
    expect(answer.status).toBe(status)
  })

  it('changing the password needs the old one and moves the login to the new one', async () => {
    const { call, login } = testApi()
    const token = await login()
    // Resolves to the parsed envelope, because a refused change still answers with HTTP 200 and
    // shows its 400 only inside.
    const change = (oldpassword: string, newpassword: string) =>
      call('/api/phone/changepassword', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        json: { username: DEMO, oldpassword, newpassword },
      }).then((r) => r.json())
    // Goes first on purpose: the next change succeeds with `demo1234`, which proves that the
    // refused attempt left the password as it was.
    expect(await change('wrong', 'newpass1')).toMatchObject({ status: 400, msg: '原密码错误' })
    expect(await change('demo1234', 'newpass1')).toMatchObject({ status: 200 })
    const old = await call('/api/phone/login', {
      method: 'POST',
      json: { username: DEMO, password: 'demo1234' },
    })
    expect(await old.json()).toMatchObject({ status: 400 })
    // Logging in with the new password must yield a token, which is 48 hex digits, that is 24
    // bytes.
    expect(await login(DEMO, 'newpass1')).toMatch(/^[0-9a-f]{48}$/)
  })

  it("answers a body that is not JSON with 400 in the endpoint's envelope", async () => {
    const { call, login } = testApi()
    // The token is needed to get this far: `mountRoutes` checks the login before the body, so
    // without one the answer would be 401.
    const token = await login()
    // Sent as raw `body` text that breaks off after the colon.
    const answer = await call('/api/Devicesinfo/userdevicesgroup', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{"username":',
    })
    expect(answer.status).toBe(400)
    expect(await answer.json()).toMatchObject({ errno: 400 })
  })
})

describe('device ownership', () => {
  it.each([
    ['/api/baiduapi/restartDevice', { device_id: 2001 }, { status: 404 }],
    ['/api/Devices/updateTempName', { devices_id: 2001, devices_name: 'x' }, { status: 404 }],
    ['/api/Phone/transfer', { device_id: 2001, to_phone: '13800138000', remark: '' }, { errno: 1 }],
    ['/api/phone/getDeviceExpireTime', { devices_id: '2001' }, { status: 404 }],
    ['/api/devicesinfo/move_device_to_group', { devices_id: 2001, group_id: 7 }, { errno: 1 }],
  ])('%s refuses a device of another account', async (path, body, answer) => {
    // The login is the demo account, while device 2001 belongs to the other one. The expected
    // answers are envelope codes, 404 or 1 depending on the route, and not HTTP statuses.
    const { call, login, state } = testApi()
    const token = await login()
    const reply = await call(path, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      json: body,
    })
    expect(await reply.json()).toMatchObject(answer)
    // The refusal must also have had no effect: the device is still listed under its owner, which
    // matters most for the transfer.
    expect(state.devicesOf('13900139000').map((d) => d.id)).toEqual([2001, 2002])
  })

  it('a transfer moves the device to the other account', async () => {
    const { call, login, state } = testApi()
    const token = await login()
    const reply = await call('/api/Phone/transfer', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      json: { device_id: 1001, to_phone: '13900139000', remark: '' },
    })
    expect(await reply.json()).toEqual({ errno: 0, errmsg: '设备转移成功', data: null })
    // Looked up under the new owner and by text id. The `?.` gives undefined when the transfer did
    // not happen, so this one check covers both the move and the cleared group.
    expect(state.ownedDevice('13900139000', '1001')?.groupId).toBe(0)
  })
})

describe('addresses nothing answers', () => {
  it.each([
    ['an agreement page', '/agreement/missing.html'],
    ['a picture', '/static/missing.png'],
    ['the root', '/'],
  ])('%s gets an HTML 404 page, as from a web server, readable by the app', async (_name, path) => {
    const { call } = testApi()
    // The app runs on another origin than the API, so without the allow-origin header checked
    // below a browser would keep the page from it.
    const answer = await call(path, { headers: { Origin: 'http://127.0.0.1:8080' } })
    expect(answer.status).toBe(404)
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/)
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080')
    expect(await answer.text()).toContain('<h1>404 Not Found</h1>')
  })

  it('an endpoint path gets the JSON envelope', async () => {
    const { call } = testApi()
    // The path begins with /api/ but is in no route table, so the not-found handler answers in the
    // `status` envelope, with 404 both as HTTP status and inside.
    const answer = await call('/api/phone/nothing', { method: 'POST', json: {} })
    expect(answer.status).toBe(404)
    expect(await answer.json()).toEqual({ status: 404, msg: '接口不存在', data: null })
  })
})
