import { describe, expect, it } from 'vitest'
import { HttpError } from '@/platform/http'
import { toCloudFile } from '@/utils/cloudFile'
import { testPlatform } from '../../../test/platform'
import { usePushDialog } from './usePushDialog'

function logIn(): void {
  testPlatform().store.set('token', 't0k')
  testPlatform().store.set('username', '13800138000')
}

/**
 * The rows cover different paths: A has a server without a scheme, B one with https, C has no
 * server, D has neither address nor server, and E is marked expired and is not offered. Five rows
 * therefore give four devices.
 */
const DEVICES = [
  { devices_id: 1, devices_name: 'A', devices_udid: '10,0,0,1_5555', video_server: '127.0.0.1:10103' },
  {
    devices_id: 2,
    devices_name: 'B',
    devices_udid: '10,0,1,2_5555',
    video_server: 'https://push.example:8443',
  },
  { devices_id: 3, devices_name: 'C', devices_udid: '10,0,1,3_5555' },
  { devices_id: 4, devices_name: 'D' },
  { devices_id: 5, devices_name: 'E', expire_time: '已过期' },
]

function withDevices(list: unknown = { errno: 0, data: DEVICES }) {
  testPlatform().http.on('POST', /rentallist/, { data: list })
}

/**
 * openFor starts the device request without returning its promise; waiting one timer turn lets the
 * fake answer arrive before a test looks at the devices. The file has id 9 and file_id 77, so a
 * request body shows which of the two was used.
 */
async function opened(isPublic = false) {
  const dialog = usePushDialog({ publicTabActive: () => isPublic })
  const file = toCloudFile({ id: 9, file_id: 77, file_original_name: '资料.zip' }, 'mine')
  dialog.openFor(file)
  await new Promise((r) => setTimeout(r))
  return { dialog, file }
}

