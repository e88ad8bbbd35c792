import { getCurrentInstance } from 'vue'
import { addPageHook, pageContextOfCaller } from './context'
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

/** The query of the calling page, or an empty one for a panel. */
export function usePageQuery(): PageQuery {
  return pageContextOfCaller()?.entry.query ?? {}
}
