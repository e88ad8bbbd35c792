/**
 * The application object's logic: start-up once per run, the deferred start-up that waits for consent
 * to the privacy terms, and the app-wide show and hide events. src/App.vue calls these.
 */
import { appEvents, store, system } from '@/platform'
import { initUpUrl } from '@/utils/config'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import { checkVersion } from '@/utils/versionService'

/** Opaque white as the Android window takes it (0xFFFFFFFF). */
const NAVIGATION_BAR_WHITE = 0xffffffff

function onUserAgreedToPrivacy(): void {
  console.log('收到用户同意隐私政策事件')
  initAppAfterAgreement()
}

/**
 * Consent is written by code outside the app, maybe as bare text ("yes") rather than JSON: a value that
 * parses counts by its truth, any other text by being non-empty.
 */
function hasAgreedToTerms(): boolean {
  const value = store.get(STORAGE_KEYS.hasAgreedToTerms)
  return value !== undefined ? Boolean(value) : Boolean(store.getText(STORAGE_KEYS.hasAgreedToTerms))
}

export function onLaunch(): void {
  console.log('App Launch')
  if (hasAgreedToTerms()) initAppAfterAgreement()
  else console.log('用户尚未同意隐私政策，等待用户同意后再初始化')
  // One named handler: a second launch in the same run (hot reload) does not subscribe twice.
  appEvents.on('userAgreedToPrivacy', onUserAgreedToPrivacy)
  disableGlobalScroll()
}

/** The deferred start-up; each consent runs it again. Its three timers are independent. */
export function initAppAfterAgreement(): void {
  console.log('开始执行用户同意后的初始化')
  console.log('App Launch - 检查版本更新')
  setTimeout(() => void checkVersion(), 2000)
  setTimeout(() => {
    initUpUrl().catch((error: unknown) => console.warn('初始化 UP_URL 失败，将使用默认值:', error))
  }, 1000)
  if (system.info().platform === 'android') setTimeout(() => void setAndroidNavigationBarColor(), 1000)
}

/**
 * Keeps the page itself from scrolling or bouncing under a finger. A browser that cancels every touch
 * move stops the inner scroll areas too, so the page body is fixed in place by style instead; the
 * pages' own scroll areas keep scrolling and their overscroll does not chain up to the body.
 */
export function disableGlobalScroll(doc: Document = document): void {
  const { documentElement: html, body } = doc
  for (const element of [html, body]) {
    element.style.setProperty('overscroll-behavior', 'none')
    element.style.setProperty('overflow', 'hidden')
    element.style.setProperty('height', '100%')
  }
  body.style.setProperty('position', 'fixed')
  body.style.setProperty('inset', '0')
  body.style.setProperty('width', '100%')
}

export async function setAndroidNavigationBarColor(): Promise<void> {
  try {
    if (system.info().androidSdk >= 21) {
      await system.android.setNavigationBarColor(NAVIGATION_BAR_WHITE)
      console.log('Android导航栏背景颜色设置为白色成功')
    } else {
      console.log('当前Android版本不支持设置导航栏颜色')
    }
  } catch (error) {
    console.error('设置Android导航栏背景颜色失败:', error)
  }
}

export function onShow(): void {
  console.log('App Show')
  appEvents.emit('appShow')
}

export function onHide(): void {
  console.log('App Hide')
  appEvents.emit('appHide')
}
