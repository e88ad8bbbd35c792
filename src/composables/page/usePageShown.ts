import { inject, provide, ref, watch, type InjectionKey, type Ref } from 'vue'
import { isPageRoot, onHide, onShow } from '@/platform'

const PAGE_SHOWN: InjectionKey<Readonly<Ref<boolean>>> = Symbol('page-shown')

/**
 * Page hooks reach only the page component itself; its children learn of show and hide through this
 * flag, which the page provides and keeps up to date.
 */
export function providePageShown(initial = false): Ref<boolean> {
  const shown = ref(initial)
  provide(PAGE_SHOWN, shown)
  return shown
}

/** The shown flag of the page that holds the caller; always true outside a page that provides one. */
export function injectPageShown(): Readonly<Ref<boolean>> {
  return inject(PAGE_SHOWN, ref(true))
}

/**
 * For a component that is both a route and a panel: as the route's page it provides the flag from its
 * own hooks; as a panel it leaves the flag of the page that hosts it to its children.
 */
export function providePageShownWhenRoute(): void {
  if (!isPageRoot()) return
  const shown = providePageShown(false)
  onShow(() => (shown.value = true))
  onHide(() => (shown.value = false))
}

/** Runs the hook each time the page that holds the caller shows again after the caller was created. */
export function onHostPageShow(hook: () => void): void {
  // Every show counts, also one that follows its hide within the same tick.
  watch(
    injectPageShown(),
    (now, before) => {
      if (now && !before) hook()
    },
    { flush: 'sync' },
  )
}
