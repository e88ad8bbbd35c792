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

/**
 * The texts an upload fails with, in the platform's own form: callers match words in them ("abort",
 * "timeout", "statusCode: null") to tell the user what happened.
 */
export const UPLOAD_FAIL_TEXTS: Record<HttpErrorKind, string> = {
  timeout: 'upload:fail timeout',
  abort: 'upload:fail abort',
  network: 'upload:fail statusCode: null',
}

/** An upload that got no HTTP answer; its message is the platform's fail text. */
export class UploadError extends HttpError {
  constructor(kind: HttpErrorKind) {
    super(kind)
    this.name = 'UploadError'
    this.message = UPLOAD_FAIL_TEXTS[kind]
  }
}

export function isHttpError(value: unknown): value is HttpError {
  return value instanceof HttpError
}
