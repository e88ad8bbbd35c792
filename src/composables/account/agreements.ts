import { nav } from '@/platform'
import { SETTINGS } from '@/utils/settings'

export type AgreementKind = 'user' | 'privacy'

export const AGREEMENT_TITLES: Record<AgreementKind, string> = { user: '用户协议', privacy: '隐私政策' }

export function agreementUrl(kind: AgreementKind): string {
  return kind === 'user' ? SETTINGS.userAgreementUrl : SETTINGS.privacyPolicyUrl
}

/** The viewer route for an address; the address travels URI-encoded so that its own "?" and "&" survive. */
export function agreementRoute(url: string): string {
  return '/pages/webview/webview?url=' + encodeURIComponent(url)
}

/** Opens the agreement in the viewer; resolves false when the viewer could not be opened. */
export async function openAgreement(kind: AgreementKind): Promise<boolean> {
  try {
    await nav.push(agreementRoute(agreementUrl(kind)))
    return true
  } catch (error) {
    console.error('打开协议页面失败:', error)
    return false
  }
}
