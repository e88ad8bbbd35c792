/*
 * Drives the page stack and checks the order of page hooks, what stays alive under a covering
 * page, and what the back key does. The stack tests mount PageHost on a fresh navigator, and the
 * helper pages append their hook events to an array owned by the test, so that order across pages
 * reads as one list. A test opens a first page with relaunch, often empties that list, then runs
 * the operation in question and compares. Operations are awaited because the navigator queues them
 * and resolves after a Vue tick, by which time the tests count on the new page being mounted.
 * Prefetching is checked without a host, as it opens nothing.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, onMounted, reactive, ref, type Component } from 'vue'
import { describe, expect, it } from 'vitest'
import { Navigator } from './navigator'
import PageHost from './PageHost.vue'
import { isPageRoot, onHide, onLoad, onShow, onUnload, onBackPress, useBackClose } from './index'
import type { RouteDef } from './types'

/** A page that records its hooks as "name:event" and keeps a counter as state. */
function recordingPage(
  name: string,
  calls: string[],
  options: { refuseBack?: boolean; child?: Component } = {},
) {
  return defineComponent({
    setup() {
      // Held by the component instance: a page destroyed and created again would read 0.
      const count = ref(0)
      // Hooks register during setup, before startPage walks the load list. That walk happens once
      // per entry, so a load hook added later would not run.
      onLoad((query) => calls.push(`${name}:load ${JSON.stringify(query)}`))
      onShow(() => calls.push(`${name}:show`))
      onHide(() => calls.push(`${name}:hide`))
      onUnload(() => calls.push(`${name}:unload`))
      // Returning true makes backKey answer 'refused'; without a hook its loop falls through to
      // the depth check.
      if (options.refuseBack) onBackPress(() => true)
      onMounted(() => calls.push(`${name}:mount`))
      return () =>
        h('div', { class: name }, [
          h('button', { onClick: () => count.value++ }, `${name} ${count.value}`),
          options.child ? h(options.child) : null,
        ])
    },
  })
}

/**
 * Makes a route of each path (written without the leading slash) and mounts a host, leaving the
 * stack empty until the test opens a page. `extra` is spread after `header` and before `load`, so
 * it can replace the header but not the loader.
 */
function setup(pages: Record<string, Component>, extra: Partial<RouteDef> = {}) {
  const navigator = new Navigator()
  navigator.configure(
    Object.entries(pages).map(([path, component]) => ({
      path,
      header: 'own' as const,
      ...extra,
      // Shaped like a dynamic import, because createEntry reads `default` from what the loader
      // resolves to.
      load: async () => ({ default: component }),
    })),
  )
  const wrapper = mount(defineComponent({ render: () => h(PageHost, { navigator }) }))
  return { navigator, wrapper }
}

