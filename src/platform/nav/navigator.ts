import { markRaw, nextTick, ref, shallowReactive, type Component, type Ref } from 'vue'
import type { PageQuery, PageView, RouteDef } from './types'
import { parseQuery, splitUrl } from './url'

export type HookName = 'load' | 'show' | 'hide' | 'unload'

type LoadHook = (query: PageQuery) => void
type PlainHook = () => void
type BackPressHook = () => boolean

export interface PageHooks {
  load: LoadHook[]
  show: PlainHook[]
  hide: PlainHook[]
  unload: PlainHook[]
  backPress: BackPressHook[]
}

export interface PageEntry extends PageView {
  readonly def: RouteDef
  readonly rawQuery: string
  readonly component: Component
  readonly hooks: PageHooks
  readonly title: Ref<string>
  /** True between the page's show and its next hide. */
  shown: boolean
  /** Whether load and the first show have run. */
  started: boolean
  /** What is open over the page (popups, dialogs, drawers, panels), last opened last. */
  readonly overlays: (() => void)[]
}

export class NavigationError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NavigationError'
  }
}

function runHooks(entry: PageEntry, name: 'show' | 'hide' | 'unload'): void {
  for (const hook of [...entry.hooks[name]]) {
    try {
      hook()
    } catch (error) {
      console.error(`页面 ${entry.route} 的 ${name} 处理失败:`, error)
    }
  }
}

/**
 * The page stack. Covered pages stay alive (hidden, not destroyed) so that they keep their state;
 * replace, relaunch and back unload and destroy. Operations run one after another in call order.
 */
export class Navigator {
  readonly stack = shallowReactive<PageEntry[]>([])
  private routes = new Map<string, RouteDef>()
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  private appVisible = true
  private changeListeners = new Set<() => void>()

  configure(routes: readonly RouteDef[]): void {
    this.routes = new Map(routes.map((route) => [route.path, route]))
  }

  hasRoute(route: string): boolean {
    return this.routes.has(route)
  }

  routeDef(route: string): RouteDef | undefined {
    return this.routes.get(route)
  }

  /**
   * Fetches a route's code ahead of its opening, so that opening it later waits for no download. It
   * rejects for a route that does not exist or whose code cannot be fetched (the opening then tries
   * again).
   */
  async prefetch(url: string): Promise<void> {
    const { route } = splitUrl(url)
    const def = this.routes.get(route)
    if (!def) throw new NavigationError(`页面不存在: ${route}`)
    await def.load()
  }

  /** Bottom to top. */
  pages(): PageView[] {
    return this.stack.map(({ id, route, query }) => ({ id, route, query }))
  }

