import { reactive, ref, shallowRef } from 'vue'
import { ui } from '@/platform'
import { envelopeText, getUsername, isLoggedIn, requireLogin } from '@/utils/auth'
import type { CloudFile } from '@/utils/cloudFile'
import { API_URLS, getUpUrl, initUpUrl, UP_URL_PLACEHOLDER } from '@/utils/config'
import { readableEnvelope, readEnvelope } from '@/utils/envelope'
import {
  deviceIpOf,
  offeredDevices,
  PUSH_PATH,
  pushServerBase,
  savePushTask,
  TARGET_PATH,
  type PushDevice,
} from '@/utils/pushTasks'
import { withRequestKey } from '@/utils/requestKey'
import { asRecord } from '@/utils/serverValues'
import { ActionKeys } from './actionKeys'
import { errorToast, postJson } from './diskRequest'
import { useDeviceChoice } from './useDeviceChoice'

export const NO_PUSH_SERVER_TEXT = '无法获取推送服务器地址，请检查网络连接或重新登录'

/** The list that a device-list answer carries: its `data` when that is a list, else the answer itself. */
export function deviceListOf(body: unknown): unknown[] | null {
  const data = asRecord(body)?.data
  if (Array.isArray(data)) return data
  return Array.isArray(body) ? body : null
}

/** What became of one device's push. */
export type PushOutcome = { kind: 'done' } | { kind: 'failed' | 'unknown'; line: string }

export interface PushTally {
  successes: number
  failures: string[]
  /** Pushes whose answer was lost: the server may have taken them. */
  unknown: string[]
}

export function newTally(): PushTally {
  return { successes: 0, failures: [], unknown: [] }
}

export function countPush(tally: PushTally, outcome: PushOutcome): void {
  if (outcome.kind === 'done') tally.successes++
  else if (outcome.kind === 'failed') tally.failures.push(outcome.line)
  else tally.unknown.push(outcome.line)
}

export function pushSummary(tally: PushTally): {
  type: 'success' | 'warning' | 'error'
  message: string
  duration: number
} {
  const { successes, failures, unknown } = tally
  if (unknown.length > 0) {
    // Never "失败" for a push that may have been taken; a second tap asks again without pushing twice.
    if (successes === 0 && failures.length === 0)
      return { type: 'warning', message: unknown[0], duration: 3000 }
    return {
      type: 'warning',
      message: `成功 ${successes} 个，失败 ${failures.length} 个，结果未知 ${unknown.length} 个`,
      duration: 3000,
    }
  }
  if (successes > 0 && failures.length === 0)
    return { type: 'success', message: `文件已成功推送到 ${successes} 个云手机`, duration: 2000 }
  if (successes > 0)
    return { type: 'warning', message: `成功 ${successes} 个，失败 ${failures.length} 个`, duration: 3000 }
  return { type: 'error', message: failures[0] ?? '推送失败', duration: 3000 }
}

export const PUSH_UNKNOWN_TEXT = '推送结果未知，再次推送不会重复'

export interface PushBody {
  username: string
  file_id: unknown
  device_ip: string
  target_path: string
  is_public?: boolean
}

/**
 * One push request, with the request key of this file to this device at this server. An accepted push
 * is recorded in the push-task store with the server that took it. The key stays for a push whose
 * answer was lost or unreadable, so that pushing again is a repeat the server answers with its first
 * answer; any answer the server gave in its own envelope settles it.
 */
export async function sendPush(
  target: { url: string; server: string },
  body: PushBody,
  names: { device: string; file: string },
  keys: ActionKeys,
  onAnswer: () => void = () => undefined,
): Promise<PushOutcome> {
  const slot = `${target.server}|${body.device_ip}`
  const key = keys.for(slot, JSON.stringify(body))
  let data: unknown
  try {
    data = (await postJson(target.url, withRequestKey(body, key))).data
  } catch {
    return { kind: 'unknown', line: `${names.device}: ${PUSH_UNKNOWN_TEXT}` }
  }
  onAnswer()
  // Without a status of its own the answer says nothing of whether the push server took the file.
  const answer = readableEnvelope(data, 'status')
  if (answer === null) return { kind: 'unknown', line: `${names.device}: ${PUSH_UNKNOWN_TEXT}` }
  keys.settle(slot)
  if (!answer.ok)
    return {
      kind: 'failed',
      line: `${names.device}: ${readEnvelope(data, 'either').msg || '推送失败'}`,
    }
  savePushTask(body.username, answer.data, names.file, body.file_id, body.device_ip, target.server)
  return { kind: 'done' }
}

