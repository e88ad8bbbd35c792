import { createStore } from '../storage'
import type { PlatformDef } from '../types'
import { createWebTransport } from './http'
import { createWebSystem } from './system'
import { createLazyUi } from './lazyUi'
import { createLazyNative, createLazyPayment } from './lazyServices'

export { bindBrowserHistory, bindVisibility, routeFromHash, startUrl } from './history'

export function createWebPlatform(): PlatformDef {
  return {
    storage: createStore(window.localStorage),
    http: createWebTransport(),
    ui: createLazyUi(() => import('./ui').then((kit) => kit.createWebUi())),
    system: createWebSystem(),
    // Neither a first page nor the start-up pays or reads local files: both come on first use.
    payment: createLazyPayment(() => import('../payment/web').then((module) => module.createWebPayment())),
    native: createLazyNative(() => import('../native/web').then((module) => module.createWebNative())),
  }
}
