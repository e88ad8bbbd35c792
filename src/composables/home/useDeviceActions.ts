import { reactive, ref, shallowRef } from 'vue'
import { http, nav, ui, type ModalOptions } from '@/platform'
import { getToken, handleAuthError, LOGIN_ROUTE } from '@/utils/auth'
import { codePointLength } from '@/utils/codePoints'
import { API_URLS } from '@/utils/config'
import { errorStatus, errorText, failureCode, readEnvelope } from '@/utils/envelope'
import { deviceDisplayName, hasId, type DeviceId, type DeviceRecord } from '@/utils/deviceRecord'
import { dropDeviceCache, patchStoredDevice, removeStoredDevice } from '@/utils/deviceStore'

/**
 * Counted in code points and after trimming, so an emoji made of two UTF-16 units counts once.
 */
export const DEVICE_NAME_MAX = 100
export const REMARK_MAX = 200
/** A mainland mobile number, exactly as typed. */
const MOBILE_NUMBER = /^1[3-9]\d{9}$/

export interface DeviceActionsOptions {
  patchDevice: (id: DeviceId, patch: Partial<DeviceRecord>) => void
  removeDevice: (id: DeviceId) => void
  softRefresh: () => Promise<void>
  /** A delayed refresh: dropped when the page hides (the next show refreshes anyway). */
  laterWhileShown: (fn: () => void, ms: number) => void
  /** Opens the renewal panel with the popup's device selected. */
  openRenewPanel: (device: DeviceRecord | null) => void
  openCloudDiskPanel: () => void
  openMoveDrawer: (device: DeviceRecord) => void
}

const toast = (type: 'success' | 'error' | 'loading', message: string, duration: number) =>
  ui.kitToast({ type, message, duration })

/**
 * Everything in which restart and factory reset differ, so that power can run both. The text in
 * failed is used when the server refuses without a message, the one in network when the request
 * itself throws without one.
 */
interface PowerAction {
  url: string
  body: (id: DeviceId) => Record<string, unknown>
  loading: string
  ok: string
  failed: string
  network: string
  refreshAfterMs: number
}

const RESTART: PowerAction = {
  url: API_URLS.DEVICE_RESTART,
  body: (id) => ({ device_id: id }),
  loading: '正在重启设备...',
  ok: '设备重启成功',
  failed: '重启设备失败',
  network: '重启请求失败，请检查网络连接',
  refreshAfterMs: 2000,
}

const RESET: PowerAction = {
  url: API_URLS.DEVICE_RESET,
  body: (id) => ({ device_id: id, reset_type: 'DATA_AND_IMAGE' }),
  loading: '正在重置设备...',
  ok: '设备重置成功',
  failed: '重置设备失败',
  network: '重置请求失败，请检查网络连接',
  refreshAfterMs: 3000,
}

