// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { testApi } from '../testing/services'
import { parseSwitch, Switches } from './switches'

describe('path switches on the API server', () => {
  it('"status" with a body answers exactly that body, so tests can send any answer shape', async () => {
    const { call, switches } = testApi()
    // The content type follows from the body: `bodyType` picks application/json because this text
    // parses, and would pick text/plain otherwise.
    switches.set({
      target: '/api/splash/current',
      mode: 'status',
      status: 200,
      body: '{"status":200,"data":null}',
    })
    const answer = await call('/api/splash/current')
    expect(answer.headers.get('content-type')).toContain('application/json')
    expect(await answer.json()).toEqual({ status: 200, data: null })
  })

  // The two paths differ only in what `envelopeOf` gives for them: the same code 502 lands in
  // errno and errmsg for one, in status and msg for the other. The switch answers before the
  // endpoint runs, so an empty body without a token is enough.
  it.each([
    ['/api/devicesinfo/rentallist', { errno: 502, errmsg: '请求失败 (HTTP 502)', data: null }],
    ['/api/phone/userinfo', { status: 502, msg: '请求失败 (HTTP 502)', data: null }],
  ])('"status" without a body answers %s in its own envelope', async (path, body) => {
    const { call, switches } = testApi()
    switches.set({ target: path, mode: 'status', status: 502 })
    const answer = await call(path, { method: 'POST', json: {} })
    expect(answer.status).toBe(502)
    expect(await answer.json()).toEqual(body)
  })

  it('answers malformed JSON or an HTML page, and leaves other paths and the preflight alone', async () => {
    const { call, switches } = testApi()
    switches.set({ target: '/api/phone/systeminfo', mode: 'malformed' })
    switches.set({ target: '/api/baseconfig/getRecordNumber', mode: 'non-json' })
    // The malformed body comes with status 200 and a JSON content type but stops inside an open
    // list, so only parsing it fails.
    await expect((await call('/api/phone/systeminfo')).json()).rejects.toThrow()
    expect(await (await call('/api/baseconfig/getRecordNumber')).text()).toContain('<html>')
    expect(await (await call('/api/splash/current')).json()).toMatchObject({ status: 200 })
    // The CORS handler answers the preflight itself, ahead of the switches. Were the malformed
    // switch applied, the status would be 200 instead of 204.
    const preflight = await call('/api/phone/systeminfo', {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8080', 'Access-Control-Request-Method': 'GET' },
    })
    expect(preflight.status).toBe(204)
  })

  it('a switched answer still carries the CORS header, so the page sees the status and not a network error', async () => {
    const { call, switches } = testApi()
    switches.set({ target: '/api/phone/systeminfo', mode: 'status', status: 500 })
    // The origin has to be an allowed one, as the handler echoes it back. The header is there
    // because the CORS step wraps the switch step; in the opposite order a switched answer would
    // go out without it.
    const answer = await call('/api/phone/systeminfo', { headers: { Origin: 'http://127.0.0.1:8080' } })
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080')
  })
})

describe('Switches.forDevice', () => {
  it('prefers the switch of the device, in either address form, over the one for all devices', () => {
    const switches = new Switches()
    switches.set({ target: 'screenshot', mode: 'status', status: 500 })
    // Set after the general switch, yet both stay, because a missing device equals only another
    // missing device.
    switches.set({ target: 'screenshot', mode: 'drop', device: '10.0.0.21_5555' })
    expect(switches.forDevice('screenshot', '10,0,0,21_5555')?.mode).toBe('drop')
    // No switch names device 22, so the lookup falls back to the one without a device.
    expect(switches.forDevice('screenshot', '10,0,0,22_5555')?.mode).toBe('status')
    expect(switches.forDevice('stream', '10,0,0,21_5555')).toBeUndefined()
    // Same target and device as the 'drop' switch, only written with commas, so it replaces that
    // one and the list stays at two instead of growing to three.
    switches.set({ target: 'screenshot', mode: 'slow', ms: 5, device: '10,0,0,21_5555' })
    expect(switches.list()).toHaveLength(2)
  })
})

describe("parseSwitch: 'clip'", () => {
  // A clip name may hold only word characters and hyphens before .h264, so a slash or a leading
  // '../' is refused. '/api/x' is a valid target in itself but not for this mode.
  it.each([
    [{ target: 'stream', mode: 'clip', clip: 'numbered-intra-refresh-360x640.h264' }, true],
    [{ target: 'stream', mode: 'clip', clip: '../numbered-intra-refresh-360x640.h264' }, false],
    [{ target: 'stream', mode: 'clip', clip: 'numbered/x.h264' }, false],
    [{ target: 'stream', mode: 'clip' }, false],
    [{ target: '/api/x', mode: 'clip', clip: 'a.h264' }, false],
  ])('%j', (input, accepted) => {
    const parsed = parseSwitch(input)
    // `parseSwitch` returns either a switch object or an error text, so comparing with the input
    // also proves that no error came back.
    if (accepted) expect(parsed).toEqual(input)
    else expect(parsed).toEqual(expect.stringContaining("mode 'clip'"))
  })
})
