import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { store } from '@/platform'
import { toDeviceRecord, type DeviceRecord } from '@/utils/deviceRecord'
import { writeDeviceStores } from '@/utils/deviceStore'
import { testPlatform } from '../../../test/platform'
import { useDeviceActions } from './useDeviceActions'

/**
 * The id 5 returns in the expected request bodies, and the name 'Old' in the confirmation text and
 * the prefilled rename field.
 */
const DEVICE = toDeviceRecord({ devices_id: 5, devices_name: 'Old', devices_udid: '1,2,3,4_5' })

/**
 * Passing null leaves the composable without a chosen device; leaving the argument out opens the
 * popup on DEVICE.
 */
function setup(device: DeviceRecord | null = DEVICE) {
  const calls = {
    patch: vi.fn(),
    remove: vi.fn(),
    refresh: vi.fn(async () => undefined),
    delayed: [] as number[],
    renew: vi.fn(),
    disk: vi.fn(),
    move: vi.fn(),
  }
  const scope = effectScope()
  const actions = scope.run(() =>
    useDeviceActions({
      patchDevice: calls.patch,
      removeDevice: calls.remove,
      softRefresh: calls.refresh,
      // Records the delay and runs the callback at once, so a test can check the milliseconds
      // without waiting or faking timers.
      laterWhileShown: (fn, ms) => {
        calls.delayed.push(ms)
        fn()
      },
      openRenewPanel: calls.renew,
      openCloudDiskPanel: calls.disk,
      openMoveDrawer: calls.move,
    }),
  )!
  if (device) actions.openPopup(device)
  return { actions, calls }
}

const http = () => testPlatform().http
const toasts = () => testPlatform().ui.toastTexts()
const loggedOut = () => store.get('token') === undefined

beforeEach(() => {
  // The rename and the transfer stop before sending when there is no token, so the tests start
  // logged in.
  store.set('token', 'tok')
  store.set('username', 'u')
})

