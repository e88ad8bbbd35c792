import { ref, shallowRef } from 'vue'
import { http, nav, ui, type HttpResponse } from '@/platform'
import { bearerHeader, handleAuthError, LOGIN_ROUTE } from '@/utils/auth'
import { API_URLS } from '@/utils/config'
import { readGroupList, type DeviceGroup } from '@/utils/deviceGroups'
import { readDeviceList, toDeviceRecord, type DeviceId, type DeviceRecord } from '@/utils/deviceRecord'
import { readFreshCache, writeDeviceStores } from '@/utils/deviceStore'

export const DEFAULT_ANNOUNCEMENT = '我的设备'
const GROUPS_FAILED = '获取分组列表失败'
const DEVICES_FAILED = '设备列表加载失败'
const NETWORK_FAILED = '网络错误，请检查连接'

export interface DeviceListOptions {
  username: () => string
  /** Runs once a load has stored its list (the expiry of every device); the load waits for it. */
  afterStore: () => Promise<void>
}

type Body = Record<string, unknown>

function bodyOf(response: HttpResponse): Body {
  const data = response.data
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Body) : {}
}

function ownText(body: Body, ...fields: string[]): string {
  for (const field of fields) {
    const value = body[field]
    if (typeof value === 'string' && value !== '') return value
  }
  return ''
}

/**
 * The code handed to the auth rule: an HTTP error status when there is one, else the envelope's own
 * status, so that a body saying 401 under HTTP 200 is not lost.
 */
function failureCode(response: HttpResponse, body: Body, fallback?: number): number | undefined {
  if (response.statusCode >= 400) return response.statusCode
  if (typeof body.status === 'number') return body.status
  return fallback ?? response.statusCode
}

function readAnnouncement(response: HttpResponse): string {
  const body = bodyOf(response)
  if (body.status !== 200) return DEFAULT_ANNOUNCEMENT
  const value = (body.data as { announcement?: unknown } | null | undefined)?.announcement
  if (Array.isArray(value)) return value.join(' ') || DEFAULT_ANNOUNCEMENT
  if (value === undefined || value === null || value === '') return DEFAULT_ANNOUNCEMENT
  return String(value)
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

  /** Resolves true when the device answer was accepted; never rejects for a failed request. */
  async function loadDeviceList(): Promise<boolean> {
    const username = options.username()
    if (!username) {
      ui.kitToast({ type: 'error', message: '用户信息不存在', duration: 2000 })
      setTimeout(() => void nav.relaunch(LOGIN_ROUTE).catch(() => undefined), 1500)
      return false
    }
    const header = { 'Content-Type': 'application/json', ...bearerHeader() }
    let answers: [HttpResponse, HttpResponse, HttpResponse]
    try {
      answers = await Promise.all([
        http.request({ url: API_URLS.USER_DEVICES_GROUP, method: 'POST', data: { username }, header }),
        http.request({ url: API_URLS.DEVICE_rentallist, method: 'POST', data: { username }, header }),
        http.request({ url: API_URLS.SYSTEMINFO, method: 'GET' }),
      ])
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : NETWORK_FAILED
      toast(message, 3000)
      const status = (error as { statusCode?: unknown } | null)?.statusCode
      handleAuthError(error instanceof Error ? error.message : '', status)
      // The grid stays as it was: a network blip is no reason to offer a paying user a purchase.
      return false
    }
    const [groupAnswer, deviceAnswer, systemAnswer] = answers

    const groupBody = bodyOf(groupAnswer)
    const groupList = groupBody.errno === 0 ? readGroupList(groupBody.data) : undefined
    if (groupList) {
      groups.value = groupList
    } else {
      const text = ownText(groupBody, 'errmsg', 'msg') || GROUPS_FAILED
      const tokenText = text.includes('token无效') || text.includes('token过期')
      if (tokenText || groupAnswer.statusCode === 401 || groupBody.status === 401) {
        handleAuthError(ownText(groupBody, 'errmsg', 'msg'), failureCode(groupAnswer, groupBody, 401))
        return false
      }
      groups.value = []
    }

    const list = readDeviceList(deviceAnswer.data)
    let accepted = false
    if (list) {
      const records = list.map(toDeviceRecord)
      devices.value = records
      writeDeviceStores(username, records)
      await options.afterStore()
      accepted = true
    } else {
      const body = bodyOf(deviceAnswer)
      const serverText = ownText(body, 'errmsg')
      toast(serverText || DEVICES_FAILED, 2000)
      // Only the server's own words go to the auth rule: the fallback text is itself one of its phrases.
      if (handleAuthError(serverText, failureCode(deviceAnswer, body))) return false
    }

    announcement.value = readAnnouncement(systemAnswer)
    return accepted
  }

  /** A list of this account stored less than five minutes ago is shown before any load answers. */
  function restoreCache(now = Date.now()): boolean {
    const cached = readFreshCache(options.username(), now)
    if (!cached) return false
    devices.value = cached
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

  return { devices, groups, announcement, loadDeviceList, restoreCache, patchDevice, removeDevice }
}
