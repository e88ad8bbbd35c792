import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { appEvents, store } from '@/platform'
import { navigator } from '@/platform/nav'
import type { RouteDef } from '@/platform/nav'
import { NEAR_MARGIN } from '@/composables/home/useVisibleTiles'
import { mountPage, testRoutes, type MountedPage } from '../../../test/mountPage'
import { storeSelectedGroup } from '@/utils/deviceStore'
import { testPlatform } from '../../../test/platform'
import Devices from './devices.vue'

const USER = '13800138000'
const ROUTE = 'pages/devices/devices'
const DEVICES = [
  {
    devices_id: 1,
    devices_udid: '10,0,0,1_5555',
    devices_name: 'A',
    image_server: '127.0.0.1:10101',
    devices_group_id: 7,
  },
  {
    devices_id: 2,
    devices_udid: '10,0,0,2_5555',
    devices_name: 'B',
    image_server: '127.0.0.1:10101',
    server_ip: '9.9.9.9:1',
  },
  { devices_id: 3, devices_name: 'C', expire_time: '已过期' },
]

interface Server {
  devices: unknown[]
  listCalls: number
  expiryCalls: number
  failList?: boolean
}

function serve(devices: unknown[] = DEVICES): Server {
  const state: Server = { devices, listCalls: 0, expiryCalls: 0 }
  const http = testPlatform().http
  http.on('POST', /userdevicesgroup/, {
    data: { errno: 0, data: [{ id: 7, group_name: '工作', name: '工作', device_count: 1 }] },
  })
  http.on('POST', /rentallist/, () => {
    state.listCalls += 1
    return state.failList ? { statusCode: 500, data: '' } : { data: { errno: 0, data: state.devices } }
  })
  http.on('GET', /systeminfo/, { data: { status: 200, data: { announcement: '公告' } } })
  http.on('POST', /getDeviceExpireTime/, () => {
    state.expiryCalls += 1
    return { data: { status: 200, data: { expire_time: '剩余3天', is_expired: false } } }
  })
  return state
}

const routeDef = (path: string): RouteDef => ({
  path,
  header: 'own',
  load: async () => ({ default: { render: () => null } }),
})

let page: MountedPage | undefined

async function open(): Promise<MountedPage> {
  page = await mountPage(Devices, { route: ROUTE })
  await settle()
  return page
}

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 5; i++) await nextTick()
}

const html = () => document.body.innerHTML

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('IntersectionObserver', undefined)
  store.set('token', 'tok')
  store.set('username', USER)
  testRoutes.splice(
    0,
    testRoutes.length,
    routeDef('pages/devices/DeviceControl'),
    routeDef('pages/order/batchRenew'),
  )
})