/** The push dialog of the cloud-disk panel: choosing devices and pushing a file to each in turn. */
export function usePushDialog(options: { publicTabActive: () => boolean }) {
  const open = ref(false)
  const file = shallowRef<CloudFile | null>(null)
  const devices = shallowRef<PushDevice[]>([])
  const choice = useDeviceChoice(devices)
  const { chosen, isChosen } = choice
  const loading = ref(false)
  const pushing = ref(false)
  const progress = reactive(new Map<unknown, number>())
  const keys = new ActionKeys()

  function openFor(entry: CloudFile): void {
    entry.isPublicFile = options.publicTabActive()
    file.value = entry
    chosen.value = []
    open.value = true
    void loadPushDevices()
  }

  function close(): void {
    open.value = false
    chosen.value = []
    file.value = null
  }

  async function loadPushDevices(): Promise<void> {
    loading.value = true
    try {
      if (!isLoggedIn()) {
        errorToast('请先登录')
        close()
        requireLogin()
        return
      }
      let body: unknown
      try {
        body = (await postJson(API_URLS.DEVICE_rentallist, { username: getUsername() })).data
      } catch {
        devices.value = []
        errorToast('获取云手机列表失败，请稍后重试')
        return
      }
      const list = deviceListOf(body)
      if (!list) {
        devices.value = []
        errorToast(envelopeText(body, ['errmsg', 'message'], '获取云手机列表失败'))
        return
      }
      devices.value = offeredDevices(list)
    } finally {
      loading.value = false
    }
  }

  async function pushOne(
    device: PushDevice,
    job: { fileId: unknown; isPublic: boolean; name: string; username: string },
  ): Promise<PushOutcome> {
    const name = device.devices_name
    const id = device.devices_id
    const failed = (reason: string): PushOutcome => ({ kind: 'failed', line: `${name}: ${reason}` })
    if (!device.devices_udid) return failed('设备UDID不存在')
    progress.set(id, 20)
    const device_ip = deviceIpOf(device.devices_udid)
    if (!device.video_server) return failed('设备信息中缺少 video_server，无法推送文件')
    progress.set(id, 40)
    const base = pushServerBase(device.video_server)
    if (!base) return failed('推送服务器地址无效')
    progress.set(id, 60)
    const body = {
      username: job.username,
      file_id: job.fileId,
      device_ip,
      target_path: TARGET_PATH,
      is_public: job.isPublic,
    }
    return sendPush(
      { url: base + PUSH_PATH, server: base },
      body,
      { device: name, file: job.name },
      keys,
      () => progress.set(id, 80),
    )
  }

  async function pushFileToDevices(): Promise<void> {
    if (pushing.value || chosen.value.length === 0) return
    pushing.value = true
    try {
      if (!isLoggedIn()) {
        errorToast('请先登录')
        requireLogin()
        return
      }
      await initUpUrl()
      const upUrl = getUpUrl()
      if (!upUrl || upUrl === UP_URL_PLACEHOLDER) {
        errorToast(NO_PUSH_SERVER_TEXT, 3000)
        return
      }
      // The push goes on to its end with what it started with, even when the dialog closes meanwhile.
      const current = file.value
      const job = {
        fileId: current?.file_id ?? current?.id,
        isPublic: current?.isPublicFile ?? false,
        name: current?.name ?? '',
        username: getUsername(),
      }
      const targets = devices.value.filter(isChosen)
      ui.kitToast({ type: 'loading', message: `正在推送到 ${chosen.value.length} 个云手机...` })
      for (const device of targets) progress.set(device.devices_id, 0)
      const tally = newTally()
      for (const device of targets) {
        countPush(tally, await pushOne(device, job))
        progress.set(device.devices_id, 100)
      }
      ui.kitToast({ type: 'none', message: '' })
      ui.kitToast(pushSummary(tally))
      const unshown = [...tally.failures, ...tally.unknown].slice(1)
      if (unshown.length > 0) console.warn('推送未成功的设备:', unshown)
    } catch (error) {
      console.error('推送失败:', error instanceof Error ? error.message : error)
      errorToast('推送失败，请稍后重试')
    } finally {
      pushing.value = false
    }
  }

  return {
    open,
    file,
    devices,
    chosen,
    loading,
    pushing,
    progress,
    openFor,
    close,
    loadPushDevices,
    choice,
    isChosen,
    pushFileToDevices,
  }
}
