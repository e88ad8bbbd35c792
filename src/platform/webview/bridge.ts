/**
 * The in-page side of the web view bridge, for local pages (their own script context). A page posts
 * records to the app page that hosts it; the host hands them on as an array.
 */
import {
  PARENT_ACTIONS_KEY,
  WEBVIEW_CHANNEL,
  WEBVIEW_FRAME_NAME,
  type ParentActions,
  type WebViewPost,
} from './protocol'

export interface PageBridge {
  /** Whether the app's web view hosts this page (the message bridge is present). */
  readonly available: boolean
  /** Posts one record to the host through the bridge. Returns false when there is no bridge. */
  post(record: object): boolean
  /** Posts the record to the parent window directly, outside the bridge. */
  postToParentWindow(record: object): boolean
  /**
   * Asks the parent view to go back one page and, when that fails, to relaunch on the fallback route;
   * rejects when there is no parent view to ask or both failed.
   */
  navigateBackInParent(fallbackUrl?: string): Promise<void>
  /**
   * Tells the parent view that the page shows something over itself, which the system back key is to
   * close first; returns the function that takes it off again. Without a parent view that hosts it,
   * nothing is told and the function does nothing.
   */
  openOverlay(close: () => void): () => void
}

export function createPageBridge(win: Window = window): PageBridge {
  const parent = win.parent !== win ? win.parent : null
  const available = parent !== null && win.name === WEBVIEW_FRAME_NAME
  const origin = win.location.origin
  return {
    available,
    post(record) {
      if (!available || !parent) return false
      const message: WebViewPost = { channel: WEBVIEW_CHANNEL, data: [record] }
      parent.postMessage(message, origin)
      return true
    },
    postToParentWindow(record) {
      if (!parent) return false
      parent.postMessage(record, origin)
      return true
    },
    async navigateBackInParent(fallbackUrl) {
      if (!parent) throw new Error('没有上级页面')
      const actions = parentActions(parent)
      if (!actions) throw new Error('上级页面不支持返回')
      await actions.navigateBack(fallbackUrl)
    },
    openOverlay(close) {
      const actions = parent ? parentActions(parent) : undefined
      if (typeof actions?.openOverlay !== 'function') return () => undefined
      return actions.openOverlay(close)
    },
  }
}

function parentActions(parent: Window): ParentActions | undefined {
  try {
    return (parent as unknown as Record<string, ParentActions | undefined>)[PARENT_ACTIONS_KEY]
  } catch {
    // A parent of another origin cannot be reached.
    return undefined
  }
}
