/**
 * The query through which the remote-control host page hands a device to the local remote-control page:
 * which stream server, which device, its number, the login token and its display name.
 */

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

/** Every key and value percent-encoded as a URI component; pairs with an empty value are left out. */
export function buildRemotePageQuery(query: Partial<RemotePageQuery>): string {
  return QUERY_ORDER.filter((key) => query[key])
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(query[key] as string)}`)
    .join('&')
}

/** Decodes once; a malformed escape ("100%") keeps its raw text instead of failing start-up. */
function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * A query string ("?a=1&b=2" or without its "?") as key to value, each decoded once. The first of a
 * repeated key wins. "+" stays a plus sign: the host encodes spaces as %20.
 */
export function parseQueryString(search: string): Map<string, string> {
  const result = new Map<string, string>()
  const body = search.startsWith('?') ? search.slice(1) : search
  for (const pair of body.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = decodeOnce(at < 0 ? pair : pair.slice(0, at))
    const value = at < 0 ? '' : decodeOnce(pair.slice(at + 1))
    if (!result.has(key)) result.set(key, value)
  }
  return result
}
