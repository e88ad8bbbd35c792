import { http, store } from '@/platform'
import { SETTINGS } from './settings'
import { STORAGE_KEYS } from './storageKeys'

/** The API server's base address (plain HTTP, port 10000, no trailing slash). */
export const API_BASE_URL: string = SETTINGS.apiBaseUrl

/** Every API path by key, spelled exactly as the server expects (mixed case included). */
export const API_PATHS = {
  Version: '/api/phone/systeminfo',
  LOGIN: '/api/phone/login',
  REGISTER: '/api/phone/register',
  USERINFO: '/api/phone/userinfo',
  CHANGEPASSWORD: '/api/phone/changepassword',
  RETRIEVEPASSWORD: '/api/phone/retrievePassword',
  GET_USER_BALANCE: '/api/phone/getUserBalance',
  EXCHANGE_COMMISSION: '/api/Phone/exchangeCommission',
  DEVICE_MAIN: '/api/phone/main',
  DEVICE_NEW_MAIN: '/api/phone/newmain',
  DEVICE_rentallist: '/api/devicesinfo/rentallist',
  DEVICE_RENEW: '/api/phone/renewdevice',
  DEVICE_RENEW_DEVICES: '/api/phone/renewDevices',
  DEVICE_RENEW_RESULT: '/api/phone/renewResult',
  DEVICE_GET_RENEWAL_PRICE: '/api/phone/getRenewalPrice',
  DEVICE_REMARK: '/api/phone/remarkdevice',
  DEVICE_TRANSFER: '/api/Phone/transfer',
  DEVICE_EXPIRE_TIME: '/api/phone/getDeviceExpireTime',
  DEVICE_UPDATE_TEMP_NAME: '/api/Devices/updateTempName',
  USER_DEVICES_GROUP: '/api/Devicesinfo/userdevicesgroup',
  DEVICE_RESTART: '/api/baiduapi/restartDevice',
  DEVICE_RESET: '/api/baiduapi/resetDevice',
  CREATE_USER_DEVICES_GROUP: '/api/phone/create_user_devices_group',
  UPDATE_USER_DEVICES_GROUP: '/api/phone/update_user_devices_group',
  DELETE_USER_DEVICES_GROUP: '/api/phone/delete_user_devices_group',
  MOVE_DEVICE_TO_GROUP: '/api/devicesinfo/move_device_to_group',
  GET_MACHINE_ROOM_LIST: '/api/phone/getMachineRoomList',
  UPDATE_USER_MACHINE_ROOM: '/api/phone/updateUserMachineRoom',
  SYSTEMINFO: '/api/phone/systeminfo',
  USERORDER: '/api/phone/userorder',
  CREATE_ORDER: '/api/phone/createorder',
  PAY_ORDER: '/api/phone/confirmPayment',
  ALIPAY_PRECREATE: '/api/phone/alipayPrecreate',
  ALIPAY_APP_PAY: '/api/phone/alipayAppPay',
  QUERY_ALIPAY_PAYMENT: '/api/phone/queryAlipayPayment',
  PROCESS_RENEWAL_PAYMENT_SUCCESS: '/api/phone/processRenewalPaymentSuccess',
  CUSTOMERSERVICE: '/api/phone/customerService',
  PAYMENTDEVICEREGION: '/api/phone/paymentdeviceregion',
  RECHARGE_CARD: '/api/phone/rechargeCard',
  FEEDBACK: '/api/phone/feedback',
  GAME_LIST: '/api/phone/gameList',
  RECOMMEND_GAMES: '/api/phone/recommendGames',
  GAME_DOWNLOAD: '/api/phone/gameDownload',
  APPLY_PROMOTER: '/api/phone/applyPromoter',
  QUERY_PROMOTER: '/api/phone/queryPromoter',
  INVITE_STATISTICS: '/api/invite/statistics',
  INVITE_RECORDS: '/api/invite/records',
  INVITE_GENERATE_CODE: '/api/invite/generateCode',
  WITHDRAW_SUBMIT: '/api/withdrawaudit/submit',
  WITHDRAW_AUDIT_LIST: '/api/withdrawaudit/myList',
  WITHDRAW_BALANCE: '/api/withdraw/getBalance',
  WITHDRAW_ACCOUNT_LIST: '/api/withdraw/getAccountList',
  WITHDRAW_REQUEST: '/api/withdraw/submit',
  WITHDRAW_LIST: '/api/withdraw/myList',
  SHOP_LIST: '/api/shop/list',
  GET_PRODUCTS: '/api/phone/getProducts',
  SPLASH_CURRENT: '/api/splash/current',
  SPLASH_LIST: '/api/splash/list',
  SPLASH_DETAIL: '/api/splash/detail',
  SPLASH_CLICK: '/api/splash/click',
  MYWDGG_CURRENT: '/api/mywdgg/current',
  MYWDGG_CLICK: '/api/mywdgg/click',
  CLOUD_DISK_UPLOAD: '/api/Clouddisk/cloudfile',
  CLOUD_DISK_STORAGE_INFO: '/api/Clouddisk/storageinfo',
  CLOUD_DISK_FILE_LIST: '/api/Clouddisk/filelist',
  CLOUD_DISK_CREATE_PUSH_TASKS: '/api/Clouddisk/createPushTasks',
  CLOUD_DISK_PUSH: '/api/clouddisk/push',
  CLOUD_DISK_PUSH_TASK_STATUS: '/api/clouddisk/push_status',
  CLOUD_DISK_DELETE_FILE: '/api/Clouddisk/deleteFile',
  PUBLIC_FILES_LIST: '/api/files/dowslist',
  GET_RECORD_NUMBER: '/api/baseconfig/getRecordNumber',
} as const

