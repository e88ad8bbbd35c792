import { APP_CONFIG } from '@/pages'

/**
 * The version label the account pages show: the version name the app runs with; "101" when the
 * runtime reports none.
 */
export function appVersionLabel(runtime: { versionName?: string; version?: string } = APP_CONFIG): string {
  try {
    return runtime.versionName || runtime.version || '101'
  } catch {
    return '101'
  }
}
