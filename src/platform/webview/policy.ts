import { SETTINGS } from '@/utils/settings'
import { isHttpUrlOnHosts } from '../system/urls'

/**
 * Whether a web view may open the address: an http(s) address on an allowed host, or a local page of the
 * app itself (a path from the app's root). Script and data addresses never are.
 */
export function isAllowedWebViewUrl(
  url: string,
  allowHosts: readonly string[] = SETTINGS.webViewAllowHosts,
): boolean {
  if (url.startsWith('/') && !url.startsWith('//')) return true
  return isHttpUrlOnHosts(url, allowHosts)
}
