import { nav, store, ui, type HttpRequest, type HttpResponse } from '@/platform'
import { readEnvelope } from './envelope'
import { asRecord } from './serverValues'
import { STORAGE_KEYS } from './storageKeys'

export const LOGIN_ROUTE = '/pages/index/index'

/** Server texts that mean the login is no longer valid. */
export const AUTH_FAILURE_PHRASES = [
  'getContent() on array',
  '设备列表加载失败',
  'Call to a member function getContent()',
  '未授权',
  'token无效',
  'token过期',
  '登录失效',
  '身份验证失败',
] as const

export interface StatusEnvelope<T = unknown> {
  status: number
  msg?: string
  data?: T
}

export interface ErrnoEnvelope<T = unknown> {
  errno: number
  errmsg?: string
  data?: T
}

function readText(key: string): string {
  const value = store.get<unknown>(key)
  return typeof value === 'string' ? value : ''
}

export function getToken(): string {
  return readText(STORAGE_KEYS.token)
}

export function getUsername(): string {
  return readText(STORAGE_KEYS.username)
}

export function isLoggedIn(): boolean {
  return getToken() !== '' && getUsername() !== ''
}

/** Headers for callers that build their own: the bearer token, or an empty value without one. */
export function bearerHeader(): { Authorization: string } {
  const token = getToken()
  return { Authorization: token ? 'Bearer ' + token : '' }
}

/** Every request carries the stored token; with none stored the request leaves as the caller made it. */
export function bearerInterceptor(request: HttpRequest): HttpRequest {
  const token = getToken()
  if (!token) return request
  return { ...request, header: { ...request.header, Authorization: 'Bearer ' + token } }
}

/**
 * Whether a StatusEnvelope succeeded. `loose` lets a text that reads as 200 pass (the account forms
 * compare so); the text is read as a number, never an object in the answer, whose `toString` could throw.
 */
export function isStatusOk(body: unknown, loose = false): boolean {
  if (readEnvelope(body, 'status').ok) return true
  const status = asRecord(body)?.status
  return loose && typeof status === 'string' && Number(status) === 200
}

export function isErrnoOk(body: unknown): boolean {
  return readEnvelope(body, 'errno').ok
}

/** The text of a failed envelope: the fields in the caller's order, else the caller's fixed text. */
export function envelopeText(
  body: unknown,
  fields: readonly ('msg' | 'errmsg' | 'message')[],
  fallback: string,
): string {
  if (typeof body === 'object' && body !== null) {
    for (const field of fields) {
      const value = (body as Record<string, unknown>)[field]
      if (typeof value === 'string' && value !== '') return value
    }
  }
  return fallback
}

export interface UploadOutcome {
  ok: boolean
  /** The failure text, when the upload failed. */
  message: string
  body: unknown
}

/**
 * Reads the answer to a file upload. Only an explicit success counts as stored: an HTTP success with a
 * JSON object whose `errno` is 0, or that has no `errno` and a `code` of 200 or 0. A page that is no
 * JSON, JSON cut short or `{"errno":1,"code":0}` is a failure even on HTTP 200: a proxy's page or a
 * truncated answer says nothing of a stored file, and the user who is told "成功" looks for it in vain.
 */
export function readUploadReply(
  response: Pick<HttpResponse<unknown>, 'statusCode' | 'data'>,
  fallback: string,
): UploadOutcome {
  let body: unknown = response.data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return { ok: false, message: fallback, body: response.data }
    }
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return { ok: false, message: fallback, body }
  const { errno, code } = body as { errno?: unknown; code?: unknown }
  const httpOk = response.statusCode >= 200 && response.statusCode < 300
  const said = errno === undefined ? code === 200 || code === 0 : errno === 0
  const ok = httpOk && said
  return { ok, message: ok ? '' : envelopeText(body, ['msg', 'message'], fallback), body }
}

/** Whether the text and code mean an authentication failure. A code given as text does not count. */
export function isAuthFailure(
  text: unknown,
  code?: unknown,
  phrases: readonly string[] = AUTH_FAILURE_PHRASES,
): boolean {
  if (code === 401 || code === 403) return true
  const asText = failureText(text)
  return asText !== '' && phrases.some((phrase) => asText.includes(phrase))
}

/**
 * The text form of whatever a caller passes as the failure text. A server can send any JSON value
 * there; one whose `toString` is no function would make String() throw, and counts as no text.
 */
function failureText(text: unknown): string {
  if (typeof text === 'string') return text
  if (text === undefined || text === null) return ''
  try {
    return String(text)
  } catch {
    return ''
  }
}

/** Ends the login state: exactly the token and the username go. */
export function clearLoginState(): void {
  store.remove(STORAGE_KEYS.token)
  store.remove(STORAGE_KEYS.username)
}

/** Relaunches on the login page; when that fails, pushes it. */
export function goToLogin(): void {
  nav.relaunch(LOGIN_ROUTE).catch((error: unknown) => {
    console.error('跳转登录页失败:', error)
    nav.push(LOGIN_ROUTE).catch(() => undefined)
  })
}

/**
 * Ends the login state when the server reports an authentication failure, and 1500 ms later sends the
 * user to the login page. Returns at once whether it did.
 */
export function handleAuthError(text: unknown, code?: unknown): boolean {
  if (!isAuthFailure(text, code)) return false
  clearLoginState()
  ui.toast({ title: '登录已失效，请重新登录', icon: 'none', duration: 1500 })
  setTimeout(goToLogin, 1500)
  return true
}

/** The login guard: false (and on to the login page) when nobody is logged in. */
export function requireLogin(): boolean {
  if (isLoggedIn()) return true
  ui.toast({ title: '请先登录', icon: 'none', duration: 1500 })
  setTimeout(goToLogin, 1500)
  return false
}