afterEach(async () => {
  page?.wrapper.unmount()
  page = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('lifecycle', () => {
  it('shows the devices of the first load, leaving out expired ones', async () => {
    serve()
    await open()
    await settle(100)
    const names = [...document.querySelectorAll('[data-test="device-name"]')].map((node) => node.textContent)
    expect(names).toEqual(['A', 'B'])
    expect(html()).toContain('公告')
  })

  it('runs the first show before the cache restore: no expiry timer until a later show', async () => {
    const server = serve()
    await open()
    await settle(100)
    const afterLoad = server.expiryCalls
    expect(afterLoad).toBe(3)
    await settle(60000)
    expect(server.expiryCalls).toBe(afterLoad)
    page!.hide()
    page!.show()
    await settle(100)
    const afterShow = server.expiryCalls
    await settle(30000)
    expect(server.expiryCalls).toBeGreaterThan(afterShow)
  })

  it('starts no expiry timer when the page hid while the expiry answers were on their way', async () => {
    const server = serve()
    await open()
    await settle(100)
    testPlatform().http.on('POST', /getDeviceExpireTime/, async () => {
      server.expiryCalls += 1
      await new Promise((resolve) => setTimeout(resolve, 1000))
      return { data: { status: 200, data: { expire_time: 'x', is_expired: false } } }
    })
    page!.hide()
    page!.show()
    await settle(10)
    page!.hide()
    await settle(5000)
    const hiddenCalls = server.expiryCalls
    await settle(120000)
    expect(server.expiryCalls).toBe(hiddenCalls)
    expect(server.listCalls).toBe(2)
  })

  it('shows a cached list of this account at once, and never one of another account', async () => {
    serve()
    await open()
    await settle(100)
    page!.wrapper.unmount()
    // A fresh start within five minutes, for the same account: the cache shows before any answer.
    testPlatform().http.on('POST', /rentallist/, () => new Promise(() => undefined))
    page = await mountPage(Devices, { route: ROUTE })
    await nextTick()
    expect(document.querySelectorAll('[data-test="device-tile"]')).toHaveLength(2)
    page.wrapper.unmount()
    store.set('username', '13900139000')
    page = await mountPage(Devices, { route: ROUTE })
    await nextTick()
    expect(document.querySelectorAll('[data-test="device-tile"]')).toHaveLength(0)
    expect(store.get('globalDeviceList')).toBeUndefined()
  })
})

describe('refresh', () => {
  it.each([
    [false, ['执行', '成功', '刷新']],
    [true, ['执行', '刷新']],
  ])('a manual refresh whose load fails=%s shows %j', async (fail, labels) => {
    const server = serve()
    await open()
    await settle(100)
    server.failList = fail
    const label = () => document.querySelector('[role="tablist"]')?.textContent ?? ''
    const seen: string[] = []
    const watchLabel = () => {
      for (const text of ['执行', '成功', '刷新'])
        if (label().includes(text) && seen.at(-1) !== text) seen.push(text)
    }
    let release = () => undefined as void
    testPlatform().http.on('POST', /rentallist/, async () => {
      await new Promise<void>((resolve) => (release = resolve))
      server.listCalls += 1
      return fail ? { statusCode: 500, data: '' } : { data: { errno: 0, data: server.devices } }
    })
    document.querySelector<HTMLElement>('[role="tab"]')!.click()
    await settle()
    watchLabel()
    release()
    await settle(100)
    watchLabel()
    await settle(1500)
    watchLabel()
    expect(seen).toEqual(labels)
    // The grid is still there after a failed load.
    expect(document.querySelectorAll('[data-test="device-tile"]')).toHaveLength(2)
  })

  it('refreshes on app show only in the home page that is on top', async () => {
    const server = serve()
    await open()
    await settle(100)
    await navigator.push(`/${ROUTE}`)
    await settle(1000)
    const before = server.listCalls
    appEvents.emit('appShow')
    await settle(400)
    expect(server.listCalls - before).toBe(1)
  })

  it('app show on a covered home page refreshes nothing', async () => {
    const server = serve()
    await open()
    await settle(100)
    await navigator.push('/pages/devices/DeviceControl?udid=x')
    await settle(100)
    const before = server.listCalls
    appEvents.emit('appShow')
    await settle(1000)
    expect(server.listCalls).toBe(before)
  })

  it('drops the delayed refresh after a restart when the page hides first', async () => {
    const server = serve()
    testPlatform().http.on('POST', /restartDevice/, { data: { status: 200, msg: '设备重启成功' } })
    await open()
    await settle(100)
    document.querySelector<HTMLElement>('button[aria-label$=" 的设备操作"]')!.click()
    // The popups come with their code on first use.
    const restart = await vi.waitFor(() => {
      const item = [
        ...document.querySelectorAll<HTMLElement>('[role="dialog"][aria-label$=" 的设备操作"] button'),
      ].find((b) => b.textContent?.includes('重启云机'))
      if (!item) throw new Error('the actions popup is not there yet')
      return item
    })
    restart.click()
    await settle(10)
    const before = server.listCalls
    await navigator.push('/pages/devices/DeviceControl?udid=x')
    await settle(5000)
    expect(server.listCalls).toBe(before)
  })
})

describe('remote control', () => {
  it('opens the remote control with the encoded address and server', async () => {
    serve()
    await open()
    await settle(100)
    const push = vi.spyOn(navigator, 'push')
    document.querySelector<HTMLElement>('button[aria-label^="打开 "]')!.click()
    await settle(50)
    expect(push).not.toHaveBeenCalled()
    await settle(60)
    expect(push).toHaveBeenCalledWith(
      '/pages/devices/DeviceControl?udid=10.0.0.1_5555&server_ip=127.0.0.1%3A10102',
    )
  })

  it('falls back to replace, then relaunch, then says it failed', async () => {
    serve([{ devices_id: 9, devices_udid: 'a b', server_ip: '9.9.9.9:1' }])
    await open()
    await settle(100)
    const calls: string[] = []
    const refuse = (name: string) => async (url: string) => {
      calls.push(name === 'push' ? `push ${url}` : name)
      throw new Error('refused')
    }
    vi.spyOn(navigator, 'push').mockImplementation(refuse('push'))
    vi.spyOn(navigator, 'replace').mockImplementation(refuse('replace'))
    vi.spyOn(navigator, 'relaunch').mockImplementation(refuse('relaunch'))
    document.querySelector<HTMLElement>('button[aria-label^="打开 "]')!.click()
    await settle(500)
    expect(calls).toEqual([
      'push /pages/devices/DeviceControl?udid=a%20b&server_ip=9.9.9.9%3A1',
      'replace',
      'relaunch',
    ])
    expect(testPlatform().ui.toastTexts()).toContain('跳转失败，请重试')
  })

  it('opens one remote page per tap until the home page shows again', async () => {
    serve()
    await open()
    await settle(100)
    const push = vi.spyOn(navigator, 'push')
    const taps = () => [...document.querySelectorAll<HTMLElement>('button[aria-label^="打开 "]')]
    // A double tap, then the other tile, all before the first page is up.
    taps()[0].click()
    await settle(60)
    taps()[0].click()
    taps()[1].click()
    await settle(500)
    expect(push).toHaveBeenCalledTimes(1)
    expect(navigator.pages().map((p) => p.route)).toEqual([ROUTE, 'pages/devices/DeviceControl'])
    await navigator.back()
    await settle(300)
    taps()[1].click()
    await settle(200)
    expect(push).toHaveBeenCalledTimes(2)
    expect(push).toHaveBeenLastCalledWith(expect.stringContaining('udid=10.0.0.2_5555'))
  })

  it('lets a tap open again after every way of opening failed', async () => {
    serve()
    await open()
    await settle(100)
    const refuse = async () => {
      throw new Error('refused')
    }
    const push = vi.spyOn(navigator, 'push').mockImplementation(refuse)
    vi.spyOn(navigator, 'replace').mockImplementation(refuse)
    vi.spyOn(navigator, 'relaunch').mockImplementation(refuse)
    document.querySelector<HTMLElement>('button[aria-label^="打开 "]')!.click()
    await settle(500)
    expect(testPlatform().ui.toastTexts()).toContain('跳转失败，请重试')
    document.querySelector<HTMLElement>('button[aria-label^="打开 "]')!.click()
    await settle(500)
    expect(push).toHaveBeenCalledTimes(2)
  })

  it('refuses a device without an address', async () => {
    serve([{ devices_id: 9, devices_name: 'no address' }])
    await open()
    await settle(100)
    document.querySelector<HTMLElement>('button[aria-label^="打开 "]')!.click()
    await settle(200)
    expect(testPlatform().ui.toastTexts()).toContain('设备信息不完整')
  })
})

describe('panels', () => {
  const click = (selector: string, text?: string) => {
    const nodes = [...document.querySelectorAll<HTMLElement>(selector)]
    const node = text ? nodes.find((n) => n.textContent?.trim() === text) : nodes[0]
    if (!node) throw new Error(`no ${selector} ${text ?? ''}`)
    node.click()
  }
  const title = () => document.querySelector('[data-test="home-title"]')?.textContent?.trim()
  const panel = () => document.querySelector('[data-panel]')?.getAttribute('data-panel') ?? 'grid'

  it.each([
    [
      '网盘 then 返回',
      [
        ['[role="tab"]', '网盘'],
        ['header button', '返回'],
      ],
      'grid',
      '我的设备',
    ],
    ['我的', [['[role="tab"]', '我的']], 'my-page', '用户中心'],
    ['购买', [['header button', '购买']], 'purchase-page', '购买设备'],
    ['续费 with devices', [['header button', '续费']], 'batch-renew-page', '批量续费'],
  ])('%s', async (_name, steps, expectedPanel, expectedTitle) => {
    serve()
    await open()
    await settle(100)
    for (const [selector, text] of steps) {
      click(selector, text)
      await settle(10)
    }
    expect(panel()).toBe(expectedPanel)
    expect(title()).toBe(expectedTitle)
  })

  it('续费 with an empty list only warns', async () => {
    serve([])
    await open()
    await settle(100)
    click('header button', '续费')
    await settle()
    expect(panel()).toBe('grid')
    expect(testPlatform().ui.calls).toContainEqual({
      kind: 'kitToast',
      type: 'warning',
      message: '暂无可用设备',
      duration: 2000,
    })
    expect(html()).toContain('前往购买云机')
  })

  it('destroys the tiles while a panel shows and measures again when the grid comes back', async () => {
    serve()
    await open()
    await settle(100)
    click('[role="tab"]', '网盘')
    await settle(10)
    expect(document.querySelectorAll('[data-test="device-tile"]')).toHaveLength(0)
    click('header button', '返回')
    await settle(10)
    expect(document.querySelectorAll('[data-test="device-tile"]')).toHaveLength(2)
  })

  it('the title opens the group drawer only while no panel is open', async () => {
    serve()
    await open()
    await settle(100)
    click('[role="tab"]', '我的')
    await settle(10)
    click('[data-test="home-title"]')
    await settle(10)
    expect(document.querySelector('[role="dialog"][aria-label="设备分组"]')).toBeNull()
  })
})

describe('the first list', () => {
  it.each([
    ['is slow', () => new Promise<never>(() => undefined), 'loading', ''],
    ['fails', () => ({ statusCode: 500, data: '' }), 'failed', '设备列表加载失败'],
    [
      'is refused with words',
      () => ({ data: { errno: 1, errmsg: '数据库错误', data: [] } }),
      'failed',
      '数据库错误',
    ],
    [
      'is lost',
      () => {
        throw new Error('网络错误，请检查连接')
      },
      'failed',
      '网络错误，请检查连接',
    ],
  ])('that %s shows %s, never the purchase prompt', async (_name, answer, state, message) => {
    serve()
    testPlatform().http.on('POST', /rentallist/, answer)
    await open()
    await settle(100)
    expect(html()).not.toContain('前往购买云机')
    const pending = document.querySelector<HTMLElement>('[data-test="device-list-state"]')
    expect(pending?.dataset.state).toBe(state)
    if (message) expect(pending?.textContent).toContain(message)
  })

  it.each([
    ['a group that holds none of them', { id: 7, group_name: '工作' }, DEVICES.slice(1), '该分组暂无设备'],
    ['only expired ones', null, [DEVICES[2]], '暂无可用设备'],
  ])("with devices but %s shows a line in the grid's place", async (_name, group, devices, line) => {
    if (group) storeSelectedGroup(USER, group)
    serve(devices)
    await open()
    await settle(100)
    expect(document.querySelectorAll('[data-test="device-tile"]')).toHaveLength(0)
    expect([...document.querySelectorAll('p')].map((node) => node.textContent)).toContain(line)
    expect(html()).not.toContain('前往购买云机')
  })

  it('offers a retry after a failure, which shows the devices once they come', async () => {
    const server = serve()
    server.failList = true
    await open()
    await settle(100)
    server.failList = false
    ;[...document.querySelectorAll<HTMLElement>('[data-test="device-list-state"] button')]
      .find((button) => button.textContent?.includes('重试'))!
      .click()
    await settle(100)
    expect(document.querySelectorAll('[data-test="device-tile"]')).toHaveLength(2)
  })

  it('shows the purchase prompt for a list that came back empty', async () => {
    serve([])
    await open()
    await settle(100)
    expect(html()).toContain('前往购买云机')
    expect(document.querySelector<HTMLElement>('[data-test="device-list-state"]')?.dataset.state).toBe(
      'empty',
    )
  })
})

describe('names longer than their fields', () => {
  /** Clicks the node whose text ends with `text` (an action's label follows its glyph). */
  const clickText = (selector: string, text: string) =>
    [...document.querySelectorAll<HTMLElement>(selector)]
      .find((node) => node.textContent?.trim().endsWith(text))!
      .click()

  it.each([
    {
      dialog: 'rename',
      name: '长'.repeat(120),
      open: async () => {
        document.querySelector<HTMLElement>('button[aria-label$=" 的设备操作"]')!.click()
        await settle()
        clickText('[role="dialog"][aria-label$=" 的设备操作"] button', '修改名称')
      },
      input: 'input[placeholder="请输入设备名称（最多100字符）"]',
      confirm: '确认修改',
      refusal: '设备名称不能超过100个字符',
      endpoint: 'updateTempName',
    },
    {
      dialog: 'group name',
      name: '组'.repeat(60),
      open: async () => {
        document.querySelector<HTMLElement>('[data-test="home-title"]')!.click()
        await settle()
        clickText('[role="dialog"][aria-label="设备分组"] button', '编辑')
      },
      input: 'input[placeholder="请输入新分组名称"]',
      confirm: '确认',
      refusal: '分组名称长度不能超过50个字符',
      endpoint: 'update_user_devices_group',
    },
  ])('the $dialog dialog keeps a longer name it is filled with, and refuses it', async (row) => {
    serve([{ ...DEVICES[0], devices_name: row.name }])
    testPlatform().http.on('POST', /userdevicesgroup/, {
      data: { errno: 0, data: [{ id: 7, group_name: row.name, name: row.name, device_count: 1 }] },
    })
    await open()
    await settle(100)
    await row.open()
    await settle()
    expect(document.querySelector<HTMLInputElement>(row.input)!.value).toBe(row.name)
    clickText('[role="dialog"] button', row.confirm)
    await settle()
    expect(testPlatform().ui.toastTexts()).toContain(row.refusal)
    expect(testPlatform().http.sent(row.endpoint)).toHaveLength(0)
  })
})

describe('server text in addresses', () => {
  it.each([
    [
      'a lone high surrogate in the address',
      { devices_udid: '10,0,0,1_5555\uD800' },
      'udid=10.0.0.1_5555%EF%BF%BD',
    ],
    ['a lone low surrogate in the server', { webrtc_server: 'h\uDC00:1' }, 'server_ip=h%EF%BF%BD%3A1'],
  ])('%s: the tap opens the device instead of throwing', async (_name, patch, expected) => {
    serve([{ ...DEVICES[0], ...patch }])
    await open()
    await settle(100)
    const push = vi.spyOn(navigator, 'push')
    const errors: unknown[] = []
    window.addEventListener('error', (event) => errors.push(event.error))
    document.querySelector<HTMLElement>('button[aria-label^="打开 "]')!.click()
    await settle(150)
    expect(errors).toEqual([])
    expect(push.mock.calls[0]?.[0]).toContain(expected)
  })
})

describe('tiles near the window', () => {
  /** An intersection observer the test drives: it reports what the test says is near. */
  class FakeObserver {
    static last: FakeObserver | undefined
    readonly observed = new Set<Element>()
    constructor(
      readonly report: (entries: { target: Element; isIntersecting: boolean }[]) => void,
      readonly options: IntersectionObserverInit,
    ) {
      FakeObserver.last = this
    }
    observe(element: Element) {
      this.observed.add(element)
    }
    unobserve(element: Element) {
      this.observed.delete(element)
    }
    disconnect() {
      this.observed.clear()
    }
    near(...ids: string[]) {
      this.report(
        [...this.observed].map((target) => ({
          target,
          isIntersecting: ids.includes((target as HTMLElement).dataset.deviceId ?? ''),
        })),
      )
    }
  }

  const screens = () =>
    [...document.querySelectorAll<HTMLElement>('[data-test="device-tile"]')]
      .filter((tile) => tile.querySelector('[data-test="device-view"]'))
      .map((tile) => tile.dataset.deviceId)

  it('draw their screen; the others are a placeholder with the name, kept while the page is hidden', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    serve()
    await open()
    await settle(100)
    const observer = FakeObserver.last!
    expect(observer.options).toMatchObject({
      root: document.querySelector('[data-test="home-scroll"]'),
      rootMargin: NEAR_MARGIN,
    })
    // Every container is there, measured and named, before the observer has said anything.
    expect([...document.querySelectorAll('[data-test="device-tile"]')].map((t) => t.textContent)).toEqual([
      'A',
      'B',
    ])
    expect(screens()).toEqual([])
    observer.near('2')
    await settle()
    expect(screens()).toEqual(['2'])
    // A page covered by another reports nothing near; its tiles keep their screen for its return.
    page!.hide()
    observer.near()
    await settle()
    expect(screens()).toEqual(['2'])
    page!.show()
    await settle(100)
    observer.near('1')
    await settle()
    expect(screens()).toEqual(['1'])
  })
})
