export type HttpErrorKind = 'timeout' | 'abort' | 'network'

const MESSAGES: Record<HttpErrorKind, string> = {
  timeout: '请求超时',
  abort: '请求已取消',
  network: '网络连接失败',
}

/**
 * A request that got no HTTP answer. The message names the cause and never carries the request itself
 * (its headers hold the bearer token, its body may hold a password).
 */
export class HttpError extends Error {
  readonly kind: HttpErrorKind

  constructor(kind: HttpErrorKind, detail?: string) {
    super(detail ? `${MESSAGES[kind]}: ${detail}` : MESSAGES[kind])
    this.name = 'HttpError'
    this.kind = kind
  }
}

export function isHttpError(value: unknown): value is HttpError {
  return value instanceof HttpError
}
