import { SETTINGS } from '@/utils/settings'

export interface AboutContacts {
  phone: string
  email: string
  website: string
  footer: string
}

/**
 * The about page's setting lists its values in order: telephone, e-mail, web address, footer line. A
 * value may carry its own "label：" in front, which the page's labels replace.
 */
export function aboutContacts(lines: readonly string[] = SETTINGS.aboutContacts): AboutContacts {
  const value = (index: number): string => (lines[index] ?? '').replace(/^[^：]{1,8}：\s*/, '').trim()
  return { phone: value(0), email: value(1), website: value(2), footer: lines[3]?.trim() ?? '' }
}