export type ApiPathKey = keyof typeof API_PATHS
export type ApiUrlKey = Exclude<ApiPathKey, 'Version'> | 'VERSION'

/** Until a device names the push server, its address holds this text; it is never stored. */
export const UP_URL_PLACEHOLDER = 'http://0.0.0.0'

let UP_URL: string = UP_URL_PLACEHOLDER
let restored = false

function configError(path: string | undefined, name: string): Error {
  const message = name ? `API路径未定义: ${name} (apiPath is undefined)` : 'apiPath is undefined'
  console.error(message, { apiPath: path, apiName: name })
  return new Error(message)
}

function isKnownPushServer(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value !== UP_URL_PLACEHOLDER
}

/** `API_BASE_URL` followed by the path; a missing path is a configuration error. */
export function buildApiUrl(path?: string, name = ''): string {
  if (!path) throw configError(path, name)
  return API_BASE_URL + path
}

/** Adopts the stored push-server address once per process. */
function restoreUpUrl(): void {
  if (restored) return
  try {
    const stored = store.get<string>(STORAGE_KEYS.upUrl)
    if (isKnownPushServer(stored)) {
      UP_URL = stored
      console.log('从本地存储恢复 UP_URL:', stored)
    }
    restored = true
  } catch (error) {
    // Left unset so that the next call tries again.
    console.warn('从本地存储恢复 UP_URL 失败:', error)
  }
}

function readStoredUpUrl(): string | undefined {
  try {
    const stored = store.get<string>(STORAGE_KEYS.upUrl)
    return isKnownPushServer(stored) ? stored : undefined
  } catch {
    return undefined
  }
}

/** The push server's base address; the placeholder while none is known. */
export function getUpUrl(): string {
  restoreUpUrl()
  const stored = readStoredUpUrl()
  if (stored) {
    UP_URL = stored
    console.log('从本地存储获取 UP_URL:', stored)
    return UP_URL
  }
  if (!UP_URL || UP_URL === UP_URL_PLACEHOLDER) console.warn('UP_URL 未初始化，使用默认值:', UP_URL)
  return UP_URL
}

