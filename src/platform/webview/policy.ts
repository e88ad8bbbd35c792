import { SETTINGS } from '@/utils/settings'

/**
 * Whether a web view may open the address: an http(s) address on an allowed host, or a local page of the
 * app itself (a path from the app's root). Script and data addresses never are.
 */
export function isAllowedWebViewUrl(
  url: string,
  allowHosts: readonly string[] = SETTINGS.webViewAllowHosts,
): boolean {
  if (url.startsWith('/') && !url.startsWith('//')) return true
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
  return allowHosts.some((allowed) => allowed === parsed.host || allowed === parsed.hostname)
}
