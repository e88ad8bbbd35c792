/**
 * Timers that belong to the page: each one is cleared when the page's lifetime signal ends, and none
 * starts after it has. A stage that waits or repeats takes these instead of the window's own, so that a
 * page torn down by its host leaves nothing behind that still writes its status line or sends to a
 * closed socket. Each call hands back the one way to call its own timer off early.
 */
export type Cancel = () => void

export class PageTimers {
  constructor(private readonly signal: AbortSignal) {}

  /** Runs `run` once after `ms`, unless cancelled or the page ends first. */
  after(ms: number, run: () => void): Cancel {
    return this.track(
      (done) =>
        setTimeout(() => {
          done()
          run()
        }, ms),
      (id) => clearTimeout(id),
    )
  }

  /** Runs `run` every `ms` until cancelled or the page ends. */
  every(ms: number, run: () => void): Cancel {
    return this.track(
      () => setInterval(run, ms),
      (id) => clearInterval(id),
    )
  }

  /** Resolves after `ms`; never, once the page has ended. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => void this.after(ms, resolve))
  }

  private track<Id>(start: (done: () => void) => Id, clear: (id: Id) => void): Cancel {
    const { signal } = this
    if (signal.aborted) return () => undefined
    // The listener goes with its timer, so that a long-lived page does not gather one per timer it ran.
    const done = () => signal.removeEventListener('abort', stop)
    const stop = () => {
      clear(id)
      done()
    }
    const id = start(done)
    signal.addEventListener('abort', stop, { once: true })
    return stop
  }
}
