import { getCurrentInstance, inject, onScopeDispose, watch } from 'vue'
import { addPageHook, PAGE_CONTEXT, pageContextOfCaller } from './context'
import { Navigator } from './navigator'
import type { PageQuery, PageView } from './types'

export type { RouteDef, PageQuery, PageView, HeaderMode } from './types'
export { NavigationError } from './navigator'

/** The app's one page stack. */
export const navigator = new Navigator()

/**
 * Navigation for pages and components. Every call takes "/pages/dir/page" with an optional query and
 * returns a promise that rejects, changing nothing, for a route that does not exist.
 */
export const nav = {
  push: (url: string): Promise<void> => navigator.push(url),
  replace: (url: string): Promise<void> => navigator.replace(url),
  relaunch: (url: string): Promise<void> => navigator.relaunch(url),
  back: (delta = 1): Promise<void> => navigator.back(delta),
  pages: (): PageView[] => navigator.pages(),
  setTitle: (title: string): void => navigator.setTitle(title),
  prefetch: (url: string): Promise<void> => navigator.prefetch(url),
}

/** Runs when the page loads, with its query decoded once. */
export function onLoad(hook: (query: PageQuery) => void): void {
  addPageHook('load', hook)
}

export function onShow(hook: () => void): void {
  addPageHook('show', hook)
}

export function onHide(hook: () => void): void {
  addPageHook('hide', hook)
}

export function onUnload(hook: () => void): void {
  addPageHook('unload', hook)
}

/** The hook returns true to refuse the system back key. */
export function onBackPress(hook: () => boolean): void {
  addPageHook('backPress', hook)
}

/** Whether the calling component is a route's page (false when it is shown as a panel). */
export function isPageRoot(): boolean {
  if (!getCurrentInstance()) return false
  return pageContextOfCaller() !== null
}

/**
 * The id of the page that holds the calling component: its own route's page, or the page it is a
 * panel of; undefined outside any page.
 */
export function useHostPageId(): number | undefined {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, null)?.entry.id : undefined
}

/** The query of the calling page, or an empty one for a panel. */
export function usePageQuery(): PageQuery {
  return pageContextOfCaller()?.entry.query ?? {}
}

/**
 * Lets the system back key close what the caller shows over its page (a popup, a dialog, a drawer, a
 * panel) before the key acts on the page: while `isOpen` holds, the back key runs `close` instead of
 * going back. Open overlays close in the reverse order of opening. Any component inside a page may
 * call it; outside a page the overlay belongs to the page on top when it opens.
 */
export function useBackClose(isOpen: () => boolean, close: () => void): void {
  const entry = getCurrentInstance() ? inject(PAGE_CONTEXT, null)?.entry : undefined
  let release: (() => void) | null = null
  const register = (): void => {
    release = navigator.openOverlay(closeByBackKey, entry ?? navigator.top())
  }
  function closeByBackKey(): void {
    release = null
    close()
    // Closing one layer may leave the caller with another one open (two panels): that one stays
    // registered for the next press.
    if (isOpen()) register()
  }
  watch(
    isOpen,
    (open) => {
      if (open && !release) register()
      else if (!open && release) {
        release()
        release = null
      }
    },
    { immediate: true },
  )
  onScopeDispose(() => release?.())
}
