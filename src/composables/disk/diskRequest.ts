import { http, ui, type HttpResponse } from '@/platform'
import { handleUserCentreAuthError } from '@/composables/account/userCentre'
import { bearerHeader } from '@/utils/auth'

/** A POST to one of the cloud disk's endpoints, with the JSON and bearer headers set by the caller. */
export function postJson(url: string, data?: unknown): Promise<HttpResponse<unknown>> {
  return http.request<unknown>({
    url,
    method: 'POST',
    header: { 'Content-Type': 'application/json', ...bearerHeader() },
    ...(data === undefined ? {} : { data }),
  })
}

/** The cloud disk ends a login by the user centre's rule: no "身份验证失败", no toast. */
export const handleDiskAuthError = handleUserCentreAuthError

export function errorToast(message: string, duration = 2000): void {
  ui.kitToast({ type: 'error', message, duration })
}

/** A field of an answer that may be any JSON value. */
export function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)[name]
    : undefined
}

export function textField(body: unknown, name: string): string {
  const value = field(body, name)
  return typeof value === 'string' ? value : ''
}

export function hasData(body: unknown): boolean {
  const data = field(body, 'data')
  return data !== undefined && data !== null
}