/** The push server's address followed by the path; the placeholder address while no server is known. */
export function buildPushUrl(path?: string, name = ''): string {
  restoreUpUrl()
  const stored = readStoredUpUrl()
  if (stored) UP_URL = stored
  const base = getUpUrl()
  if (!base || base === UP_URL_PLACEHOLDER) {
    console.error('推送服务器地址未初始化，请先获取设备列表', {
      currentUP_URL: base,
      apiPath: path,
      apiName: name,
    })
    console.warn('返回占位符URL，调用方需要先初始化UP_URL')
    return UP_URL_PLACEHOLDER + (path ?? '')
  }
  if (!path) throw configError(path, name)
  const url = base + path
  console.log('构建推送API URL: ' + url, { currentUP_URL: base, apiPath: path })
  return url
}

/**
 * "http://host:port" (or https) of a push server given as host and port or as a full address; null for
 * text that is no plain server address (a path, credentials, another scheme).
 */
export function pushServerBase(server: string): string | null {
  const text = server.trim()
  if (text === '') return null
  const withScheme = /^https?:\/\//i.test(text) ? text : 'http://' + text
  let url: URL
  try {
    url = new URL(withScheme)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (url.username || url.password || url.search || url.hash || (url.pathname !== '/' && url.pathname !== ''))
    return null
  return `${url.protocol}//${url.host}`
}

function deviceListOf(body: unknown): unknown[] | undefined {
  if (Array.isArray(body)) return body
  if (typeof body !== 'object' || body === null) return undefined
  // {errno: 0, data}, {status: 200, data} and any other body whose data is a list all count.
  const { data } = body as { data?: unknown }
  return Array.isArray(data) ? data : undefined
}

/** Learns the push server from the first rented device. Never rejects and never shows anything. */
export async function initUpUrl(): Promise<string> {
  const token = store.get<string>(STORAGE_KEYS.token)
  const username = store.get<string>(STORAGE_KEYS.username)
  if (!token || !username) {
    console.warn('未登录，使用默认 UP_URL')
    return UP_URL
  }
  try {
    const answer = await http.request({
      url: buildApiUrl(API_PATHS.DEVICE_rentallist, 'DEVICE_rentallist'),
      method: 'POST',
      header: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
      data: { username },
    })
    const list = deviceListOf(answer.data)
    const first = list?.[0] as { video_server?: unknown } | undefined
    // A server given with its scheme keeps it; "http://" goes only before a bare host and port.
    const base = first && typeof first.video_server === 'string' ? pushServerBase(first.video_server) : null
    if (base) {
      UP_URL = base
      store.set(STORAGE_KEYS.upUrl, UP_URL)
      console.log('UP_URL 已更新为:', UP_URL)
      return UP_URL
    }
    console.warn('未找到 video_server，使用默认 UP_URL')
    return UP_URL
  } catch (error) {
    console.error('初始化 UP_URL 失败:', error instanceof Error ? error.message : error)
    const stored = readStoredUpUrl()
    if (stored) {
      UP_URL = stored
      console.log('从本地存储恢复 UP_URL:', stored)
    }
    return UP_URL
  }
}

type ApiUrls = { readonly [K in ApiUrlKey]: string }

function buildApiUrls(): ApiUrls {
  const urls: Record<string, string> = {}
  for (const [key, path] of Object.entries(API_PATHS) as [ApiPathKey, string][]) {
    if (key === 'CLOUD_DISK_PUSH' || key === 'CLOUD_DISK_PUSH_TASK_STATUS') {
      // These follow the push server as it becomes known, without a reload.
      Object.defineProperty(urls, key, { enumerable: true, get: () => buildPushUrl(path, key) })
      continue
    }
    urls[key === 'Version' ? 'VERSION' : key] = buildApiUrl(path, key)
  }
  return Object.freeze(urls) as ApiUrls
}

/** Absolute addresses by key. Read entries where they are used: a copy freezes the two push entries. */
export const API_URLS: ApiUrls = buildApiUrls()

/** For tests: forget the push server learnt in this process. */
export function resetUpUrlForTests(): void {
  UP_URL = UP_URL_PLACEHOLDER
  restored = false
}
