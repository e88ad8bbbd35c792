import { inject, provide, ref, type InjectionKey, type Ref } from 'vue'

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
