import { nav, ui, type KitToastType } from '@/platform'
import { isLoggedIn, LOGIN_ROUTE } from '@/utils/auth'

/** The route pages of the cloud disk toast through the control kit, 2000 ms each. */
export function pageToast(message: string, type: KitToastType = 'none'): void {
  ui.kitToast({ type, message, duration: 2000 })
}

/** Their login check: an error toast and, 1500 ms later, the login page in place of the whole stack. */
export function pageLoginCheck(later: (fn: () => void, ms: number) => unknown): boolean {
  if (isLoggedIn()) return true
  pageToast('请先登录', 'error')
  later(() => void nav.relaunch(LOGIN_ROUTE).catch(() => undefined), 1500)
  return false
}
