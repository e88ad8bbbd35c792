/**
 * The one place where the remote-control page reaches browser globals (sockets, dialogs, the window,
 * the screen). Everything else takes a PageHost, so that tests can hand in fakes.
 */
import { createPageBridge, type PageBridge } from '@/platform/webview/bridge'
import { quietSocket } from './quietSocket'
import type { SocketLike } from './socket'
import { StreamWorkerLink, type StreamWorkerLike } from './workerSocket'
import { loadScript, openBinarySocket } from '@/platform/web/dom'

export interface ScreenSize {
  viewportWidth: number
  viewportHeight: number
  screenWidth: number
  screenHeight: number
}

export interface PageHost {
  /** Creates the socket with binary messages as whole byte arrays; may throw. */
  createSocket(url: string): SocketLike
  /** The web view's blocking alert. */
  alert(text: string): void
  /** The page's own query string, with its "?". */
  search(): string
  /** The page's own fragment, with its "#". */
  hash(): string
  /** The page's own path. */
  pathname(): string
  /** The page's own address. */
  pageUrl(): string
  /** Adds a classic script element; resolves on its load event, rejects on its error event. */
  addScript(src: string): Promise<void>
  screenSize(): ScreenSize
  requestFrame(callback: () => void): number
  cancelFrame(handle: number): void
  /** Milliseconds, monotonic. */
  now(): number
  /** Loads an ES module by address. */
  importModule(url: string): Promise<Record<string, unknown>>
  /** Reads a global the decoder kit defines. */
  global(name: string): unknown
  /** Makes a value reachable from the window under a name (the page's controls and the console). */
  expose(name: string, value: unknown): void
  /** The same for a value read afresh each time (the frame size). */
  exposeGetter(name: string, get: () => unknown): void
  /** Runs once the window has loaded (at once when it already has). */
  onWindowLoad(run: () => void): void
  onBeforeUnload(run: () => void): void
  /** Runs when the window changes size or the screen turns, until the signal ends it. */
  onResize(run: () => void, signal?: AbortSignal): void
  /** The page is hidden for good or for the back-forward cache; also when the host removes its frame. */
  onPageHide(run: () => void): void
  bridge: PageBridge
  /**
   * The stream worker, where the browser has workers: it holds the stream sockets that createSocket
   * makes, and hands video to a linked player's worker without the page's thread.
   */
  relay?: Pick<StreamWorkerLink, 'linkPlayer' | 'linked'>
}

/** The stream worker, or null where there are no workers (the sockets are then the page's own). */
function streamWorker(): StreamWorkerLink | null {
  if (typeof Worker !== 'function') return null
  try {
    const worker = new Worker(new URL('./streamWorker.ts', import.meta.url), { type: 'module' })
    return new StreamWorkerLink(worker as unknown as StreamWorkerLike)
  } catch (error) {
    console.warn('流线程创建失败，使用页面连接:', error)
    return null
  }
}

export function browserHost(): PageHost {
  const win = window as unknown as Record<string, unknown>
  const relay = streamWorker()
  return {
    createSocket: (url) =>
      relay ? relay.createSocket(url) : quietSocket(openBinarySocket(url) as unknown as SocketLike),
    relay: relay ?? undefined,
    alert: (text) => window.alert(text),
    search: () => window.location.search,
    hash: () => window.location.hash,
    pathname: () => window.location.pathname,
    pageUrl: () => window.location.href,
    addScript: (src) => loadScript(src, (failed) => `脚本加载失败: ${failed}`),
    screenSize() {
      const doc = document.documentElement
      const viewportWidth = window.innerWidth || doc.clientWidth
      const viewportHeight = window.innerHeight || doc.clientHeight
      return {
        viewportWidth,
        viewportHeight,
        screenWidth: window.screen?.width || viewportWidth,
        screenHeight: window.screen?.height || viewportHeight,
      }
    },
    requestFrame: (callback) => window.requestAnimationFrame(callback),
    cancelFrame: (handle) => window.cancelAnimationFrame(handle),
    now: () => performance.now(),
    importModule: (url) => import(/* @vite-ignore */ url) as Promise<Record<string, unknown>>,
    global: (name) => win[name],
    expose(name, value) {
      win[name] = value
    },
    exposeGetter(name, get) {
      Object.defineProperty(window, name, { get, configurable: true })
    },
    onWindowLoad(run) {
      if (document.readyState === 'complete') run()
      else window.addEventListener('load', () => run(), { once: true })
    },
    onBeforeUnload(run) {
      window.addEventListener('beforeunload', () => run())
      window.addEventListener('unload', () => console.log('页面卸载'))
    },
    onResize(run, signal) {
      window.addEventListener('resize', () => run(), { signal })
      window.addEventListener('orientationchange', () => run(), { signal })
    },
    onPageHide(run) {
      window.addEventListener('pagehide', () => run())
      // Torn down on hide, a page the browser keeps in its back-forward cache would come back dead.
      window.addEventListener('pageshow', (event) => {
        if (event.persisted) window.location.reload()
      })
    },
    bridge: createPageBridge(window),
  }
}
