import { computed, ref, shallowRef } from 'vue'
import { http, nav, ui, type HttpResponse } from '@/platform'
import { handleAuthError, LOGIN_ROUTE } from '@/utils/auth'
import { API_URLS } from '@/utils/config'
import { errorText, failureCode, readEnvelope } from '@/utils/envelope'
import { readGroupAnswer, type DeviceGroup } from '@/utils/deviceGroups'
import { readDeviceList, toDeviceRecord, type DeviceId, type DeviceRecord } from '@/utils/deviceRecord'
import { readFreshCache, writeDeviceStores } from '@/utils/deviceStore'
import { asRecord, plainText } from '@/utils/serverValues'

export const DEFAULT_ANNOUNCEMENT = '我的设备'
export const DEVICES_FAILED = '设备列表加载失败'
const NETWORK_FAILED = '网络错误，请检查连接'

export interface DeviceListOptions {
  username: () => string
  /** Runs once a load has stored its list (the expiry of every device); the load waits for it. */
  afterStore: () => Promise<void>
}

/** The announcement of a system-information answer, or undefined when the answer is a failure. */
function readAnnouncement(response: HttpResponse): string | undefined {
  if (response.statusCode >= 400) return undefined
  const answer = readEnvelope(response.data, 'status')
  if (!answer.ok) return undefined
  const value = asRecord(answer.data)?.announcement
  const text = Array.isArray(value) ? value.map(plainText).join(' ') : plainText(value)
  return text.trim() === '' ? DEFAULT_ANNOUNCEMENT : text
}

function readAnnouncementOf(response: HttpResponse | undefined): string | undefined {
  return response ? readAnnouncement(response) : undefined
}

function toast(message: string, duration: number): void {
  ui.kitToast({ type: 'error', message, duration })
}

/**
 * The home page's device list: one load asks for the groups, the devices and the announcement together,
 * stores the list for the other pages, and reports its own failures. A failed load keeps what the
 * screen shows.
 */
export function useDeviceList(options: DeviceListOptions) {
  const devices = shallowRef<DeviceRecord[]>([])
  const groups = shallowRef<DeviceGroup[]>([])
  const announcement = ref(DEFAULT_ANNOUNCEMENT)
  /** Loads running now. */
  const pending = ref(0)
  /** A list has been shown: from a load or from the cache. Until then an empty list means "not yet". */
  const known = ref(false)
  /** What the last failed load said, until a load succeeds. */
  const failure = ref('')

  /**
   * Resolves true when both the device and the group answers were accepted; never rejects for a failed
   * request. The announcement has a request of its own: its failure leaves the text as it was and does
   * not fail the load.
   */
  async function loadDeviceList(): Promise<boolean> {
    const username = options.username()
    if (!username) {
      ui.kitToast({ type: 'error', message: '用户信息不存在', duration: 2000 })
      setTimeout(() => void nav.relaunch(LOGIN_ROUTE).catch(() => undefined), 1500)
      failure.value = '用户信息不存在'
      return false
    }
    const header = { 'Content-Type': 'application/json' }
    const systemAnswer = http.request({ url: API_URLS.SYSTEMINFO, method: 'GET' }).catch((error: unknown) => {
      console.warn('公告加载失败:', error instanceof Error ? error.message : error)
      return undefined
    })
    pending.value += 1
    try {
      return await loadAnswers(username, header, systemAnswer)
    } finally {
      pending.value -= 1
    }
  }

  async function loadAnswers(
    username: string,
    header: Record<string, string>,
    systemAnswer: Promise<HttpResponse | undefined>,
  ): Promise<boolean> {
    let answers: [HttpResponse, HttpResponse]
    try {
      answers = await Promise.all([
        http.request({ url: API_URLS.USER_DEVICES_GROUP, method: 'POST', data: { username }, header }),
        http.request({ url: API_URLS.DEVICE_rentallist, method: 'POST', data: { username }, header }),
      ])
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : NETWORK_FAILED
      toast(message, 3000)
      failure.value = message
      const status = (error as { statusCode?: unknown } | null)?.statusCode
      handleAuthError(errorText(error), status)
      // The grid stays as it was: a network blip is no reason to offer a paying user a purchase.
      return false
    }
    const [groupAnswer, deviceAnswer] = answers

    const groupRead = readGroupAnswer(groupAnswer)
    if (groupRead.ok) {
      groups.value = groupRead.groups
    } else {
      if (groupRead.auth) {
        handleAuthError(groupRead.own, groupRead.code)
        return false
      }
      // The groups on screen stay; the failure is said, unless the device answer has worse news below.
      toast(groupRead.text, 2000)
    }

    const list = deviceAnswer.statusCode < 400 ? readDeviceList(deviceAnswer.data) : undefined
    let accepted = false
    if (list) {
      const records = list.map(toDeviceRecord)
      devices.value = records
      known.value = true
      failure.value = ''
      writeDeviceStores(username, records)
      await options.afterStore()
      accepted = true
    } else {
      // The list says its failures with the status envelope's code and the errno envelope's text.
      const refusal = readEnvelope(deviceAnswer.data, 'status')
      const serverText = readEnvelope(deviceAnswer.data, 'errno').msg
      toast(serverText || DEVICES_FAILED, 2000)
      failure.value = serverText || DEVICES_FAILED
      // Only the server's own words go to the auth rule: the fallback text is itself one of its phrases.
      if (handleAuthError(serverText, failureCode(deviceAnswer.statusCode, refusal))) return false
    }

    const text = readAnnouncementOf(await systemAnswer)
    if (text !== undefined) announcement.value = text
    return accepted && groupRead.ok
  }

  /** A list of this account stored less than five minutes ago is shown before any load answers. */
  function restoreCache(now = Date.now()): boolean {
    const cached = readFreshCache(options.username(), now)
    if (!cached) return false
    devices.value = cached
    known.value = true
    return true
  }

  function patchDevice(id: DeviceId, patch: Partial<DeviceRecord>): void {
    devices.value = devices.value.map((record) =>
      record.devices_id === id ? { ...record, ...patch } : record,
    )
  }

  function removeDevice(id: DeviceId): void {
    devices.value = devices.value.filter((record) => record.devices_id !== id)
  }

  /** What the body shows while the list is empty: not known yet, a failure, or a list that is empty. */
  const emptyState = computed<'loading' | 'failed' | 'empty'>(() => {
    if (known.value) return 'empty'
    return failure.value && pending.value === 0 ? 'failed' : 'loading'
  })

  return {
    devices,
    groups,
    announcement,
    emptyState,
    failure: computed(() => failure.value),
    loadDeviceList,
    restoreCache,
    patchDevice,
    removeDevice,
  }
}
