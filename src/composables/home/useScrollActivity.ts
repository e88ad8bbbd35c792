import { onScopeDispose } from 'vue'

/** A scroll counts as over once this long has passed without another scroll event. */
export const SCROLL_SETTLE_MS = 150
/** Idle time is waited for no longer than this, so that a page that is never idle still gets its work done. */
export const IDLE_TIMEOUT_MS = 1000

/** What the scheduler needs of the browser's idle callbacks; tests and browsers without them pass their own. */
export type IdleScheduler = (run: () => void, timeoutMs: number) => void

/** The browser's idle callback where there is one, else the next turn of the event loop. */
export const browserIdle: IdleScheduler = (run, timeoutMs) => {
  if (typeof globalThis.requestIdleCallback === 'function')
    globalThis.requestIdleCallback(() => run(), { timeout: timeoutMs })
  else setTimeout(run, 0)
}

/**
 * Whether the user is scrolling, and when background work may run. On a phone-class CPU one answer
 * handled during a fling, or one tile drawn, costs a frame: work that the user does not see waits until
 * the scrolling has stopped, and the least urgent of it for a moment when the page is idle.
 */
export function useScrollActivity(options: { idle?: IdleScheduler; settleMs?: number } = {}) {
  const idle = options.idle ?? browserIdle
  const settleMs = options.settleMs ?? SCROLL_SETTLE_MS
  let scrolling = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const waiting = new Set<() => void>()

  function settle(): void {
    timer = undefined
    scrolling = false
    const ready = [...waiting]
    waiting.clear()
    for (const run of ready) run()
  }

  /** Every scroll event of the scrolling area comes here. */
  function onScroll(): void {
    scrolling = true
    clearTimeout(timer)
    timer = setTimeout(settle, settleMs)
  }

  /** Runs `run` once no scroll is going on: at once, or when the current one has stopped. */
  function afterScroll(run: () => void): () => void {
    if (!scrolling) {
      run()
      return () => undefined
    }
    waiting.add(run)
    return () => waiting.delete(run)
  }

  /** Resolves once no scroll is going on. */
  function whenSettled(): Promise<void> {
    return new Promise((resolve) => afterScroll(resolve))
  }

  /** Resolves at an idle moment with no scroll going on; a scroll that starts meanwhile is waited out. */
  async function whenIdle(): Promise<void> {
    for (;;) {
      await whenSettled()
      await new Promise<void>((resolve) => idle(resolve, IDLE_TIMEOUT_MS))
      if (!scrolling) return
    }
  }

  onScopeDispose(() => {
    clearTimeout(timer)
    // Nothing waits for a scroll that no page will end.
    settle()
  })

  return { onScroll, afterScroll, whenSettled, whenIdle, isScrolling: () => scrolling }
}

export type ScrollActivity = ReturnType<typeof useScrollActivity>