  top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** The address form of the top page: "pages/dir/page?query" as it was opened. */
  topUrl(): string {
    const top = this.top()
    if (!top) return ''
    return top.rawQuery ? `${top.route}?${top.rawQuery}` : top.route
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener)
    return () => this.changeListeners.delete(listener)
  }

  push(url: string): Promise<void> {
    return this.enqueue(async () => {
      const entry = await this.createEntry(url)
      const below = this.top()
      if (below) this.hidePage(below)
      this.stack.push(entry)
      await this.settle()
    })
  }

  replace(url: string): Promise<void> {
    return this.enqueue(async () => {
      const entry = await this.createEntry(url)
      const old = this.top()
      if (old) {
        this.unloadPage(old)
        this.stack.splice(this.stack.length - 1, 1, entry)
      } else {
        this.stack.push(entry)
      }
      await this.settle()
    })
  }

  relaunch(url: string): Promise<void> {
    return this.enqueue(async () => {
      const entry = await this.createEntry(url)
      for (let i = this.stack.length - 1; i >= 0; i--) this.unloadPage(this.stack[i])
      this.stack.splice(0, this.stack.length, entry)
      await this.settle()
    })
  }

  back(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      if (this.stack.length <= 1) throw new NavigationError('navigateBack:fail 已是第一个页面')
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
      for (let i = 0; i < count; i++) {
        const leaving = this.stack[this.stack.length - 1]
        this.unloadPage(leaving)
        this.stack.pop()
      }
      const uncovered = this.top()
      if (uncovered && this.appVisible) this.showPage(uncovered)
      await this.settle()
    })
  }

  /**
   * The system back key: it closes the last overlay opened over the top page; with none open, the top
   * page may refuse it; otherwise it goes back one page. On the last page it would leave the app, which
   * a browser tab cannot do, so nothing changes.
   */
  async backKey(): Promise<'closed' | 'back' | 'refused' | 'last-page'> {
    const top = this.top()
    if (!top) return 'last-page'
    // Whatever is open over the page closes first, the last opened first; the page stays.
    const close = top.overlays.pop()
    if (close) {
      close()
      return 'closed'
    }
    for (const hook of top.hooks.backPress) {
      if (hook()) return 'refused'
    }
    if (this.stack.length <= 1) return 'last-page'
    await this.back(1).catch(() => undefined)
    return 'back'
  }

  /**
   * Something opens over a page (the top page unless named) and asks the back key to close it: `close`
   * runs at most once, on the back key. The returned function takes it off again when it closes by
   * other means.
   */
  openOverlay(close: () => void, entry: PageEntry | undefined = this.top()): () => void {
    if (!entry) return () => undefined
    const overlays = entry.overlays
    overlays.push(close)
    return () => {
      const index = overlays.lastIndexOf(close)
      if (index >= 0) overlays.splice(index, 1)
    }
  }

  setTitle(title: string): void {
    const top = this.top()
    if (!top) return
    top.title.value = title
    for (const listener of this.changeListeners) listener()
  }

  /** The app went to the back (false) or came to the front (true). */
  setAppVisible(visible: boolean, appHooks: { show?: () => void; hide?: () => void } = {}): void {
    if (visible === this.appVisible) return
    this.appVisible = visible
    const top = this.top()
    if (visible) {
      appHooks.show?.()
      if (top && top.started) this.showPage(top)
    } else {
      if (top) this.hidePage(top)
      appHooks.hide?.()
    }
  }

  isAppVisible(): boolean {
    return this.appVisible
  }

  /** Called by the page's frame before the page mounts: load with the query, then the first show. */
  startPage(entry: PageEntry): void {
    if (entry.started) return
    entry.started = true
    for (const hook of [...entry.hooks.load]) {
      try {
        hook(entry.query)
      } catch (error) {
        console.error(`页面 ${entry.route} 的 load 处理失败:`, error)
      }
    }
    if (this.top() === entry && this.appVisible) this.showPage(entry)
  }

  /** For tests: drop every page without running hooks. */
  reset(): void {
    this.stack.splice(0, this.stack.length)
    this.queue = Promise.resolve()
    this.appVisible = true
  }

  private showPage(entry: PageEntry): void {
    if (entry.shown) return
    entry.shown = true
    runHooks(entry, 'show')
  }

  private hidePage(entry: PageEntry): void {
    if (!entry.shown) return
    entry.shown = false
    runHooks(entry, 'hide')
  }

  private unloadPage(entry: PageEntry): void {
    entry.shown = false
    runHooks(entry, 'unload')
  }

  private async createEntry(url: string): Promise<PageEntry> {
    const { route, rawQuery } = splitUrl(url)
    const def = this.routes.get(route)
    if (!def) throw new NavigationError(`页面不存在: ${route}`)
    let component: Component
    try {
      component = (await def.load()).default
    } catch (error) {
      throw new NavigationError(
        `页面加载失败: ${route} (${error instanceof Error ? error.message : String(error)})`,
      )
    }
    return {
      id: this.nextId++,
      route,
      rawQuery,
      query: Object.freeze(parseQuery(rawQuery)),
      def,
      component: markRaw(component),
      hooks: { load: [], show: [], hide: [], unload: [], backPress: [] },
      title: ref(def.title ?? ''),
      shown: false,
      started: false,
      overlays: [],
    }
  }

  private async settle(): Promise<void> {
    await nextTick()
    for (const listener of this.changeListeners) listener()
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    const run = this.queue.then(operation, operation)
    this.queue = run.catch(() => undefined)
    return run
  }
}
