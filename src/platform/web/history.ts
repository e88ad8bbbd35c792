import type { Navigator } from '../nav/navigator'

const STATE_KEY = 'brenvikPage'

interface HistoryState {
  [STATE_KEY]: number
}

function ours(state: unknown): state is HistoryState {
  return typeof state === 'object' && state !== null && typeof (state as HistoryState)[STATE_KEY] === 'number'
}

/** The route named by an address hash of the form "#/pages/dir/page?query", if it is one of ours. */
export function routeFromHash(hash: string, navigator: Navigator): string | null {
  if (!hash.startsWith('#/')) return null
  const url = hash.slice(1)
  const path = url.split('?')[0].replace(/^\/+/, '')
  return navigator.hasRoute(path) ? url : null
}

/**
 * Binds the page stack to the browser's history. The address always shows the top page; the browser's
 * back button acts as the system back key. History keeps one of our entries behind the current one, so
 * that a back press lands on it (and is turned into the back key) instead of leaving the app.
 */
export function bindBrowserHistory(navigator: Navigator, appName: string, win: Window = window): () => void {
  let current = 0

  const retitle = (): void => {
    win.document.title = navigator.top()?.title.value || appName
  }

  const address = (): string => {
    const url = navigator.topUrl()
    return url ? `#/${url}` : win.location.hash
  }

  const pushSentinel = (): void => {
    current += 1
    win.history.pushState({ [STATE_KEY]: current } satisfies HistoryState, '', address())
  }

  // Behind the current entry stands a base entry for the back button to land on.
  win.history.replaceState({ [STATE_KEY]: 0 } satisfies HistoryState, '', address())
  pushSentinel()
  retitle()

  const stopListening = navigator.onChange(() => {
    win.history.replaceState({ [STATE_KEY]: current } satisfies HistoryState, '', address())
    retitle()
  })

  const onPopState = (event: PopStateEvent): void => {
    if (ours(event.state)) {
      // Back (or forward) across our entries: that is the system back key.
      void navigator.backKey().finally(pushSentinel)
      return
    }
    // The address was edited (or a link followed) while the app runs: open that route like a link.
    const url = routeFromHash(win.location.hash, navigator)
    current += 1
    win.history.replaceState({ [STATE_KEY]: current } satisfies HistoryState, '', win.location.hash)
    if (url && url.slice(1) !== navigator.topUrl()) {
      navigator.push(url).catch((error: unknown) => console.warn('打开页面失败:', error))
    } else {
      win.history.replaceState({ [STATE_KEY]: current } satisfies HistoryState, '', address())
    }
  }
  win.addEventListener('popstate', onPopState)

  return () => {
    stopListening()
    win.removeEventListener('popstate', onPopState)
  }
}

/** The app comes to the front and goes to the back with the document's visibility. */
export function bindVisibility(onChange: (visible: boolean) => void, doc: Document = document): () => void {
  const listener = (): void => onChange(doc.visibilityState !== 'hidden')
  doc.addEventListener('visibilitychange', listener)
  return () => doc.removeEventListener('visibilitychange', listener)
}

/** The route the app starts on: the one the address names, else the entry page. */
export function startUrl(navigator: Navigator, entryPage: string, win: Window = window): string {
  return routeFromHash(win.location.hash, navigator) ?? `/${entryPage}`
}
