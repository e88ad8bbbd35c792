import {
  getCurrentInstance,
  inject,
  onBeforeMount,
  type ComponentInternalInstance,
  type InjectionKey,
} from 'vue'
import type { Navigator, PageEntry, PageHooks } from './navigator'

export interface PageContext {
  navigator: Navigator
  entry: PageEntry
  /** The frame component that renders the page; the page is its direct child. */
  frame: ComponentInternalInstance | null
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

const started = new WeakSet<ComponentInternalInstance>()

/**
 * The context of the route whose page is the calling component, or null when the component is not a
 * route's page (a panel inside the home page, a child component): page hooks are a page's alone.
 */
export function pageContextOfCaller(): PageContext | null {
  const instance = getCurrentInstance()
  if (!instance) return null
  const context = inject(PAGE_CONTEXT, null)
  if (!context || instance.parent !== context.frame) return null
  if (!started.has(instance)) {
    started.add(instance)
    // load(query) and the first show come before the page's own mount.
    onBeforeMount(() => context.navigator.startPage(context.entry))
  }
  return context
}

export function addPageHook<K extends keyof PageHooks>(name: K, hook: PageHooks[K][number]): void {
  const context = pageContextOfCaller()
  if (!context) return
  ;(context.entry.hooks[name] as PageHooks[K][number][]).push(hook)
}
