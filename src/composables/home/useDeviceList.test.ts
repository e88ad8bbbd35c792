/*
 * Checks the device-list load, which combines three requests (groups, devices and announcement),
 * and the cache it leaves behind. A helper registers answers for all three, and a test varies the
 * one it is about. Many cases load twice, first with good answers and then with a bad one, to
 * prove that what was on screen survives. The load's boolean result, the refs, the store and the
 * toasts are compared separately, because one part can fail while another is still shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { store } from '@/platform'
import { HttpError } from '@/platform/http'
import { testPlatform } from '../../../test/platform'
import { useDeviceList } from './useDeviceList'

const USER = '13800138000'
/**
 * The one-device list is built from this record; two-device lists add a copy with id 102, so the
 * length tells which answer is on screen.
 */
const DEVICE = {
  devices_id: 101,
  devices_udid: '10,0,0,21_5555',
  devices_name: 'A',
  image_server: '127.0.0.1:10101',
}
const GROUPS = { errno: 0, data: [{ id: 7, group_name: '工作', name: '工作', device_count: 1 }] }
/**
 * The announcement uses a status envelope, unlike the errno envelope of the groups. Its two
 * entries are shown as 'a b'.
 */
const SYSTEM = { status: 200, data: { announcement: ['a', 'b'] } }

type Answer = { statusCode?: number; data?: unknown }

/**
 * Only the device answer is required; the other two default to good ones. A second call in the
 * same test changes what the next load receives.
 */
function serve({
  groups = { data: GROUPS },
  devices,
  system = { data: SYSTEM },
}: {
  groups?: Answer
  devices: Answer
  system?: Answer
}) {
  const http = testPlatform().http
  http.on('POST', /userdevicesgroup/, groups)
  http.on('POST', /rentallist/, devices)
  http.on('GET', /systeminfo/, system)
}

/**
 * By default the step after storing finishes at once; a test can pass its own promise to hold the
 * load at that point.
 */
function setup(afterStore: () => Promise<void> = async () => undefined) {
  const scope = effectScope()
  const list = scope.run(() =>
    useDeviceList({ username: () => store.get<string>('username') ?? '', afterStore }),
  )!
  return list
}

/**
 * A lost login is recognised by the removed token, which the setup below puts back for each test.
 */
const loggedOut = () => store.get('token') === undefined

beforeEach(() => {
  store.set('token', 'tok')
  store.set('username', USER)
})

