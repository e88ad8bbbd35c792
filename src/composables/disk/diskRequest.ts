import { http, ui, type HttpResponse } from '@/platform'
import { handleUserCentreAuthError } from '@/composables/account/userCentre'

/** A POST to one of the cloud disk's endpoints as JSON; the login header is the interceptor's. */
export function postJson(url: string, data?: unknown): Promise<HttpResponse<unknown>> {
  return http.request<unknown>({
    url,
    method: 'POST',
    header: { 'Content-Type': 'application/json' },
    ...(data === undefined ? {} : { data }),
  })
}

/** The cloud disk ends a login by the user centre's rule: no "身份验证失败", no toast. */
export const handleDiskAuthError = handleUserCentreAuthError

export function errorToast(message: string, duration = 2000): void {
  ui.kitToast({ type: 'error', message, duration })
}
