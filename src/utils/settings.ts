/**
 * Deployment settings. Each comes from a VITE_ variable at build time; the defaults point at the local
 * stand-in service so that a plain build runs against it.
 */
function text(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim()
  return trimmed ? trimmed : fallback
}

function list(value: string | undefined, fallback: readonly string[]): readonly string[] {
  const items = value
    ?.split(',')
    .map((item) => item.trim())
    .filter(Boolean)
  return items && items.length > 0 ? items : fallback
}

const env = import.meta.env

const apiBaseUrl = text(env.VITE_API_BASE_URL, 'http://127.0.0.1:10000').replace(/\/+$/, '')
const apiHost = new URL(apiBaseUrl).host

export const SETTINGS = {
  /** The API server: scheme, host, port 10000, no trailing slash. */
  apiBaseUrl,
  userAgreementUrl: text(env.VITE_USER_AGREEMENT_URL, `${apiBaseUrl}/agreement/user.html`),
  privacyPolicyUrl: text(env.VITE_PRIVACY_POLICY_URL, `${apiBaseUrl}/agreement/privacy.html`),
  /** The public QR-code image service. */
  qrImageServiceBase: text(env.VITE_QR_IMAGE_SERVICE_BASE, `${apiBaseUrl}/qr`).replace(/\/+$/, ''),
  /** Stream server host[:port] for a device that names none of its own. */
  defaultStreamServer: text(env.VITE_DEFAULT_STREAM_SERVER, '127.0.0.1:10102'),
  emptyListBannerUrl: text(env.VITE_EMPTY_LIST_BANNER, '/static/img/empty-banner.png'),
  /** Hosts (host or host:port) that a web view may open: the agreement pages and the service's hosts. */
  webViewAllowHosts: list(env.VITE_WEBVIEW_ALLOW_HOSTS, [apiHost]),
  /** Hosts from which the upgrade page downloads an installation package. */
  upgradeAllowHosts: list(env.VITE_UPGRADE_ALLOW_HOSTS, [apiHost]),
  /** The about page's contact lines, in order: phone, e-mail, web address, footer line. */
  aboutContacts: list(env.VITE_ABOUT_CONTACTS, [
    '400-000-0000',
    'support@example.com',
    'http://127.0.0.1:8080',
    'Copyright © Brenvik云手机 版权所有',
  ]),
  /** The stand-alone player page's device, in the stream server's form (commas); the stand-in's first device. */
  playerDeviceId: text(env.VITE_PLAYER_DEVICE_ID, '10,0,0,21_5555'),
} as const