describe('rename', () => {
  // The limit is counted in code points: 100 emoji have a string length of 200 but count as 100
  // and pass, while 101 are refused. Blanks are trimmed before the check, so three blanks count as
  // no name.
  it.each([
    ['100 characters are sent', 'x'.repeat(100), undefined],
    ['101 characters are refused', 'x'.repeat(101), '设备名称不能超过100个字符'],
    // Characters outside the basic plane count once, as the input field counts them.
    ['100 emoji (200 UTF-16 units) are sent', '😀'.repeat(100), undefined],
    ['101 emoji are refused', '😀'.repeat(101), '设备名称不能超过100个字符'],
    ['blanks only are refused', '   ', '请输入设备名称'],
  ])('%s', async (_name, name, refusal) => {
    http().on('POST', /updateTempName/, { data: { status: 200 } })
    const { actions } = setup()
    actions.openRename()
    actions.rename.name = name
    await actions.updateDeviceName()
    // A row without a refusal text must send exactly one request, and a refused row none.
    expect(http().sent('updateTempName')).toHaveLength(refusal ? 0 : 1)
    if (refusal) {
      expect(toasts()).toContain(refusal)
      // The dialog stays open after a refusal, so the name can be corrected.
      expect(actions.rename.open).toBe(true)
    }
  })

  it('counts errno 0 without status as success and renames every copy', async () => {
    // Fills the stored lists first, so that the rename has a stored copy to change and a cache to
    // drop.
    writeDeviceStores('u', [DEVICE])
    http().on('POST', /updateTempName/, { data: { errno: 0 } })
    const { actions, calls } = setup()
    actions.openRename()
    expect(actions.rename.name).toBe('Old')
    // The surrounding blanks must be gone in the request and in every renamed copy.
    actions.rename.name = '  New  '
    await actions.updateDeviceName()
    expect(http().sent('updateTempName')[0].data).toEqual({ devices_id: 5, devices_name: 'New' })
    // The new name goes into both name fields, although the request carries only devices_name.
    expect(calls.patch).toHaveBeenCalledWith(5, { devices_name: 'New', rentout_name: 'New' })
    expect(actions.device.value?.devices_name).toBe('New')
    expect(store.get<DeviceRecord[]>('globalDeviceList')?.[0].devices_name).toBe('New')
    // The cached list is dropped and not patched, while the global list keeps the device under its
    // new name.
    expect(store.get('deviceListCache')).toBeUndefined()
    expect(toasts()).toContain('修改成功')
    expect(actions.rename.open).toBe(false)
    expect(calls.refresh).toHaveBeenCalled()
  })

  it('an answer closes only its own dialog, and the popup keeps the device it shows by then', async () => {
    const waiting: ((answer: { data: unknown }) => void)[] = []
    http().on('POST', /updateTempName/, () => new Promise((resolve) => waiting.push(resolve)))
    const other = toDeviceRecord({ devices_id: 6, devices_name: 'Other', devices_udid: '1,2,3,5_5' })
    const { actions, calls } = setup()
    actions.openRename()
    actions.rename.name = 'New'
    const first = actions.updateDeviceName()
    actions.cancelRename()
    actions.openPopup(other)
    actions.openRename()
    expect(actions.rename).toMatchObject({ open: true, busy: false, name: 'Other' })
    const second = actions.updateDeviceName()
    waiting.shift()!({ data: { status: 200 } })
    await first
    expect(calls.patch).toHaveBeenCalledWith(5, { devices_name: 'New', rentout_name: 'New' })
    expect(actions.device.value).toMatchObject({ devices_id: 6, devices_name: 'Other' })
    expect(actions.rename).toMatchObject({ open: true, busy: true })
    waiting.shift()!({ data: { status: 200 } })
    await second
    expect(http().sent('updateTempName')[1].data).toEqual({ devices_id: 6, devices_name: 'Other' })
    expect(actions.rename.open).toBe(false)
  })

  it('keeps the dialog open on a refusal and never applies the auth rule', async () => {
    // The message speaks of an expired token, yet a rename only shows it: handleAuthError is not
    // called on this path, so the token has to survive.
    http().on('POST', /updateTempName/, { data: { status: 500, msg: 'token过期' } })
    const { actions } = setup()
    actions.openRename()
    actions.rename.name = 'New'
    await actions.updateDeviceName()
    expect(actions.rename.open).toBe(true)
    expect(toasts()).toContain('token过期')
    expect(loggedOut()).toBe(false)
  })

  it('refuses without a token and without a device', async () => {
    store.remove('token')
    const { actions } = setup()
    actions.openRename()
    // A valid name is needed here, because the name checks come before the token check and would
    // otherwise refuse first.
    actions.rename.name = 'New'
    await actions.updateDeviceName()
    expect(toasts()).toContain('未登录，请重新登录')
    // A record without an id still opens the popup; the rename is stopped by the id check before
    // it looks at the token.
    const none = setup(toDeviceRecord({ devices_name: 'x' }))
    none.actions.rename.name = 'New'
    await none.actions.updateDeviceName()
    expect(toasts()).toContain('设备ID无效')
  })
})