describe('usePushDialog', () => {
  it.each([
    ['the data of an envelope', { errno: 0, data: DEVICES }, 4],
    ['a bare list', DEVICES, 4],
    ['an envelope without a list', { errno: 1, errmsg: '稍后再试' }, 0],
  ])('offers the devices of %s', async (_, body, count) => {
    logIn()
    withDevices(body)
    const { dialog } = await opened()
    expect(dialog.devices.value).toHaveLength(count)
    // With no list in the answer, the server's own errmsg is what the user sees.
    if (count === 0) expect(testPlatform().ui.toastTexts()).toEqual(['稍后再试'])
  })

  it('pushes to each chosen device in turn at its own server and sums up the outcome', async () => {
    logIn()
    withDevices()
    testPlatform().http.on('POST', 'http://127.0.0.1:10103/api/clouddisk/push', {
      data: { status: 200, data: { task_id: 501, file_id: 77, device_ip: '10.0.0.1:5555' } },
    })
    testPlatform().http.on('POST', 'https://push.example:8443/api/clouddisk/push', {
      data: { status: 500, msg: '设备离线' },
    })
    const { dialog } = await opened(true)
    dialog.choice.toggleAll()
    await dialog.pushFileToDevices()
    const pushes = testPlatform().http.sent('/api/clouddisk/push')
    expect(pushes.map((r) => [r.url, r.data])).toEqual([
      [
        'http://127.0.0.1:10103/api/clouddisk/push',
        {
          username: '13800138000',
          file_id: 77,
          device_ip: '10.0.0.1:5555',
          target_path: '/sdcard/Download/',
          is_public: true,
          request_id: expect.any(String),
        },
      ],
      [
        'https://push.example:8443/api/clouddisk/push',
        {
          username: '13800138000',
          file_id: 77,
          device_ip: '10.0.1.2:5555',
          target_path: '/sdcard/Download/',
          is_public: true,
          request_id: expect.any(String),
        },
      ],
    ])
    expect(testPlatform().ui.toastTexts()).toEqual(['正在推送到 4 个云手机...', '', '成功 1 个，失败 3 个'])
    expect(testPlatform().store.get('push_task_ids_13800138000')).toBe('[501]')
    expect(JSON.parse(testPlatform().store.get<string>('push_task_info_13800138000')!)[501]).toMatchObject({
      push_server: 'http://127.0.0.1:10103',
    })
    expect([...dialog.progress.values()]).toEqual([100, 100, 100, 100])
    expect(dialog.pushing.value).toBe(false)
    expect(dialog.open.value).toBe(true)
  })

  it.each([
    ['a device without a push server', [DEVICES[2]], 'C: 设备信息中缺少 video_server，无法推送文件'],
    ['a device without an address', [DEVICES[3]], 'D: 设备UDID不存在'],
    ['a lost answer', [DEVICES[0]], 'A: 推送结果未知，再次推送不会重复'],
  ])('with %s only, the toast is its failure line', async (_, devices, line) => {
    logIn()
    testPlatform().store.set('UP_URL', 'http://127.0.0.1:10103')
    withDevices({ errno: 0, data: devices })
    testPlatform().http.on('POST', /10103\/api\/clouddisk\/push/, () => {
      throw new HttpError('network')
    })
    const { dialog } = await opened()
    dialog.choice.toggleAll()
    await dialog.pushFileToDevices()
    expect(testPlatform().ui.toastTexts().at(-1)).toBe(line)
  })

  it('sends the key of a push whose answer was lost again, and a new key where the outcome was known', async () => {
    logIn()
    withDevices({ errno: 0, data: [DEVICES[0], DEVICES[1]] })
    let lose = true
    testPlatform().http.on('POST', /\/api\/clouddisk\/push$/, (request) => {
      if (lose && request.url.startsWith('https://')) throw new HttpError('network')
      return { data: { status: 200, data: { task_id: request.url.length } } }
    })
    const { dialog } = await opened()
    dialog.choice.toggleAll()
    await dialog.pushFileToDevices()
    expect(testPlatform().ui.toastTexts().at(-1)).toBe('成功 1 个，失败 0 个，结果未知 1 个')
    lose = false
    await dialog.pushFileToDevices()
    expect(testPlatform().ui.toastTexts().at(-1)).toBe('文件已成功推送到 2 个云手机')
    await dialog.pushFileToDevices()
    const keysOf = (prefix: string) =>
      testPlatform()
        .http.sent('/api/clouddisk/push')
        .filter((r) => r.url.startsWith(prefix))
        .map((r) => (r.data as { request_id: string }).request_id)
    const [lost, repeat, next] = keysOf('https://')
    expect(repeat).toBe(lost)
    expect(next).not.toBe(lost)
    expect(new Set(keysOf('http://')).size).toBe(3)
  })

  it('pushes nothing while no push server is known', async () => {
    logIn()
    // The first device listed is C, which has no video_server. No UP_URL is stored here either,
    // and the run is expected to end before A is tried, although A has a server.
    withDevices({ errno: 0, data: [DEVICES[2], DEVICES[0]] })
    const { dialog } = await opened()
    dialog.choice.toggleAll()
    await dialog.pushFileToDevices()
    expect(testPlatform().http.sent('/api/clouddisk/push')).toHaveLength(0)
    expect(testPlatform().ui.toastTexts()).toEqual(['无法获取推送服务器地址，请检查网络连接或重新登录'])
  })

  it('finishes a push with what it started with when the dialog closes meanwhile', async () => {
    logIn()
    withDevices({ errno: 0, data: [DEVICES[0]] })
    // Filled in by the handler once the request is made, which lets the test hold the answer back
    // until after the dialog has closed.
    let answer!: () => void
    testPlatform().http.on(
      'POST',
      'http://127.0.0.1:10103/api/clouddisk/push',
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ data: { status: 200, data: { task_id: 'a1' } } })
        }),
    )
    const { dialog } = await opened(true)
    dialog.choice.toggleAll()
    const running = dialog.pushFileToDevices()
    // Lets the push reach its request. Without this turn, answer would still be unassigned when it
    // is called below.
    await new Promise((r) => setTimeout(r))
    dialog.close()
    answer()
    await running
    // close has set the file to null by now, so these values can come only from the job captured
    // before the request.
    expect(testPlatform().http.sent('/api/clouddisk/push')[0].data).toMatchObject({
      file_id: 77,
      is_public: true,
    })
    expect(testPlatform().ui.toastTexts().at(-1)).toBe('文件已成功推送到 1 个云手机')
    expect(JSON.parse(testPlatform().store.get<string>('push_task_info_13800138000')!).a1.file_name).toBe(
      '资料.zip',
    )
  })

  it('chooses all, then none, from the select-all bar', async () => {
    logIn()
    withDevices()
    const { dialog } = await opened()
    // B is chosen first, yet the result below is in list order without a second 2: a partial
    // choice becomes the full one, and only a full choice is emptied.
    dialog.choice.toggle(dialog.devices.value[1])
    dialog.choice.toggleAll()
    expect(dialog.chosen.value).toEqual([1, 2, 3, 4])
    expect(dialog.choice.allChosen()).toBe(true)
    dialog.choice.toggleAll()
    expect(dialog.chosen.value).toEqual([])
  })
})