/** The device actions popup and its rename and transfer dialogs. */
export function useDeviceActions(options: DeviceActionsOptions) {
  const device = shallowRef<DeviceRecord | null>(null)
  const popupOpen = ref(false)
  const rename = reactive({ open: false, name: '', busy: false })
  const transfer = reactive({ open: false, phone: '', remark: '', busy: false })
  // Each opening and closing of the rename dialog begins a new one: an answer closes and frees only the
  // dialog that sent it, not one opened again (perhaps for another device) after "取消".
  let renameSession = 0

  const post = (url: string, data: Record<string, unknown>) =>
    http.request({
      url,
      method: 'POST',
      data,
      header: { 'Content-Type': 'application/json' },
    })

  function openPopup(record: DeviceRecord): void {
    device.value = record
    popupOpen.value = true
  }

  function closePopup(): void {
    popupOpen.value = false
  }

  // ---- rename ------------------------------------------------------------------------------------

  function openRename(): void {
    closePopup()
    if (!device.value) {
      toast('error', '请先选择设备', 2000)
      return
    }
    renameSession += 1
    Object.assign(rename, { open: true, name: device.value.devices_name || '', busy: false })
  }

  function cancelRename(): void {
    renameSession += 1
    Object.assign(rename, { open: false, name: '', busy: false })
  }

  async function updateDeviceName(): Promise<void> {
    const target = device.value
    if (!target) return void toast('error', '设备信息无效', 2000)
    if (!hasId(target.devices_id)) return void toast('error', '设备ID无效', 2000)
    const id = target.devices_id
    const name = rename.name.trim()
    if (!name) return void toast('error', '请输入设备名称', 2000)
    if (codePointLength(name) > DEVICE_NAME_MAX) return void toast('error', '设备名称不能超过100个字符', 2000)
    if (rename.busy) return
    const session = renameSession
    rename.busy = true
    try {
      if (!getToken()) {
        toast('error', '未登录，请重新登录', 2000)
        setTimeout(() => void nav.relaunch(LOGIN_ROUTE).catch(() => undefined), 2000)
        return
      }
      const response = await post(API_URLS.DEVICE_UPDATE_TEMP_NAME, { devices_id: id, devices_name: name })
      const answer = readEnvelope(response.data, 'either')
      if (answer.ok) {
        const patch = { devices_name: name, rentout_name: name }
        options.patchDevice(id, patch)
        // The popup may show another device by now; it keeps that one.
        if (device.value?.devices_id === id) device.value = { ...device.value, ...patch }
        patchStoredDevice(id, patch)
        dropDeviceCache()
        toast('success', answer.msg || '修改成功', 2000)
        if (session === renameSession) cancelRename()
        await options.softRefresh()
      } else {
        toast('error', answer.msg || '修改失败', 3000)
      }
    } catch (error) {
      toast('error', errorText(error) || '网络错误，请重试', 3000)
    } finally {
      if (session === renameSession) rename.busy = false
    }
  }

  // ---- restart and factory reset ----------------------------------------------------------------

  async function power(action: PowerAction, id: DeviceId): Promise<void> {
    toast('loading', action.loading, 0)
    try {
      const response = await post(action.url, action.body(id))
      const answer = readEnvelope(response.data, 'status')
      if (answer.ok) {
        toast('success', answer.msg || action.ok, 3000)
        options.laterWhileShown(() => void options.softRefresh(), action.refreshAfterMs)
        return
      }
      toast('error', answer.msg || action.failed, 3000)
      handleAuthError(answer.msg, failureCode(response.statusCode, answer))
    } catch (error) {
      toast('error', errorText(error) || action.network, 3000)
      handleAuthError(errorText(error), errorStatus(error))
    }
  }

  const restartDevice = (id: DeviceId) => power(RESTART, id)
  const resetDevice = (id: DeviceId) => power(RESET, id)

  /** The device to act on, or nothing after saying why. */
  function chosenId(): DeviceId | undefined {
    closePopup()
    if (!device.value) {
      toast('error', '请先选择设备', 2000)
      return undefined
    }
    if (!hasId(device.value.devices_id)) {
      toast('error', '设备信息无效', 2000)
      return undefined
    }
    return device.value.devices_id
  }

  /**
   * Restart and factory reset change the device: from the tap that asks until the request has ended, a
   * second tap on either is refused, so that one tap sends at most one request.
   */
  let powerBusy = false

  async function confirmPower(action: PowerAction, modal: Omit<ModalOptions, 'cancelText'>): Promise<void> {
    if (powerBusy) {
      closePopup()
      return
    }
    const id = chosenId()
    if (id === undefined) return
    powerBusy = true
    try {
      const { confirm } = await ui.showModal({ ...modal, cancelText: '取消' })
      if (confirm) await power(action, id)
    } finally {
      powerBusy = false
    }
  }

  const confirmRestartDevice = (): Promise<void> =>
    confirmPower(RESTART, {
      title: '确认重启',
      content: `确定要重启设备 ${deviceDisplayName(device.value)} 吗？重启后设备将重新启动，可能需要几分钟时间。`,
      confirmText: '重启',
    })

  const confirmResetDevice = (): Promise<void> =>
    confirmPower(RESET, {
      title: '警告',
      content: `确定要重置设备 ${deviceDisplayName(device.value)} 吗？\n此操作将清除设备上的所有数据，且无法恢复！`,
      confirmText: '确认重置',
      confirmColor: '#ff4444',
    })

  // ---- hand-overs ---------------------------------------------------------------------------------

  function openGroupMove(): void {
    closePopup()
    if (device.value) options.openMoveDrawer(device.value)
  }

  function renew(): void {
    closePopup()
    options.openRenewPanel(device.value)
  }

  function fileUpload(): void {
    closePopup()
    options.openCloudDiskPanel()
  }

  // ---- transfer -----------------------------------------------------------------------------------

  function openTransfer(): void {
    transfer.phone = ''
    transfer.remark = ''
    transfer.open = true
    closePopup()
  }

  function cancelTransfer(): void {
    transfer.open = false
  }

  async function transferDevice(): Promise<void> {
    if (transfer.busy) return
    const target = device.value
    if (!target || !hasId(target.devices_id)) {
      transfer.open = false
      toast('error', '未选择设备', 2000)
      return
    }
    const id = target.devices_id
    if (transfer.phone.trim() === '') return void toast('error', '请输入转移用户手机号', 2000)
    if (!MOBILE_NUMBER.test(transfer.phone)) return void toast('error', '请输入有效的手机号', 2000)
    transfer.busy = true
    if (!getToken()) {
      transfer.busy = false
      toast('error', '未登录，请先登录', 2000)
      return
    }
    try {
      const response = await post(API_URLS.DEVICE_TRANSFER, {
        device_id: id,
        to_phone: transfer.phone,
        remark: transfer.remark || '',
      })
      const answer = readEnvelope(response.data, 'errno')
      if (answer.ok) {
        options.removeDevice(id)
        // The device is someone else's now: no stored copy may bring it back before the next load.
        removeStoredDevice(id)
        toast('success', answer.msg || '设备转移成功', 2000)
        options.laterWhileShown(() => void options.softRefresh(), 500)
      } else {
        toast('error', answer.msg || '设备转移失败，请联系管理员', 2000)
        if (answer.code === 401) handleAuthError(answer.msg, 401)
      }
    } catch (error) {
      toast('error', errorText(error) || '网络请求失败，请检查网络连接', 2000)
      handleAuthError(errorText(error), errorStatus(error))
    } finally {
      // The dialog closes with its request, and the busy mark goes with the request: a dialog opened
      // again afterwards has nothing in flight and takes its confirm.
      transfer.open = false
      transfer.busy = false
    }
  }

  return {
    device,
    popupOpen,
    rename,
    transfer,
    openPopup,
    closePopup,
    openRename,
    cancelRename,
    updateDeviceName,
    confirmRestartDevice,
    restartDevice,
    confirmResetDevice,
    resetDevice,
    openGroupMove,
    renew,
    fileUpload,
    openTransfer,
    cancelTransfer,
    transferDevice,
  }
}