describe('page stack', () => {
  it('runs load, show, mount for a new page and hide/show around a covering page', async () => {
    const calls: string[] = []
    const { navigator } = setup({
      'pages/a/a': recordingPage('a', calls),
      'pages/b/b': recordingPage('b', calls),
    })

    await navigator.relaunch('/pages/a/a?x=1')
    await navigator.push('/pages/b/b')
    await navigator.back()

    // 'a:hide' comes before 'b:load' because push hides the page below before the new entry joins
    // the stack. Going back gives 'b:unload' without 'b:hide', since unloading clears `shown` and
    // skips the hide hooks, and 'a' is shown again without a second load.
    expect(calls).toEqual([
      'a:load {"x":"1"}',
      'a:show',
      'a:mount',
      'a:hide',
      'b:load {}',
      'b:show',
      'b:mount',
      'b:unload',
      'a:show',
    ])
  })

  it('keeps a covered page alive with its state', async () => {
    const calls: string[] = []
    const { navigator, wrapper } = setup({
      'pages/a/a': recordingPage('a', calls),
      'pages/b/b': recordingPage('b', calls),
    })
    await navigator.relaunch('/pages/a/a')
    // Raises the counter to 1, so that 'a 1' after going back proves the same instance survived.
    await wrapper.find('.a button').trigger('click')
    await navigator.push('/pages/b/b')

    expect(wrapper.find('.a').exists()).toBe(true)
    // The covered page is hidden through the style of its frame, the ancestor carrying data-route,
    // while its elements stay in the document.
    expect((wrapper.find('.a').element.closest('[data-route]') as HTMLElement).style.display).toBe('none')

    await navigator.back()
    expect(wrapper.find('.a button').text()).toBe('a 1')
  })

  // replace unloads the top page and leaves 'a' covered, so 'a' hears nothing. relaunch walks the
  // stack from the top down, hence 'b:unload' before 'a:unload'.
  it.each([
    ['replace', (n: Navigator) => n.replace('/pages/c/c'), ['b:unload', 'c:load {}', 'c:show', 'c:mount']],
    [
      'relaunch',
      (n: Navigator) => n.relaunch('/pages/c/c'),
      ['b:unload', 'a:unload', 'c:load {}', 'c:show', 'c:mount'],
    ],
  ])('%s unloads what it removes before the new page loads', async (_name, operation, expected) => {
    const calls: string[] = []
    const { navigator, wrapper } = setup({
      'pages/a/a': recordingPage('a', calls),
      'pages/b/b': recordingPage('b', calls),
      'pages/c/c': recordingPage('c', calls),
    })
    await navigator.relaunch('/pages/a/a')
    await navigator.push('/pages/b/b')
    // Drops what opening the two pages recorded; the array itself must stay, as the pages hold a
    // reference to it.
    calls.length = 0

    await operation(navigator)

    expect(calls).toEqual(expected)
    expect(wrapper.find('.b').exists()).toBe(false)
  })

  it('refuses back on a one-page stack and an unknown route, changing nothing', async () => {
    const calls: string[] = []
    const { navigator } = setup({ 'pages/a/a': recordingPage('a', calls) })
    await navigator.relaunch('/pages/a/a')
    calls.length = 0

    // A rejected operation does not block the queue: the next one is chained on success and
    // failure alike.
    await expect(navigator.back()).rejects.toThrow()
    await expect(navigator.push('/pages/nope/nope')).rejects.toThrow('页面不存在')
    await expect(navigator.relaunch('/pages/nope/nope')).rejects.toThrow()

    // The route is looked up before a page is hidden or unloaded, so a failed push or relaunch
    // leaves the stack and the hooks untouched.
    expect(navigator.pages().map((page) => page.route)).toEqual(['pages/a/a'])
    expect(calls).toEqual([])
  })

  it('decodes the query exactly once', async () => {
    const calls: string[] = []
    const { navigator } = setup({ 'pages/a/a': recordingPage('a', calls) })
    // Carries its own "%20", "?" and "&". Encoding turns "%20" into "%2520"; one decoding gives
    // "%20" back, while a second would wrongly yield a space.
    const address = 'https://host/a%20b?x=1&y=2'

    // The query is split at "&" before decoding, so the encoded "&" inside `url` does not cut the
    // value. "100%" is malformed encoding and is kept as written.
    await navigator.relaunch(`/pages/a/a?url=${encodeURIComponent(address)}&bad=100%&name=%E4%BA%91`)

    expect(navigator.pages()[0].query).toEqual({ url: address, bad: '100%', name: '云' })
  })

  it('hides the top page when the app goes to the back and shows it when it returns', async () => {
    const calls: string[] = []
    const { navigator } = setup({
      'pages/a/a': recordingPage('a', calls),
      'pages/b/b': recordingPage('b', calls),
    })
    await navigator.relaunch('/pages/a/a')
    await navigator.push('/pages/b/b')
    calls.length = 0
    const app: string[] = []

    navigator.setAppVisible(false, { hide: () => app.push('hide') })
    navigator.setAppVisible(true, { show: () => app.push('show') })

    // 'a' hears nothing: it was already hidden when 'b' covered it, and only the top page is told.
    expect(calls).toEqual(['b:hide', 'b:show'])
    expect(app).toEqual(['hide', 'show'])
  })

  it('gives page hooks only to the route page, not to a component shown inside it', async () => {
    const calls: string[] = []
    const roots: boolean[] = []
    const Panel = defineComponent({
      setup() {
        roots.push(isPageRoot())
        onShow(() => calls.push('panel:show'))
        return () => h('i')
      },
    })
    const Page = defineComponent({
      setup() {
        roots.push(isPageRoot())
        onShow(() => calls.push('page:show'))
        return () => h('div', [h(Panel)])
      },
    })
    const { navigator } = setup({ 'pages/a/a': Page })

    await navigator.relaunch('/pages/a/a')

    expect(calls).toEqual(['page:show'])
    // The parent's setup runs before its child's, so the page's answer comes first.
    expect(roots).toEqual([true, false])
  })

  it('lets the top page refuse the system back key', async () => {
    const calls: string[] = []
    const { navigator } = setup({
      'pages/a/a': recordingPage('a', calls),
      'pages/b/b': recordingPage('b', calls, { refuseBack: true }),
    })
    await navigator.relaunch('/pages/a/a')
    // With no overlay, no refusing hook and one page, the key changes nothing.
    expect(await navigator.backKey()).toBe('last-page')
    await navigator.push('/pages/b/b')

    // The hooks are asked before a back operation is queued, so a refusal leaves both pages in
    // place.
    expect(await navigator.backKey()).toBe('refused')
    expect(navigator.pages()).toHaveLength(2)
  })

  it('closes what is open over the page, last opened first, before the key refuses or goes back', async () => {
    const calls: string[] = []
    const open = reactive({ panels: 0, drawer: false, dialog: false })
    const Overlays = defineComponent({
      setup() {
        // This condition stays true when the count drops from 2 to 1. backKey has already taken
        // the used close function off the list, so a new one must be registered for the second
        // panel.
        useBackClose(
          () => open.panels > 0,
          () => open.panels--,
        )
        useBackClose(
          () => open.drawer,
          () => (open.drawer = false),
        )
        useBackClose(
          () => open.dialog,
          () => (open.dialog = false),
        )
        return () => null
      },
    })
    const { navigator } = setup({
      'pages/a/a': recordingPage('a', calls),
      'pages/b/b': recordingPage('b', calls, { child: Overlays }),
    })
    await navigator.relaunch('/pages/a/a')
    await navigator.push('/pages/b/b')
    // Two panels, then the drawer, then a dialog over it.
    for (const step of [() => (open.panels = 2), () => (open.drawer = true), () => (open.dialog = true)]) {
      step()
      // A tick between openings lets them register one at a time; the key then undoes them in
      // reverse.
      await nextTick()
    }
    const presses: string[] = []
    for (let i = 0; i < 4; i++) {
      presses.push(await navigator.backKey())
      // Gives the remaining panel time to register again before the next press.
      await nextTick()
      presses.push(JSON.stringify(open))
    }
    expect(presses).toEqual([
      'closed',
      '{"panels":2,"drawer":true,"dialog":false}',
      'closed',
      '{"panels":2,"drawer":false,"dialog":false}',
      'closed',
      '{"panels":1,"drawer":false,"dialog":false}',
      'closed',
      '{"panels":0,"drawer":false,"dialog":false}',
    ])
    // A drawer closed by a tap leaves nothing for the key: the next press goes back.
    open.drawer = true
    // Without this tick both writes would fall into one flush and the opening might go unnoticed,
    // leaving the removal untested.
    await nextTick()
    open.drawer = false
    await nextTick()
    // Had the drawer's close function stayed on the list, this press would answer 'closed'.
    expect(await navigator.backKey()).toBe('back')
    expect(navigator.pages().map((page) => page.route)).toEqual(['pages/a/a'])
  })

  it('leaves the overlays of a covered page to that page', async () => {
    const open = reactive({ drawer: false })
    const Drawer = defineComponent({
      setup() {
        useBackClose(
          () => open.drawer,
          () => (open.drawer = false),
        )
        return () => null
      },
    })
    const { navigator } = setup({
      'pages/a/a': recordingPage('a', [], { child: Drawer }),
      'pages/b/b': recordingPage('b', []),
    })
    await navigator.relaunch('/pages/a/a')
    open.drawer = true
    await nextTick()
    await navigator.push('/pages/b/b')
    // Overlays are kept per page entry. The drawer registered with 'a', so with 'b' on top its
    // list is empty and the key goes back.
    expect(await navigator.backKey()).toBe('back')
    expect(open.drawer).toBe(true)
    // Overlays are looked at before the stack depth, so even a lone page answers 'closed' here
    // instead of 'last-page'.
    expect(await navigator.backKey()).toBe('closed')
    expect(open.drawer).toBe(false)
  })

  it('shows the title bar with the title and a back control only on bar pages above another', async () => {
    const navigator = new Navigator()
    const empty = { render: () => h('p') }
    navigator.configure([
      { path: 'pages/own/own', header: 'own', title: '不显示', load: async () => ({ default: empty }) },
      { path: 'pages/identity/info', header: 'bar', title: '已实名', load: async () => ({ default: empty }) },
    ])
    const wrapper = mount(defineComponent({ render: () => h(PageHost, { navigator }) }))
    await navigator.relaunch('/pages/own/own')
    expect(wrapper.find('[data-test="page-bar"]').exists()).toBe(false)

    await navigator.push('/pages/identity/info')
    await nextTick()
    expect(wrapper.find('[data-test="page-bar"] h1').text()).toBe('已实名')
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    // The click hands back no promise to await, and the stack changes in a queued operation, so
    // the test lets ticks pass instead.
    await nextTick()
    await nextTick()
    expect(navigator.pages().map((page) => page.route)).toEqual(['pages/own/own'])
  })
})

describe('prefetch', () => {
  it("fetches a route's code without opening it, and refuses a route that does not exist", async () => {
    const navigator = new Navigator()
    const loads: string[] = []
    navigator.configure([
      {
        path: 'pages/a/a',
        header: 'own',
        load: async () => {
          loads.push('a')
          return { default: defineComponent({ render: () => null }) }
        },
      },
    ])
    // The query is cut off before the route lookup, so a full address works here too.
    await navigator.prefetch('/pages/a/a?x=1')
    expect(loads).toEqual(['a'])
    expect(navigator.pages()).toEqual([])
    // The message names the route as looked up, without the leading slash.
    await expect(navigator.prefetch('/pages/gone/gone')).rejects.toThrow('页面不存在: pages/gone/gone')
  })
})
