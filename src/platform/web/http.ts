import { HttpError, UploadError } from '../http/errors'
import type { HttpRequest, HttpResponse, HttpTransport, UploadTask } from '../types'
import type { Transfers } from './transfers'

/** JSON when it parses, the text otherwise: servers here answer non-JSON on errors. */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** A GET's data as its query: each value as text, a list as key[] entries, an object as JSON; nothing for null. */
export function withQuery(url: string, data: unknown): string {
  if (typeof data !== 'object' || data === null) return url
  const query = new URLSearchParams()
  const add = (key: string, value: unknown) => {
    if (value === undefined || value === null) return
    query.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  for (const [key, value] of Object.entries(data)) {
    if (Array.isArray(value)) value.forEach((item) => add(`${key}[]`, item))
    else add(key, value)
  }
  const text = query.toString()
  if (!text) return url
  return `${url}${url.includes('?') ? '&' : '?'}${text}`
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>

/**
 * Requests by the browser's fetch: every HTTP status is an answer, and only a missing answer rejects,
 * with an HttpError that names the cause (time-out, abort, network) and never the request. A request
 * without a body names no content type, and every request accepts JSON or text first: the form in
 * which the servers have always had them.
 */
export function createFetchRequest(fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init)) {
  return async function request(
    request: HttpRequest & { method: NonNullable<HttpRequest['method']>; timeout: number },
  ): Promise<HttpResponse> {
    const bodyless = request.method === 'GET' || request.method === 'DELETE'
    const body = bodyless || request.data === undefined ? undefined : JSON.stringify(request.data)
    const headers = new Headers({ Accept: 'application/json, text/plain, */*' })
    if (body !== undefined) headers.set('Content-Type', 'application/json')
    for (const [name, value] of Object.entries(request.header ?? {})) headers.set(name, value)
    if (body === undefined) headers.delete('Content-Type')

    const controller = new AbortController()
    let timedOut = false
    const timer =
      request.timeout > 0
        ? setTimeout(() => {
            timedOut = true
            controller.abort()
          }, request.timeout)
        : undefined
    const abort = () => controller.abort()
    if (request.signal?.aborted) abort()
    request.signal?.addEventListener('abort', abort)
    try {
      const response = await fetchImpl(bodyless ? withQuery(request.url, request.data) : request.url, {
        method: request.method,
        headers,
        body,
        signal: controller.signal,
      })
      const answer =
        request.responseType === 'arraybuffer'
          ? await response.arrayBuffer()
          : request.responseType === 'text'
            ? await response.text()
            : parseBody(await response.text())
      const header: Record<string, string> = {}
      response.headers.forEach((value, name) => (header[name.toLowerCase()] = value))
      return { statusCode: response.status, data: answer, header }
    } catch {
      throw new HttpError(timedOut ? 'timeout' : controller.signal.aborted ? 'abort' : 'network')
    } finally {
      clearTimeout(timer)
      request.signal?.removeEventListener('abort', abort)
    }
  }
}

/**
 * The browser's transport: requests by fetch, which every page needs at once; uploads and downloads
 * (their progress needs the full HTTP client) by `loadTransfers` on first use, so that no first page
 * carries that client's code.
 */
export function createWebTransport(
  loadTransfers: () => Promise<Transfers> = () => import('./transfers').then((m) => m.createAxiosTransfers()),
  fetchImpl?: Fetch,
): HttpTransport {
  let transfers: Promise<Transfers> | null = null
  const load = (): Promise<Transfers> => {
    // A failed load is tried again by the next transfer.
    transfers ??= loadTransfers().catch((error: unknown) => {
      transfers = null
      throw error
    })
    return transfers
  }
  return {
    request: createFetchRequest(fetchImpl),
    upload(options): UploadTask {
      let task: UploadTask | null = null
      let aborted = false
      const result = load().then(
        (loaded) => {
          if (aborted) throw new UploadError('abort')
          task = loaded.upload(options)
          return task.result
        },
        () => {
          throw new UploadError(aborted ? 'abort' : 'network')
        },
      )
      return {
        result,
        abort: () => {
          aborted = true
          task?.abort()
        },
      }
    },
    download: (options) =>
      load().then(
        (loaded) => loaded.download(options),
        () => {
          throw new HttpError('network')
        },
      ),
  }
}