describe('restart and factory reset', () => {
  it('sends nothing when the confirmation is cancelled', async () => {
    // Makes the dialog answer with a cancel for both actions.
    testPlatform().ui.modalAnswer = false
    const { actions } = setup()
    await actions.confirmRestartDevice()
    await actions.confirmResetDevice()
    expect(http().requests).toHaveLength(0)
  })

  it('asks before a factory reset and sends its reset type; refreshes 3 s later', async () => {
    http().on('POST', /resetDevice/, { data: { status: 200 } })
    const { actions, calls } = setup()
    await actions.confirmResetDevice()
    const modal = testPlatform().ui.calls.find((call) => call.kind === 'showModal')
    expect(modal).toMatchObject({
      title: '警告',
      content: '确定要重置设备 Old 吗？\n此操作将清除设备上的所有数据，且无法恢复！',
      confirmText: '确认重置',
      confirmColor: '#ff4444',
    })
    expect(http().sent('resetDevice')[0].data).toEqual({ device_id: 5, reset_type: 'DATA_AND_IMAGE' })
    // The exact list shows the order, loading first and then the result, and that nothing else is
    // shown.
    expect(toasts()).toEqual(['正在重置设备...', '设备重置成功'])
    // The restart action has its own delay of 2000 ms; the factory reset must use 3000.
    expect(calls.delayed).toEqual([3000])
  })

  // The three rows follow the choice of the code: an HTTP status of 400 or more wins, otherwise a
  // numeric status in the body counts. So HTTP 200 with a body status of 401 logs out, and HTTP
  // 500 does not.
  it.each([
    [401, { status: 401 }, true],
    [500, { msg: '设备忙' }, false],
    [200, { status: 401 }, true],
  ])('a restart refused with HTTP %i and %j: logged out %s', async (statusCode, data, out) => {
    http().on('POST', /restartDevice/, { statusCode, data })
    const { actions, calls } = setup()
    // Calls the action directly, so no confirmation has to be answered.
    await actions.restartDevice(5)
    expect(loggedOut()).toBe(out)
    // A refused restart plans no refresh.
    expect(calls.delayed).toEqual([])
  })

  it('refuses a device without id', async () => {
    const { actions } = setup(toDeviceRecord({ devices_name: 'x' }))
    await actions.confirmRestartDevice()
    expect(toasts()).toEqual(['设备信息无效'])
  })

  // The mixed row matters as much as the equal ones: restart and reset share one busy mark, so
  // either blocks the other.
  it.each([
    ['restart, restart', 'confirmRestartDevice', 'confirmRestartDevice'],
    ['reset, reset', 'confirmResetDevice', 'confirmResetDevice'],
    ['restart, reset', 'confirmRestartDevice', 'confirmResetDevice'],
  ] as const)(
    'sends one request for two taps (%s) while the confirmation or the request is open',
    async (_name, first, second) => {
      // Both are replaced by the resolve functions of the promises below, which lets the test
      // decide when the dialog is answered and when the server replies.
      let answer = () => undefined as void
      let release = () => undefined as void
      http().on('POST', /restartDevice|resetDevice/, async () => {
        await new Promise<void>((resolve) => (release = resolve))
        return { data: { status: 200 } }
      })
      const modal = testPlatform().ui
      const { actions } = setup()
      // The confirmation stays open until the test answers it.
      const pendingModal = new Promise<void>((resolve) => (answer = resolve))
      vi.spyOn(modal, 'showModal').mockImplementation(async () => {
        await pendingModal
        return { confirm: true, cancel: false }
      })
      // Not awaited: the first call runs up to its open dialog and has set the busy mark before
      // the second call starts.
      const one = actions[first]()
      const whileAsked = actions[second]()
      answer()
      // Waits until the confirmed action has reached the server, so that the next tap falls into
      // the time of the open request and not of the dialog.
      await vi.waitFor(() => expect(http().requests).toHaveLength(1))
      const whileSending = actions[second]()
      release()
      await Promise.all([one, whileAsked, whileSending])
      // Three taps, one in each state, and still one request and one dialog.
      expect(http().requests).toHaveLength(1)
      expect(modal.showModal).toHaveBeenCalledTimes(1)
      // Once the request has ended, the next tap asks again.
      const again = actions[second]()
      // The dialog promise is already resolved, so this tap is confirmed without another answer.
      // The new request has set its own release function, which has to be called for it to end.
      await vi.waitFor(() => expect(http().requests).toHaveLength(2))
      release()
      await again
    },
  )
})

