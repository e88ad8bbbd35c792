import { platform } from '../registry'
import { HttpError } from './errors'
import type {
  DownloadOptions,
  DownloadResult,
  HttpRequest,
  HttpResponse,
  RequestInterceptor,
  UploadOptions,
  UploadTask,
} from '../types'

export { HttpError, UploadError, UPLOAD_FAIL_TEXTS, isHttpError } from './errors'

/** Requests, uploads, downloads and sockets give up after this long unless the call sets its own. */
export const DEFAULT_TIMEOUT_MS = 60000

const interceptors: RequestInterceptor[] = []

/**
 * "0.0.0.0" stands for a server that is not known yet. A browser on some systems would reach this
 * machine with it, so such a request fails at once, as if nothing had answered, and is never sent.
 */
function isUnknownServer(url: string): boolean {
  try {
    return new URL(url).hostname === '0.0.0.0'
  } catch {
    return false
  }
}

/**
 * The app's HTTP client. Every HTTP status resolves with statusCode and data, so that pages judge the
 * envelope themselves; only a missing answer (time-out, abort, network) rejects, with an HttpError.
 */
export const http = {
  /** Adds a global request interceptor. Adding the same function again changes nothing. */
  addInterceptor(interceptor: RequestInterceptor): void {
    if (!interceptors.includes(interceptor)) interceptors.push(interceptor)
  },

  removeInterceptor(interceptor: RequestInterceptor): void {
    const index = interceptors.indexOf(interceptor)
    if (index >= 0) interceptors.splice(index, 1)
  },

  request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
    if (isUnknownServer(request.url)) return Promise.reject(new HttpError('network', '服务器地址未知'))
    let prepared: HttpRequest = { ...request, header: { ...request.header } }
    for (const interceptor of interceptors) prepared = interceptor(prepared)
    return platform().http.request({
      ...prepared,
      method: prepared.method ?? 'GET',
      timeout: prepared.timeout ?? DEFAULT_TIMEOUT_MS,
    }) as Promise<HttpResponse<T>>
  },

  /** Uploads set their own headers: the interceptors do not run for them. */
  upload(options: UploadOptions): UploadTask {
    return platform().http.upload({ ...options, timeout: options.timeout ?? DEFAULT_TIMEOUT_MS })
  },

  download(options: DownloadOptions): Promise<DownloadResult> {
    return platform().http.download({ ...options, timeout: options.timeout ?? DEFAULT_TIMEOUT_MS })
  },
}
