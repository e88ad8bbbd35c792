import { SETTINGS } from '@/utils/settings'
import { isUrlOnHosts, parseHttpUrl } from '../system/urls'

/** The address the app's own pages are resolved against, as a frame's src is. */
function appBase(): string {
  return window.location.href
}

/**
 * The address a web view would open for the text, resolved by the URL parser exactly as the frame will
 * resolve it, or null when it is not one it may open: an http(s) page of the app's own origin, or of an
 * allowed host. The text itself is never judged by its spelling: "/\host", "/\t/host" and "\\host" all
 * mean "//host" to a browser, and only the parsed origin tells.
 */
export function resolveWebViewUrl(
  text: string,
  allowHosts: readonly string[] = SETTINGS.webViewAllowHosts,
  base: string = appBase(),
): URL | null {
  const target = parseHttpUrl(text, base)
  const app = parseHttpUrl(base)
  if (!target) return null
  if (app && target.origin === app.origin && !target.username && !target.password) return target
  return isUrlOnHosts(target, allowHosts) ? target : null
}

/** Whether a web view may open the address (see resolveWebViewUrl). Script and data addresses never are. */
export function isAllowedWebViewUrl(
  text: string,
  allowHosts: readonly string[] = SETTINGS.webViewAllowHosts,
  base: string = appBase(),
): boolean {
  return resolveWebViewUrl(text, allowHosts, base) !== null
}
