/**
 * What crosses between a local page inside a web view and the app page that hosts it. A host accepts a
 * post only from its own frame and only when it carries this channel tag.
 */
export const WEBVIEW_CHANNEL = 'brenvik-webview'

/** The frame name by which a local page knows it runs inside the app's web view (the bridge is there). */
export const WEBVIEW_FRAME_NAME = 'brenvik-webview-frame'

export interface WebViewPost {
  channel: typeof WEBVIEW_CHANNEL
  /** The records posted, in order. The host hands them on as an array. */
  data: unknown[]
}

/** Actions a local page may ask its parent view to run (in place of handing it script text). */
export type ParentAction = 'navigateBack' | 'openOverlay'

export interface ParentActions {
  /** Goes back one page; when that fails and a fallback route is given, relaunches the app on it. */
  navigateBack(fallbackUrl?: string): Promise<void>
  /**
   * The hosted page shows something over itself (a dialog): the system back key runs `close` before it
   * leaves the page, as it closes the app's own overlays. The returned function takes it off again
   * when it closes by other means.
   */
  openOverlay(close: () => void): () => void
}

/** The parent view exposes its actions under this window property. */
export const PARENT_ACTIONS_KEY = '__brenvikWebViewActions'

export function isWebViewPost(value: unknown): value is WebViewPost {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as WebViewPost).channel === WEBVIEW_CHANNEL &&
    Array.isArray((value as WebViewPost).data)
  )
}
