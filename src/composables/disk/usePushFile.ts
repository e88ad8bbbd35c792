import { ref, shallowRef } from 'vue'
import { nav } from '@/platform'
import { useTimers } from '@/composables/page/useTimers'
import { getToken, getUsername } from '@/utils/auth'
import { asRecord, toFileChoice, type FileChoice } from '@/utils/cloudFile'
import { API_URLS, getUpUrl, initUpUrl, UP_URL_PLACEHOLDER } from '@/utils/config'
import { readEnvelope } from '@/utils/envelope'
import { present } from '@/utils/serverValues'
import { deviceIpOf, offeredDevices, TARGET_PATH, type PushDevice } from '@/utils/pushTasks'
import { ActionKeys } from './actionKeys'
import { postJson } from './diskRequest'
import { pageLoginCheck, pageToast } from './pageToast'
import { useDeviceChoice } from './useDeviceChoice'
import { countPush, newTally, NO_PUSH_SERVER_TEXT, pushSummary, sendPush } from './usePushDialog'

/** The push-file page: one file of the own disk to any number of devices, all through `UP_URL`. */
export function usePushFile() {
  const timers = useTimers()
  const loginCheck = () => pageLoginCheck(timers.later)
  const file = shallowRef<FileChoice | null>(null)
  const files = shallowRef<FileChoice[]>([])
  const filesLoading = ref(false)
  const fileDialogOpen = ref(false)
  const devices = shallowRef<PushDevice[]>([])
  const devicesLoading = ref(false)
  const choice = useDeviceChoice(devices)
  const { chosen, isChosen } = choice
  const pushing = ref(false)
  const keys = new ActionKeys()

  async function loadFileChoices(): Promise<void> {
    filesLoading.value = true
    try {
      const { data } = await postJson(API_URLS.CLOUD_DISK_FILE_LIST, {
        token: getToken(),
        page: 1,
        limit: 100,
        file_type: '',
      })
      const answer = readEnvelope(data, 'errno')
      if (answer.ok && present(answer.data)) {
        const body = asRecord(answer.data)
        const items = Array.isArray(body.list) ? body.list : Array.isArray(body.data) ? body.data : []
        files.value = items.map(toFileChoice)
        return
      }
      files.value = []
      pageToast(answer.msg || '获取文件列表失败', 'error')
    } catch {
      files.value = []
      pageToast('获取文件列表失败，请稍后重试', 'error')
    } finally {
      filesLoading.value = false
    }
  }

  function openFileDialog(): void {
    if (!loginCheck()) return
    fileDialogOpen.value = true
    void loadFileChoices()
  }

  function chooseFile(choice: FileChoice): void {
    file.value = choice
    fileDialogOpen.value = false
  }

  /** Whether the device list came back; on any failure the list is empty and nothing is shown. */
  async function loadDeviceChoices(): Promise<boolean> {
    devicesLoading.value = true
    try {
      const { data } = await postJson(API_URLS.DEVICE_rentallist, { token: getToken() })
      const answer = readEnvelope(data, 'errno')
      if (answer.ok && Array.isArray(answer.data)) {
        devices.value = offeredDevices(answer.data)
        return true
      }
      devices.value = []
      return false
    } catch {
      devices.value = []
      return false
    } finally {
      devicesLoading.value = false
    }
  }

  /** "刷新成功" only for a reload that worked. */
  async function refreshDevices(): Promise<void> {
    const ok = await loadDeviceChoices()
    if (ok) pageToast('刷新成功', 'success')
    else pageToast('刷新失败，请稍后重试', 'error')
  }

  async function pushSelectedFile(): Promise<void> {
    if (pushing.value) return
    const current = file.value
    if (!current) return pageToast('请先选择文件', 'error')
    if (chosen.value.length === 0) return pageToast('请至少选择一个云手机', 'error')
    if (!loginCheck()) return
    pushing.value = true
    try {
      await initUpUrl()
      const upUrl = getUpUrl()
      if (!upUrl || upUrl === UP_URL_PLACEHOLDER) {
        pageToast(NO_PUSH_SERVER_TEXT, 'error')
        return
      }
      const targets = devices.value.filter(isChosen)
      const fileId = current.file_id ?? current.id
      const username = getUsername()
      pageToast(`正在推送到 ${chosen.value.length} 个云手机...`, 'loading')
      const tally = newTally()
      for (const device of targets) {
        const name = device.devices_name
        if (!device.devices_udid) {
          tally.failures.push(`${name}: 设备UDID不存在`)
          continue
        }
        const device_ip = deviceIpOf(device.devices_udid)
        const body = { username, file_id: fileId, device_ip, target_path: TARGET_PATH }
        const target = { url: API_URLS.CLOUD_DISK_PUSH, server: upUrl }
        countPush(tally, await sendPush(target, body, { device: name, file: current.name }, keys))
      }
      const summary = pushSummary(tally)
      pageToast(summary.message, summary.type)
      if (summary.type === 'success') timers.later(() => void nav.back(1).catch(() => undefined), 1500)
    } catch (error) {
      console.error('推送失败:', error instanceof Error ? error.message : error)
      pageToast('推送失败，请稍后重试', 'error')
    } finally {
      pushing.value = false
    }
  }

  function start(): void {
    if (loginCheck()) void loadDeviceChoices()
  }

  return {
    file,
    files,
    filesLoading,
    fileDialogOpen,
    devices,
    devicesLoading,
    chosen,
    pushing,
    openFileDialog,
    chooseFile,
    loadFileChoices,
    loadDeviceChoices,
    refreshDevices,
    choice,
    pushSelectedFile,
    start,
  }
}
