/**
 * What the user centre reads from its answers and how it ends a login. Kept apart from the component
 * so that the rules can be checked on their own.
 */
import { AUTH_FAILURE_PHRASES, clearLoginState, goToLogin, isAuthFailure } from '@/utils/auth'
import { API_BASE_URL } from '@/utils/config'
import { readDecimal } from '@/utils/money'

/** The phrases of the app-wide rule except "身份验证失败", which the user centre does not act on. */
export const USER_CENTRE_AUTH_PHRASES: readonly string[] = AUTH_FAILURE_PHRASES.filter(
  (phrase) => phrase !== '身份验证失败',
)

/** The user centre's copy of the auth-failure rule: same test, narrower phrases, no toast. */
export function handleUserCentreAuthError(text: unknown, code?: unknown): boolean {
  if (!isAuthFailure(text, code, USER_CENTRE_AUTH_PHRASES)) return false
  clearLoginState()
  setTimeout(goToLogin, 1500)
  return true
}

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

/** {phone} for a mainland mobile number; otherwise {id}: the leading whole number, else the name. */
export function balanceRequestBody(name: string): { phone: string } | { id: number | string } {
  if (MAINLAND_MOBILE.test(name)) return { phone: name }
  const leading = /^\d+/.exec(name)
  const id = leading ? Number.parseInt(leading[0], 10) : 0
  return { id: id !== 0 ? id : name }
}

export interface InviteStatistics {
  invite_count: number | string
  total_rebate_amount: string
  available_amount: string
  invite_code: string
  invite_link: string
  rebate_ratio: string
}

export const DEFAULT_INVITE_STATISTICS: Readonly<InviteStatistics> = {
  invite_count: 0,
  total_rebate_amount: '0.00',
  available_amount: '0.00',
  invite_code: '',
  invite_link: '',
  rebate_ratio: '0.00',
}

/**
 * A missing, empty or zero field takes its default; so does one that is no text or number (an object
 * or a list), which has nothing to show.
 */
export function readInviteStatistics(data: unknown): InviteStatistics {
  const source = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  const pick = <K extends keyof InviteStatistics>(key: K): InviteStatistics[K] => {
    const value = Object.hasOwn(source, key) ? source[key] : undefined
    const scalar = typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    const blank = !scalar || value === '' || value === 0 || value === '0'
    if (blank) return DEFAULT_INVITE_STATISTICS[key]
    return (typeof DEFAULT_INVITE_STATISTICS[key] === 'number' ? value : String(value)) as InviteStatistics[K]
  }
  return {
    invite_count: pick('invite_count'),
    total_rebate_amount: pick('total_rebate_amount'),
    available_amount: pick('available_amount'),
    invite_code: pick('invite_code'),
    invite_link: pick('invite_link'),
    rebate_ratio: pick('rebate_ratio'),
  }
}

/** The link the statistics give, or the current one when they give neither a link nor a code. */
export function inviteLinkOf(stats: InviteStatistics, current: string): string {
  if (stats.invite_link) return stats.invite_link
  if (stats.invite_code) return `${API_BASE_URL}/register?invite=${stats.invite_code}`
  return current
}

/** Everything after the link's first "="; a link without one is its own code. */
export function inviteCodeOf(link: string): string {
  const at = link.indexOf('=')
  return at < 0 ? link : link.slice(at + 1)
}

/** The whole part of the ratio ("10.90" -> "10"). */
export function rebatePercent(ratio: unknown): string {
  const value = readDecimal(ratio)
  return value === null ? '0' : String(Math.trunc(value))
}