describe('transfer', () => {
  // The pattern wants 1, then a digit from 3 to 9, then nine more digits. The number is tested as
  // typed, so a blank before it is refused even when the remaining eleven digits would pass.
  it.each([
    ['second digit 0', '10012345678'],
    ['second digit 1', '11012345678'],
    ['second digit 2', '12012345678'],
    ['a blank before', ' 13800138001'],
    ['a blank inside', '138 0013800'],
    ['a blank after', '1380013800 '],
    ['too short', '1380013800'],
  ])('refuses %s', async (_name, phone) => {
    const { actions } = setup()
    actions.openTransfer()
    actions.transfer.phone = phone
    await actions.transferDevice()
    // The exact list excludes the other message, the one for an empty number.
    expect(toasts()).toEqual(['请输入有效的手机号'])
    expect(actions.transfer.open).toBe(true)
    expect(http().requests).toHaveLength(0)
  })

  it('moves the device out of every list at once and refreshes 500 ms later', async () => {
    // A second device with id 6 shows that only the transferred one leaves the stored list.
    writeDeviceStores('u', [DEVICE, toDeviceRecord({ devices_id: 6 })])
    http().on('POST', /Phone\/transfer/, { data: { errno: 0, errmsg: '设备转移成功' } })
    const { actions, calls } = setup()
    actions.openTransfer()
    actions.transfer.phone = '13900139000'
    await actions.transferDevice()
    expect(http().sent('transfer')[0].data).toEqual({ device_id: 5, to_phone: '13900139000', remark: '' })
    expect(calls.remove).toHaveBeenCalledWith(5)
    expect(store.get<DeviceRecord[]>('globalDeviceList')?.map((r) => r.devices_id)).toEqual([6])
    expect(store.get('deviceListCache')).toBeUndefined()
    // The refresh comes after 500 ms, while the removal from the lists does not wait for it.
    expect(calls.delayed).toEqual([500])
    expect(actions.transfer.open).toBe(false)
  })

  // Here the code in the body decides: errno 401 ends the login, any other refusal only shows its
  // message. The device stays in the list in both rows.
  it.each([
    [401, true],
    [3, false],
  ])('an answer with errno %i: logged out %s', async (errno, out) => {
    http().on('POST', /Phone\/transfer/, { data: { errno, errmsg: '不行' } })
    const { actions, calls } = setup()
    actions.openTransfer()
    actions.transfer.phone = '13900139000'
    await actions.transferDevice()
    expect(toasts()).toContain('不行')
    expect(loggedOut()).toBe(out)
    expect(calls.remove).not.toHaveBeenCalled()
  })

  it('a refused transfer closes the dialog, and the dialog opened again at once takes its confirm', async () => {
    http().on('POST', /Phone\/transfer/, { data: { errno: 3, errmsg: '对方账号不存在' } })
    const { actions } = setup()
    actions.openTransfer()
    actions.transfer.phone = '13900139000'
    await actions.transferDevice()
    expect(actions.transfer.open).toBe(false)
    actions.openTransfer()
    // openTransfer does not touch the busy mark, so this proves that the ended request has cleared
    // it; a mark left set would swallow the second confirm.
    expect(actions.transfer.busy).toBe(false)
    actions.transfer.phone = '13900139001'
    await actions.transferDevice()
    expect(
      http()
        .sent('transfer')
        .map((r) => (r.data as { to_phone: string }).to_phone),
    ).toEqual(['13900139000', '13900139001'])
  })

  it('ignores a confirm while busy and refuses without a device', async () => {
    const { actions } = setup()
    // Set by hand to stand for a request in flight, without needing an open one.
    actions.transfer.busy = true
    actions.transfer.phone = '13900139000'
    await actions.transferDevice()
    expect(http().requests).toHaveLength(0)
    const none = setup(null)
    none.actions.transfer.open = true
    await none.actions.transferDevice()
    // The single toast also proves that the ignored confirm above said nothing.
    expect(toasts()).toEqual(['未选择设备'])
    expect(none.actions.transfer.open).toBe(false)
  })
})

it('hands over to the group drawer, the renewal panel and the cloud disk, closing the popup', () => {
  const { actions, calls } = setup()
  actions.openGroupMove()
  expect(calls.move).toHaveBeenCalledWith(DEVICE)
  actions.renew()
  actions.fileUpload()
  expect(calls.renew).toHaveBeenCalledWith(DEVICE)
  expect(calls.disk).toHaveBeenCalled()
  expect(actions.popupOpen.value).toBe(false)
})
