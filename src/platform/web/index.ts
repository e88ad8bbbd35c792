import { createWebPayment } from '../payment/web'
import { createWebNative } from '../native/web'
import { createStore } from '../storage'
import type { PlatformDef } from '../types'
import { createAxiosTransport } from './http'
import { createWebSystem } from './system'
import { createLazyUi } from './lazyUi'

export { bindBrowserHistory, bindVisibility, routeFromHash, startUrl } from './history'

export function createWebPlatform(): PlatformDef {
  return {
    storage: createStore(window.localStorage),
    http: createAxiosTransport(),
    ui: createLazyUi(() => import('./ui').then((kit) => kit.createWebUi())),
    system: createWebSystem(),
    payment: createWebPayment(),
    native: createWebNative(),
  }
}
