import { effectScope } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpError } from '@/platform/http'
import { testPlatform } from '../../../test/platform'
import { usePushFile } from './usePushFile'

/**
 * A and B name different servers and C names none, so pushes that all arrive at one address prove
 * that video_server is not used for the request on this page.
 */
const DEVICES = [
  { devices_id: 1, devices_name: 'A', devices_udid: '10,0,0,1_5555', video_server: '127.0.0.1:10103' },
  { devices_id: 2, devices_name: 'B', devices_udid: '10,0,1,2_5555', video_server: '127.0.0.1:10203' },
  { devices_id: 3, devices_name: 'C', devices_udid: '10,0,1,3_5555' },
]

function logIn(): void {
  testPlatform().store.set('token', 't0k')
  testPlatform().store.set('username', '13800138000')
  testPlatform().http.on('POST', /rentallist/, { data: { errno: 0, data: DEVICES } })
}

/**
 * The composable runs outside a component here, so the scope takes the place of the one a
 * component's setup would provide.
 */
function setUp() {
  return effectScope().run(() => usePushFile())!
}

afterEach(() => void vi.useRealTimers())

describe('usePushFile', () => {
  it('pushes to every device through the learnt push server, without is_public, and goes back after 1500 ms', async () => {
    vi.useFakeTimers()
    logIn()
    testPlatform().http.on('POST', 'http://127.0.0.1:10103/api/clouddisk/push', (request) => ({
      data: {
        status: 200,
        data: { task_id: 700 + (request.data as { device_ip: string }).device_ip.length },
      },
    }))
    const back = vi.spyOn((await import('@/platform')).nav, 'back').mockResolvedValue()
    const page = setUp()
    await page.loadDeviceChoices()
    page.chooseFile({ id: 5, file_id: 5, name: 'a.apk', type: 'apk', icon: '📱', size: '-', date: '-' })
    page.choice.toggleAll()
    await page.pushSelectedFile()
    const pushes = testPlatform().http.sent('/api/clouddisk/push')
    expect(pushes.map((r) => r.url)).toEqual(Array(3).fill('http://127.0.0.1:10103/api/clouddisk/push'))
    expect(pushes[0].data).toEqual({
      username: '13800138000',
      file_id: 5,
      device_ip: '10.0.0.1:5555',
      target_path: '/sdcard/Download/',
      request_id: expect.any(String),
    })
    expect(JSON.parse(testPlatform().store.get<string>('push_task_info_13800138000')!)).toMatchObject({
      713: { push_server: 'http://127.0.0.1:10103' },
    })
    expect(testPlatform().ui.toastTexts().at(-1)).toBe('文件已成功推送到 3 个云手机')
    await vi.advanceTimersByTimeAsync(1500)
    expect(back).toHaveBeenCalledWith(1)
  })

  it('takes no second tap while a push runs: a double tap sends once', async () => {
    logIn()
    let answer!: () => void
    testPlatform().http.on(
      'POST',
      /10103\/api\/clouddisk\/push$/,
      () => new Promise((resolve) => (answer = () => resolve({ data: { status: 200, data: {} } }))),
    )
    const page = setUp()
    await page.loadDeviceChoices()
    page.chooseFile({ id: 5, file_id: 5, name: 'a', type: 'a', icon: '📄', size: '-', date: '-' })
    page.choice.toggle(page.devices.value[0])
    const first = page.pushSelectedFile()
    const second = page.pushSelectedFile()
    await vi.waitFor(() => expect(answer).toBeDefined())
    answer()
    await Promise.all([first, second])
    expect(testPlatform().http.sent('/api/clouddisk/push')).toHaveLength(1)
  })

  it('stays on the page with the warning when one device fails', async () => {
    logIn()
    // Only C's address is refused. The two accepted answers carry no task_id, which is why no id
    // list is stored at the end.
    testPlatform().http.on('POST', /10103\/api\/clouddisk\/push$/, (request) =>
      (request.data as { device_ip: string }).device_ip === '10.0.1.3:5555'
        ? { data: { status: 500, errmsg: '离线' } }
        : { data: { status: 200, data: {} } },
    )
    const page = setUp()
    await page.loadDeviceChoices()
    page.chooseFile({ id: 5, file_id: 5, name: 'a', type: 'a', icon: '📄', size: '-', date: '-' })
    page.choice.toggleAll()
    await page.pushSelectedFile()
    expect(testPlatform().ui.toastTexts().at(-1)).toBe('成功 2 个，失败 1 个')
    expect(testPlatform().store.get('push_task_ids_13800138000')).toBeUndefined()
  })

  // In the first row file and device are both lacking, and the file is asked for first. The exact
  // toast list also shows that loading the devices puts up no toast.
  it.each([
    ['no file', false, false, '请先选择文件'],
    ['no device', true, false, '请至少选择一个云手机'],
  ])('a push with %s answers %j', async (_, withFile, withDevice, text) => {
    logIn()
    const page = setUp()
    await page.loadDeviceChoices()
    if (withFile)
      page.chooseFile({ id: 5, file_id: 5, name: 'a', type: 'a', icon: '📄', size: '-', date: '-' })
    if (withDevice) page.choice.toggleAll()
    await page.pushSelectedFile()
    expect(testPlatform().ui.toastTexts()).toEqual([text])
  })

  it.each([
    ['a list', () => ({ data: { errno: 0, data: DEVICES } }), 3, '刷新成功'],
    ['a refusal', () => ({ data: { errno: 1, errmsg: 'x' } }), 0, '刷新失败，请稍后重试'],
    [
      'a lost answer',
      () => {
        throw new HttpError('network')
      },
      0,
      '刷新失败，请稍后重试',
    ],
  ])('"刷新" after %s shows %i devices and %j', async (_, handler, count, text) => {
    logIn()
    // Registered after the handler from logIn for the same pattern, and it is this one that
    // answers.
    testPlatform().http.on('POST', /rentallist/, handler)
    const page = setUp()
    await page.refreshDevices()
    expect(page.devices.value).toHaveLength(count)
    expect(testPlatform().ui.toastTexts()).toEqual([text])
    // This page identifies itself by token, whereas the push dialog sends the username for the
    // same list.
    expect(testPlatform().http.sent('rentallist')[0].data).toEqual({ token: 't0k' })
  })

  it('offers the first 100 files, from data.list or data.data', async () => {
    logIn()
    testPlatform().http.on('POST', /filelist/, {
      data: { errno: 0, data: { data: [{ file_id: 1, file_name: 'x.pdf' }] } },
    })
    const page = setUp()
    page.openFileDialog()
    // openFileDialog returns no promise, so the test has to wait for the list. The answer nests it
    // in data.data, the second place that loadFileChoices looks.
    await vi.waitFor(() => expect(page.files.value).toHaveLength(1))
    expect(testPlatform().http.sent('filelist')[0].data).toEqual({
      token: 't0k',
      page: 1,
      limit: 100,
      file_type: '',
    })
  })
})
