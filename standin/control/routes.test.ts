// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { testApi } from '../testing/services'

/**
 * Method and path pairs fed to the refusal test below. The address check is middleware on the
 * whole prefix and runs ahead of the handlers, so one expectation fits reads, deletes and posts
 * alike. A route gets this check only by being listed here.
 */
const routes: [string, string][] = [
  ['POST', '/__standin/reset'],
  ['GET', '/__standin/switches'],
  ['POST', '/__standin/switches'],
  ['DELETE', '/__standin/switches'],
  ['GET', '/__standin/requests'],
  ['DELETE', '/__standin/requests'],
  ['GET', '/__standin/control-messages'],
  ['DELETE', '/__standin/control-messages'],
  ['GET', '/__standin/connections'],
  ['POST', '/__standin/stream/reconfigure'],
  ['POST', '/__standin/stream/drop'],
  ['POST', '/__standin/stream/inject'],
  ['POST', '/__standin/devices/seed'],
  ['POST', '/__standin/tokens/expire'],
  ['GET', '/__standin/tokens'],
]

describe('test controls', () => {
  it.each(routes)('%s %s refuses a caller that is not on this machine', async (method, path) => {
    const { call } = testApi()
    // A private IPv4 address, an IPv4 address mapped into IPv6, and an empty one: a caller whose
    // address is unknown must count as remote.
    for (const peer of ['10.0.0.5', '::ffff:192.168.1.20', '']) {
      // The body would pass the seed route's own check, so there only the address stands between
      // the caller and a change.
      const answer = await call(path, { method, peer, ...(method === 'POST' ? { json: { count: 1 } } : {}) })
      expect(answer.status).toBe(403)
    }
  })

  it('a forwarding header does not make a remote caller local', async () => {
    const { call, login } = testApi()
    // Logging in first puts a token in the list, so a leak would show up in the refusal's text.
    await login()
    const answer = await call('/__standin/tokens', {
      peer: '10.0.0.5',
      headers: { 'X-Forwarded-For': '127.0.0.1' },
    })
    expect(answer.status).toBe(403)
    expect(await answer.text()).not.toMatch(/[0-9a-f]{48}/)
  })

  it('answers loopback callers and sends no CORS headers to pages', async () => {
    const { call, login } = testApi()
    const token = await login()
    // This origin is one of APP_ORIGINS, so the missing header shows that even the app's own page
    // gets no cross-origin access.
    const answer = await call('/__standin/tokens', { headers: { Origin: 'http://127.0.0.1:8080' } })
    expect(answer.status).toBe(200)
    expect(answer.headers.get('access-control-allow-origin')).toBeNull()
    expect(await answer.json()).toEqual({ tokens: [token] })
  })

  it('reset brings back the seed and forgets the tokens', async () => {
    const { call, login, state } = testApi()
    const token = await login()
    await call('/__standin/devices/seed', { method: 'POST', json: { count: 40 } })
    // Seeding replaces the list: 40 is the total, not 12 + 40.
    expect(state.devicesOf('13800138000')).toHaveLength(40)
    await call('/__standin/reset', { method: 'POST' })
    expect(state.devicesOf('13800138000')).toHaveLength(12)
    expect(state.accountOfToken(token)).toBeUndefined()
    expect(state.issuedTokens()).toEqual([])
  })

  // Each row pairs a switch that breaks one rule with a fragment of the expected error. WebSocket
  // reserves 1006 for reporting an abnormal close, so it can't be sent as a close code.
  it.each([
    [{ target: 'api/phone/login', mode: 'slow', ms: 10 }, 'target'],
    [{ target: '/api/phone/login', mode: 'later' }, 'mode'],
    [{ target: '/api/phone/login', mode: 'slow' }, 'needs ms'],
    [{ target: '/api/phone/login', mode: 'status', status: 700 }, 'HTTP status'],
    [{ target: 'stream', mode: 'drop', closeCode: 1006 }, 'closeCode'],
  ])('refuses the switch %j', async (item, error) => {
    const { call } = testApi()
    const answer = await call('/__standin/switches', { method: 'POST', json: item })
    expect(answer.status).toBe(400)
    expect(((await answer.json()) as { error: string }).error).toContain(error)
  })
})
