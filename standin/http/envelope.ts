/** The two answer shapes of the API: which one an endpoint uses is fixed per endpoint. */
export type EnvelopeKind = 'status' | 'errno'

export interface StatusEnvelope {
  status: number
  msg: string
  data: unknown
}

export interface ErrnoEnvelope {
  errno: number
  errmsg: string
  data: unknown
}

export function envelope(
  kind: EnvelopeKind,
  code: number,
  text: string,
  data: unknown = null,
): StatusEnvelope | ErrnoEnvelope {
  return kind === 'status' ? { status: code, msg: text, data } : { errno: code, errmsg: text, data }
}

export function success(kind: EnvelopeKind, text = '', data: unknown = null): StatusEnvelope | ErrnoEnvelope {
  return envelope(kind, kind === 'status' ? 200 : 0, text, data)
}

/** What the server answers when it does not know the caller; the app's auth rule looks for "token无效". */
export const TOKEN_INVALID_TEXT = 'token无效'
