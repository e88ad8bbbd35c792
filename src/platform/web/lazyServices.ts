import { REFUSALS, refusal } from '../system/refusals'
import type { NativeApi, PaymentApi, SystemApi } from '../types'

/**
 * A module fetched on its first use. Every call made while it is on its way waits for the same fetch,
 * so the calls reach it in the order they were made. When it cannot be fetched, each waiting call gets
 * that failure and the next call tries again.
 */
export function onDemand<T>(load: () => Promise<T>, what: string): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null
      console.error(`${what}加载失败:`, error instanceof Error ? error.message : String(error))
      throw error
    }))
}

/** The system services that a first page never calls: sharing, the album, installing, the Android bridge. */
export type SystemOnDemand = Pick<SystemApi, 'share' | 'album' | 'install' | 'android'>

/**
 * The system services with the rarely used ones fetched on first use. Those that a tap calls at once
 * (clipboard, opening an address, full screen) and the window's size stay at hand in `base`: the
 * browser lets them act only within a tap. A call whose module cannot be fetched is refused, or
 * rejects, with a text that says so.
 */
export function createLazySystem(
  base: Omit<SystemApi, keyof SystemOnDemand>,
  load: () => Promise<SystemOnDemand>,
): SystemApi {
  const services = onDemand(load, '系统服务')
  const unavailable = () => refusal(REFUSALS.unavailable)
  const failure = () => Promise.reject(new Error(REFUSALS.unavailable))
  return {
    ...base,
    share: (options) => services().then((s) => s.share(options), unavailable),
    album: {
      saveImage: (url) => services().then((s) => s.album.saveImage(url), unavailable),
      chooseImages: (count) => services().then((s) => s.album.chooseImages(count), failure),
    },
    install: (path) => services().then((s) => s.install(path), unavailable),
    android: {
      setNavigationBarColor: (color) =>
        services().then((s) => s.android.setNavigationBarColor(color), failure),
      listInstalledApps: (onApp) => services().then((s) => s.android.listInstalledApps(onApp), failure),
    },
  }
}

/** Payment, fetched when a payment starts. One that cannot start has moved no money: it failed. */
export function createLazyPayment(load: () => Promise<PaymentApi>): PaymentApi {
  const payment = onDemand(load, '支付组件')
  return {
    request: (options) =>
      payment().then(
        (p) => p.request(options),
        () => ({ status: 'failed', errMsg: REFUSALS.unavailable }),
      ),
  }
}

/**
 * The native side, fetched on first use. Local files exist only once it is here (its plugin and its
 * cache copies make them), so until then there is no file at any path. Without it there is no plugin
 * and no access to all files.
 */
export function createLazyNative(load: () => Promise<NativeApi>): NativeApi {
  let loaded: NativeApi | null = null
  const native = onDemand(() => load().then((api) => (loaded = api)), '本机文件服务')
  return {
    installedAppsPlugin: () =>
      native().then(
        (n) => n.installedAppsPlugin(),
        () => null,
      ),
    copyToCache: (path, name) =>
      native().then(
        (n) => n.copyToCache(path, name),
        () => Promise.reject(new Error(REFUSALS.unavailable)),
      ),
    fileAt: (path) => loaded?.fileAt(path) ?? null,
    requestAllFilesAccess: () =>
      native().then(
        (n) => n.requestAllFilesAccess(),
        () => false,
      ),
  }
}
