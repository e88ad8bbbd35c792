/**
 * Fetches code ahead, one piece at a time, each at an idle moment, while the page is shown: opening
 * what it opens then waits for no download, and the fetching takes no time from what the user does. A
 * piece that fails to come is left to its opening, which asks again.
 */
export function useIdlePrefetch(
  loaders: readonly (() => Promise<unknown>)[],
  options: { whenIdle: () => Promise<void>; active: () => boolean },
) {
  let next = 0
  let running = false

  /** Goes on from where a hidden page left off; a second call while it runs changes nothing. */
  async function start(): Promise<void> {
    if (running) return
    running = true
    try {
      while (next < loaders.length) {
        await options.whenIdle()
        if (!options.active()) break
        await loaders[next++]().catch(() => undefined)
      }
    } finally {
      running = false
    }
  }

  return { start, done: () => next >= loaders.length }
}
