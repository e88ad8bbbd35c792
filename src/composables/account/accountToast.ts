import { ui } from '@/platform'

/** Request results of the login, registration and recovery pages: black on light grey, 3000 ms. */
export function accountToast(type: 'success' | 'error', message: string): void {
  ui.kitToast({ type, message, duration: 3000, look: 'account' })
}

/** Input checks of those pages: the platform's plain toast without icon. */
export function inputToast(title: string, duration?: number): void {
  ui.toast({ title, icon: 'none', duration })
}
