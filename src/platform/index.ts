import { platform } from './registry'
import type { NativeApi, PaymentApi, StoreApi, SystemApi, UiApi } from './types'

export type * from './types'
export { installPlatform, platform } from './registry'

/** The key-value store. */
export const store: StoreApi = {
  get: (key) => platform().storage.get(key),
  getText: (key) => platform().storage.getText(key),
  set: (key, value) => platform().storage.set(key, value),
  remove: (key) => platform().storage.remove(key),
}

/** Toasts, modals, loading and the action sheet. */
export const ui: UiApi = {
  toast: (options) => platform().ui.toast(options),
  kitToast: (options) => platform().ui.kitToast(options),
  showLoading: (options) => platform().ui.showLoading(options),
  hideLoading: () => platform().ui.hideLoading(),
  showModal: (options) => platform().ui.showModal(options),
  showActionSheet: (options) => platform().ui.showActionSheet(options),
  previewImage: (options) => platform().ui.previewImage(options),
}

/** System services: clipboard, browser, full screen, share, album, install, Android calls. */
export const system: SystemApi = {
  clipboard: {
    read: () => platform().system.clipboard.read(),
    write: (text) => platform().system.clipboard.write(text),
  },
  openURL: (url) => platform().system.openURL(url),
  fullScreen: {
    enter: () => platform().system.fullScreen.enter(),
    exit: () => platform().system.fullScreen.exit(),
  },
  info: () => platform().system.info(),
  onWindowResize: (listener) => platform().system.onWindowResize(listener),
  share: (options) => platform().system.share(options),
  album: {
    saveImage: (url) => platform().system.album.saveImage(url),
    chooseImages: (count) => platform().system.album.chooseImages(count),
  },
  install: (path) => platform().system.install(path),
  android: {
    setNavigationBarColor: (color) => platform().system.android.setNavigationBarColor(color),
    listInstalledApps: (onApp) => platform().system.android.listInstalledApps(onApp),
  },
}

/** The platform's payment request (Alipay app payment). */
export const payment: PaymentApi = {
  request: (options) => platform().payment.request(options),
}

/** Native plugins and the Android bridge, where the platform has them. */
export const native: NativeApi = {
  installedAppsPlugin: () => platform().native.installedAppsPlugin(),
  copyToCache: (path, name) => platform().native.copyToCache(path, name),
  fileAt: (path) => platform().native.fileAt(path),
  requestAllFilesAccess: () => platform().native.requestAllFilesAccess(),
}

export { http } from './http'
export {
  nav,
  onLoad,
  onShow,
  onHide,
  onUnload,
  onBackPress,
  usePageQuery,
  isPageRoot,
  useHostPageId,
} from './nav'
export { useBackClose } from './nav'
export { appEvents } from './nav/events'
