import DOMPurify from 'dompurify'
import { isHttpUrlOnHosts } from '@/platform/system/urls'
import { readEnvelope } from '@/utils/envelope'
import { asRecord } from '@/utils/serverValues'
import { SETTINGS } from '@/utils/settings'

export const DEFAULT_RELEASE_NOTES = '修复若干 bug'

/**
 * The release notes are the server's HTML. They are shown formatted, so they pass an allow-list
 * sanitiser first: no script, no event attribute, no script address survives it.
 */
export function sanitizeReleaseNotes(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input'] })
}

/** The notes of a SYSTEMINFO answer: the update announcement, else the announcement, else the default. */
export function releaseNotesOf(body: unknown): string | null {
  const answer = readEnvelope(body, 'status')
  if (!answer.ok) return null
  const data = asRecord(answer.data) ?? {}
  for (const value of [data.update_announcement, data.announcement]) {
    if (typeof value === 'string' && value !== '') return value
  }
  return DEFAULT_RELEASE_NOTES
}

/**
 * Only an http(s) package from a host on the allow-list is downloaded and handed to the installer:
 * the address comes from the route query, which any advert link can set.
 */
export function isAllowedPackageUrl(
  url: string,
  allowHosts: readonly string[] = SETTINGS.upgradeAllowHosts,
): boolean {
  return isHttpUrlOnHosts(url, allowHosts)
}

/** The footer text of the progress area. */
export function percentText(state: {
  hasProgress: boolean
  isDownloadFinish: boolean
  currentPercent: number
}): string {
  if (!state.hasProgress) return state.isDownloadFinish ? '立即安装' : '下载中...'
  const percent = state.currentPercent
  if (Number.isNaN(percent)) return '下载中...'
  return percent >= 100 ? '立即安装' : `下载中${percent}%`
}
