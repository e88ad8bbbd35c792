/*
 * Checks the fixed API addresses and the push-server address that is learnt at run time. A login
 * in the fake store lets initUpUrl post for the device list; the first device's server then lands
 * in a module variable and in the store, where the push addresses find it. That variable and its
 * restored flag outlive a single call, so each test counts on starting with the placeholder and an
 * empty store.
 */
import { describe, expect, it } from 'vitest'
import { HttpError } from '@/platform/http'
import { testPlatform } from '../../test/platform'
import {
  API_PATHS,
  API_URLS,
  buildApiUrl,
  buildPushUrl,
  getUpUrl,
  initUpUrl,
  UP_URL_PLACEHOLDER,
} from './config'

const RENTAL_LIST = 'http://127.0.0.1:10000/api/devicesinfo/rentallist'

function logIn(): void {
  testPlatform().store.set('token', 't0k')
  testPlatform().store.set('username', '13800138000')
}

describe('API addresses', () => {
  it('has 71 entries, VERSION in place of Version, both on the system-info path', () => {
    // The counts match because VERSION replaces Version one for one, and because the two push
    // getters are defined as enumerable. Object.defineProperty hides a property by default, and
    // Object.keys would then find 69.
    expect(Object.keys(API_PATHS)).toHaveLength(71)
    expect(Object.keys(API_URLS)).toHaveLength(71)
    expect(API_URLS).toHaveProperty('VERSION')
    expect(API_URLS).not.toHaveProperty('Version')
    expect(API_URLS.VERSION).toBe(API_URLS.SYSTEMINFO)
    expect(API_URLS.LOGIN).toBe('http://127.0.0.1:10000/api/phone/login')
  })

  it.each([
    [undefined, 'LOGIN', 'API路径未定义: LOGIN (apiPath is undefined)'],
    ['', '', 'apiPath is undefined'],
  ])('refuses a missing path %j (%s)', (path, name, message) => {
    expect(() => buildApiUrl(path, name)).toThrow(message)
  })

  it('makes the push entries follow the push server without a reload', async () => {
    // This read runs the getter while no server is known. The later read of the same frozen object
    // gives a new address, since freezing keeps the getter but not a fixed result.
    expect(API_URLS.CLOUD_DISK_PUSH).toBe(`${UP_URL_PLACEHOLDER}/api/clouddisk/push`)
    logIn()
    testPlatform().http.on('POST', RENTAL_LIST, {
      data: { errno: 0, data: [{ video_server: '10.1.2.3:8000' }] },
    })

    await initUpUrl()

    expect(API_URLS.CLOUD_DISK_PUSH).toBe('http://10.1.2.3:8000/api/clouddisk/push')
    expect(API_URLS.CLOUD_DISK_PUSH_TASK_STATUS).toBe('http://10.1.2.3:8000/api/clouddisk/push_status')
    expect(testPlatform().store.get('UP_URL')).toBe('http://10.1.2.3:8000')
  })

  it('returns the placeholder for an empty path until a push server is known, then refuses it', () => {
    expect(buildPushUrl('')).toBe(UP_URL_PLACEHOLDER)
    // The call above has already used up the one-time restore. The new address still counts
    // because buildPushUrl reads the store again on each call.
    testPlatform().store.set('UP_URL', 'http://10.0.0.9:1')
    // The server is checked before the path, so the same empty path is refused only once a server
    // is known.
    expect(() => buildPushUrl('', 'X')).toThrow('API路径未定义: X (apiPath is undefined)')
  })

  it('never adopts a stored placeholder', () => {
    testPlatform().store.set('UP_URL', UP_URL_PLACEHOLDER)
    expect(getUpUrl()).toBe(UP_URL_PLACEHOLDER)
  })
})

describe('initUpUrl', () => {
  // The second device in the first row carries a different server, so taking any entry but the
  // first would fail.
  it.each([
    ['errno envelope', { errno: 0, data: [{ video_server: 'a:1' }, { video_server: 'b:2' }] }],
    ['status envelope', { status: 200, data: [{ video_server: 'a:1' }] }],
    ['bare array', [{ video_server: 'a:1' }]],
  ])('takes the first device of a %s', async (_shape, body) => {
    logIn()
    testPlatform().http.on('POST', RENTAL_LIST, { data: body })

    expect(await initUpUrl()).toBe('http://a:1')
    const [request] = testPlatform().http.requests
    expect(request.data).toEqual({ username: '13800138000' })
    expect(request.header?.Authorization).toBe('Bearer t0k')
  })

  it('looks only at the first device', async () => {
    logIn()
    testPlatform().http.on('POST', RENTAL_LIST, {
      data: { errno: 0, data: [{ devices_id: 1 }, { video_server: 'b:2' }] },
    })
    expect(await initUpUrl()).toBe(UP_URL_PLACEHOLDER)
    // With no usable server on the first device, nothing is written, so an address stored earlier
    // would survive such an answer.
    expect(testPlatform().store.get('UP_URL')).toBeUndefined()
  })

  it.each([
    ['no username', { token: 't' }],
    ['no token', { username: 'u' }],
  ])('sends no request with %s', async (_case, stored) => {
    // Each row stores one of the two login values. initUpUrl needs both and returns before it
    // builds a request.
    for (const [key, value] of Object.entries(stored)) testPlatform().store.set(key, value)
    expect(await initUpUrl()).toBe(UP_URL_PLACEHOLDER)
    expect(testPlatform().http.requests).toHaveLength(0)
  })

  it('falls back to the stored address when the request fails', async () => {
    logIn()
    // Nothing has read this address into the module yet, so the result can only come from the
    // store lookup in initUpUrl's catch branch.
    testPlatform().store.set('UP_URL', 'http://stored:9')
    testPlatform().http.on('POST', RENTAL_LIST, () => {
      throw new HttpError('network')
    })
    await expect(initUpUrl()).resolves.toBe('http://stored:9')
  })
})