describe('loadDeviceList', () => {
  // Three envelope shapes lead to the same list. The last row shows that an empty array is a real
  // answer: the load succeeds and stores an empty list.
  it.each([
    ['errno 0 with data', { data: { errno: 0, data: [DEVICE] } }, true, 1],
    ['a bare array', { data: [DEVICE] }, true, 1],
    ['a status envelope', { data: { status: 200, data: [DEVICE] } }, true, 1],
    ['errno 0 with an empty array', { data: { errno: 0, data: [] } }, true, 0],
  ])('accepts %s', async (_name, devices, ok, count) => {
    serve({ devices })
    const list = setup()
    expect(await list.loadDeviceList()).toBe(ok)
    expect(list.devices.value).toHaveLength(count)
    expect(store.get('globalDeviceList')).toHaveLength(count)
    expect(store.get('deviceListCache')).toHaveLength(count)
    expect(store.get('deviceListOwner')).toBe(USER)
    expect(list.announcement.value).toBe('a b')
    expect(list.groups.value).toEqual(GROUPS.data)
  })

  // The columns are the case name, the second device answer, the expected toast and whether the
  // login is lost. Rows that carry a device under an error code or status make sure its presence
  // alone is not taken as success.
  it.each([
    ['errno 0 with an object', { data: { errno: 0, data: {} } }, '设备列表加载失败', false],
    ['errno 0 with null', { data: { errno: 0, data: null } }, '设备列表加载失败', false],
    ['a server error page', { statusCode: 500, data: '<html>oops</html>' }, '设备列表加载失败', false],
    [
      'errno 1 with an empty array',
      { data: { errno: 1, errmsg: '数据库错误', data: [] } },
      '数据库错误',
      false,
    ],
    ['errno 1 with devices', { data: { errno: 1, data: [DEVICE] } }, '设备列表加载失败', false],
    ['HTTP 500 with an array', { statusCode: 500, data: [DEVICE] }, '设备列表加载失败', false],
    ['a refusal with its own text', { data: { errno: 2, errmsg: '维护中' } }, '维护中', false],
    ['a token text', { data: { errno: 2, errmsg: 'token过期' } }, 'token过期', true],
    ['HTTP 401', { statusCode: 401, data: {} }, '设备列表加载失败', true],
    ['a body status 401', { data: { status: 401 } }, '设备列表加载失败', true],
  ])('refuses %s: the list on screen stays, logged out: %s', async (_name, devices, text, out) => {
    // The first load shows two devices, while the refused answers carry one at most, so a length
    // of 2 can only come from here.
    serve({ devices: { data: [DEVICE, { ...DEVICE, devices_id: 102 }] } })
    const list = setup()
    await list.loadDeviceList()
    serve({ devices })
    expect(await list.loadDeviceList()).toBe(false)
    expect(testPlatform().ui.toastTexts()).toContain(text)
    expect(loggedOut()).toBe(out)
    expect(list.devices.value).toHaveLength(2)
    expect(store.get('globalDeviceList')).toHaveLength(2)
  })

  // The device answer is good in each row, so the empty list comes from the group answer alone.
  // The same three signs count as a lost login here: a text, an HTTP status and a status in the
  // body.
  it.each([
    ['a token text', { data: { errno: 1, errmsg: 'token无效或已过期' } }],
    ['HTTP 401', { statusCode: 401, data: {} }],
    ['a body status 401 under HTTP 200', { data: { status: 401 } }],
  ])('stops at a group answer with %s, before the good device answer is read', async (_name, groups) => {
    serve({ groups, devices: { data: { errno: 0, data: [DEVICE] } } })
    const list = setup()
    expect(await list.loadDeviceList()).toBe(false)
    expect(loggedOut()).toBe(true)
    expect(list.devices.value).toEqual([])
    expect(store.get('globalDeviceList')).toBeUndefined()
    // Still the initial text, although a good announcement was served.
    expect(list.announcement.value).toBe('我的设备')
  })

  it.each([
    [
      'HTTP 500',
      { statusCode: 500, data: { errno: 500, errmsg: '请求失败 (HTTP 500)' } },
      '请求失败 (HTTP 500)',
    ],
    ['HTTP 502 with an error page', { statusCode: 502, data: '<html>502</html>' }, '获取分组列表失败'],
    ['a cut-off body', { data: '{"errno":0,"data":[' }, '获取分组列表失败'],
    ['errno 0 without data', { data: { errno: 0 } }, '获取分组列表失败'],
  ])(
    'a group answer with %s is a failure said as such; the groups on screen stay',
    async (_name, groups, text) => {
      // This first load puts the groups on screen that the failing second one must keep.
      serve({ devices: { data: [DEVICE] } })
      const list = setup()
      await list.loadDeviceList()
      serve({ groups, devices: { data: [DEVICE, { ...DEVICE, devices_id: 102 }] } })
      // The load counts as failed because of the groups, even though its two devices are taken
      // over below.
      expect(await list.loadDeviceList()).toBe(false)
      expect(testPlatform().ui.toastTexts().at(-1)).toBe(text)
      expect(list.groups.value).toEqual(GROUPS.data)
      // The devices of the same load are good and shown.
      expect(list.devices.value).toHaveLength(2)
      expect(loggedOut()).toBe(false)
    },
  )

  it('keeps the shown list, groups and stores on a transport failure and says why', async () => {
    serve({ devices: { data: [DEVICE] } })
    const list = setup()
    await list.loadDeviceList()
    // Only the device request is replaced, so the groups and the announcement still answer well
    // and the failure has a single source.
    testPlatform().http.on('POST', /rentallist/, () => {
      throw new HttpError('network')
    })
    expect(await list.loadDeviceList()).toBe(false)
    expect(list.devices.value).toHaveLength(1)
    expect(list.groups.value).toHaveLength(1)
    const toast = testPlatform().ui.calls.at(-1)
    // The toast's kind, type and duration are fixed here, but its wording is left open.
    expect(toast).toMatchObject({ kind: 'kitToast', type: 'error', duration: 3000 })
    expect(loggedOut()).toBe(false)
  })

  // Each row is a handler function, because the lost request has to reject while the others return
  // an answer.
  it.each([
    ['is lost', () => Promise.reject(new HttpError('network'))],
    ['answers HTTP 500', () => ({ statusCode: 500, data: { status: 500, msg: '错误' } })],
    ['answers an error page', () => ({ statusCode: 502, data: '<html>502</html>' })],
    ['answers a refusal', () => ({ data: { status: 500, data: { announcement: 'x' } } })],
  ])('when only the announcement request %s, the load succeeds and the text stays', async (_name, answer) => {
    serve({ devices: { data: [DEVICE] } })
    const list = setup()
    await list.loadDeviceList()
    expect(list.announcement.value).toBe('a b')
    serve({ devices: { data: [DEVICE, { ...DEVICE, devices_id: 102 }] } })
    testPlatform().http.on('GET', /systeminfo/, answer)
    expect(await list.loadDeviceList()).toBe(true)
    expect(list.devices.value).toHaveLength(2)
    expect(list.announcement.value).toBe('a b')
    // The user is told nothing: a missing announcement neither fails the load nor raises a toast.
    expect(testPlatform().ui.toastTexts()).toEqual([])
  })

  it('sets the announcement only after the expiry of every device has arrived', async () => {
    serve({ devices: { data: [DEVICE] } })
    // Does nothing until the step after storing is called, which puts the resolve function of its
    // pending promise here.
    let release = () => undefined as void
    const list = setup(() => new Promise<void>((resolve) => (release = resolve)))
    const load = list.loadDeviceList()
    // The devices appear while that step is still pending, so they do not wait for it; the
    // announcement does.
    await vi.waitFor(() => expect(list.devices.value).toHaveLength(1))
    expect(list.announcement.value).toBe('我的设备')
    release()
    await load
    expect(list.announcement.value).toBe('a b')
  })

  // Array entries are turned into text and joined with one blank. In the fourth row null and the
  // object become empty, so ' x', '7', '' and '' give ' x 7  ' with two blanks at the end. No text
  // at all falls back to the initial title.
  it.each([
    [{ status: 200, data: { announcement: 'x' } }, 'x'],
    [{ status: 200, data: { announcement: '' } }, '我的设备'],
    [{ status: 200, data: {} }, '我的设备'],
    [{ status: 200, data: { announcement: [' x', 7, null, { toString: 1 }] } }, ' x 7  '],
    [{ status: 200, data: { announcement: 12 } }, '12'],
    // An object whose toString is no function: read as no text, never a thrown TypeError.
    [{ status: 200, data: { announcement: { toString: 1 } } }, '我的设备'],
  ])('announcement of %j is %s', async (system, expected) => {
    serve({ devices: { data: [DEVICE] }, system: { data: system } })
    const list = setup()
    await list.loadDeviceList()
    expect(list.announcement.value).toBe(expected)
  })

  it('sends the bearer header and the user name', async () => {
    serve({ devices: { data: [DEVICE] } })
    await setup().loadDeviceList()
    const [request] = testPlatform().http.sent('rentallist')
    expect(request.data).toEqual({ username: USER })
    expect(request.header).toMatchObject({ Authorization: 'Bearer tok', 'Content-Type': 'application/json' })
  })

  it('without a user name: "用户信息不存在" and no request', async () => {
    // The token stays, so the missing name alone stops the load, before the first of the three
    // requests.
    store.remove('username')
    expect(await setup().loadDeviceList()).toBe(false)
    expect(testPlatform().ui.toastTexts()).toEqual(['用户信息不存在'])
    expect(testPlatform().http.requests).toHaveLength(0)
  })
})

describe('restoreCache', () => {
  it('shows a fresh cache of this account only', async () => {
    serve({ devices: { data: [DEVICE] } })
    await setup().loadDeviceList()
    // A second instance starts empty and takes the list from the store that the first one filled,
    // without a load of its own.
    expect(setup().restoreCache()).toBe(true)
    // The stored list still belongs to the first account, so it must stay hidden from this one.
    store.set('username', '13900139000')
    const other = setup()
    expect(other.restoreCache()).toBe(false)
    expect(other.devices.value).toEqual([])
  })
})
