/**
 * The address through which the remote-control host page hands a device to the local remote-control
 * page: which stream server, which device, its number and its display name in the query, and the login
 * token in the fragment, which the browser never sends to a server (the app's static host would keep
 * it in its access log).
 */
import { encodeComponent, wellFormed } from '../utils/wellFormed'

export const DEFAULT_DEVICE_NAME = '云手机'

/** The local page's path from the app's root. */
export const REMOTE_PAGE_PATH = '/static/device-control/index.html'

export interface RemotePageQuery {
  deviceWs: string
  deviceControl: string
  no: string
  token: string
  udid: string
  server: string
  deviceName: string
}

/** Keys in the order they are written. */
const QUERY_ORDER: readonly (keyof RemotePageQuery)[] = [
  'deviceWs',
  'deviceControl',
  'no',
  'token',
  'udid',
  'server',
  'deviceName',
]

/**
 * Every key and value percent-encoded as a URI component; pairs with an empty value are left out. Outside
 * text (device names and addresses from the server) is written well-formed, so that it never throws.
 */
export function buildRemotePageQuery(query: Partial<RemotePageQuery>): string {
  return QUERY_ORDER.filter((key) => query[key])
    .map((key) => `${encodeComponent(key)}=${encodeComponent(query[key] as string)}`)
    .join('&')
}

/** The local page's address: the query without the token, and the token alone in the fragment. */
export function buildRemotePageAddress(query: RemotePageQuery): string {
  const { token, ...rest } = query
  const fragment = token ? `#${buildRemotePageQuery({ token })}` : ''
  return `${REMOTE_PAGE_PATH}?${buildRemotePageQuery(rest)}${fragment}`
}

/**
 * Decodes once; a malformed escape ("100%") keeps its raw text instead of failing start-up. The result
 * is well-formed, since it goes into addresses again.
 */
function decodeOnce(text: string): string {
  try {
    return wellFormed(decodeURIComponent(text))
  } catch {
    return wellFormed(text)
  }
}

/**
 * A query string ("?a=1&b=2" or without its "?"; a fragment "#a=1" alike) as key to value, each decoded
 * once. The first of a repeated key wins. "+" stays a plus sign: the host encodes spaces as %20.
 */
export function parseQueryString(search: string): Map<string, string> {
  const result = new Map<string, string>()
  const body = search.startsWith('?') || search.startsWith('#') ? search.slice(1) : search
  for (const pair of body.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = decodeOnce(at < 0 ? pair : pair.slice(0, at))
    const value = at < 0 ? '' : decodeOnce(pair.slice(at + 1))
    if (!result.has(key)) result.set(key, value)
  }
  return result
}
