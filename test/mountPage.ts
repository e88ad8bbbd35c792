import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, markRaw, nextTick, type Component } from 'vue'
import { navigator } from '@/platform/nav'
import type { RouteDef } from '@/platform/nav'

let counter = 0

export interface MountedPage {
  wrapper: VueWrapper
  /** Another page covers this one. */
  hide(): void
  /** This page is uncovered again. */
  show(): void
  /** The page leaves the stack (back, replace or relaunch). */
  unload(): Promise<void>
}

/**
 * Mounts a component as the top page of the real navigation stack, so that its load, show and mount
 * run in the order a route gets them.
 */
export async function mountPage(
  component: Component,
  { query = '', route }: { query?: string | Record<string, string>; route?: string } = {},
): Promise<MountedPage> {
  const path = route ?? `pages/test/page${++counter}`
  const raw = typeof query === 'string' ? query : new URLSearchParams(query).toString().replace(/\+/g, '%20')
  const def: RouteDef = { path, header: 'own', load: async () => ({ default: markRaw(component) }) }
  navigator.configure([def, ...testRoutes])
  const PageHost = (await import('@/platform/nav/PageHost.vue')).default
  const Root = defineComponent({ render: () => h(PageHost, { navigator }) })
  const wrapper = mount(Root, { attachTo: document.body })
  await navigator.relaunch(raw ? `/${path}?${raw}` : `/${path}`)
  await nextTick()
  const filler = 'pages/test/cover'
  return {
    wrapper,
    hide: () => navigator.setAppVisible(false),
    show: () => navigator.setAppVisible(true),
    async unload() {
      navigator.configure([
        def,
        { path: filler, header: 'own', load: async () => ({ default: { render: () => null } }) },
        ...testRoutes,
      ])
      await navigator.relaunch(`/${filler}`)
    },
  }
}

/** Extra routes a test wants the stack to know (for pushes from the page under test). */
export const testRoutes: RouteDef[] = []
