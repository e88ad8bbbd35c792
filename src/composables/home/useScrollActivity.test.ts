/*
 * Exercises the scroll state on a fake clock, with idle callbacks that a test fires by hand.
 * `setup` builds the composable inside its own effect scope, so a test can end that scope and see
 * what becomes of the waiters. `done` looks at a promise without waiting for it to settle, which
 * lets a test state that it is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { IDLE_TIMEOUT_MS, SCROLL_SETTLE_MS, useScrollActivity, type IdleScheduler } from './useScrollActivity'

/** Idle callbacks that run when the test says the page is idle, with the time-out each was given. */
function idleByHand() {
  const waiting: { run: () => void; timeout: number }[] = []
  const idle: IdleScheduler = (run, timeout) => void waiting.push({ run, timeout })
  // `splice(0)` empties the list before the callbacks run, so a request made later lands in the
  // next `runAll`.
  return { idle, waiting, runAll: () => waiting.splice(0).forEach(({ run }) => run()) }
}

function setup() {
  const hand = idleByHand()
  const scope = effectScope()
  const activity = scope.run(() => useScrollActivity({ idle: hand.idle }))!
  return { activity, hand, scope }
}

/** Whether the promise has settled by now. */
async function done(promise: Promise<void>): Promise<boolean> {
  let settled = false
  void promise.then(() => (settled = true))
  await vi.advanceTimersByTimeAsync(0)
  return settled
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useScrollActivity', () => {
  it('counts a scroll as going on until the events have stopped for a while', async () => {
    const { activity } = setup()
    const settled = activity.whenSettled()
    expect(await done(settled)).toBe(true)
    activity.onScroll()
    const later = activity.whenSettled()
    for (let i = 0; i < 5; i++) {
      // Five steps of 149 ms make 745 ms, far beyond the 150 ms settle time, yet each event
      // restarts the timer before it fires.
      await vi.advanceTimersByTimeAsync(SCROLL_SETTLE_MS - 1)
      activity.onScroll()
    }
    expect(await done(later)).toBe(false)
    await vi.advanceTimersByTimeAsync(SCROLL_SETTLE_MS)
    expect(await done(later)).toBe(true)
    expect(activity.isScrolling()).toBe(false)
  })

  it('idle work waits for the scroll to end and for an idle moment, and a scroll meanwhile is waited out', async () => {
    const { activity, hand } = setup()
    activity.onScroll()
    const work = activity.whenIdle()
    expect(hand.waiting).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(SCROLL_SETTLE_MS)
    expect(hand.waiting.map((w) => w.timeout)).toEqual([IDLE_TIMEOUT_MS])
    activity.onScroll()
    // The idle callback comes during a new scroll, so the loop in `whenIdle` goes back to waiting
    // and needs a second idle callback.
    hand.runAll()
    expect(await done(work)).toBe(false)
    await vi.advanceTimersByTimeAsync(SCROLL_SETTLE_MS)
    hand.runAll()
    expect(await done(work)).toBe(true)
  })

  it('a waiter taken back before the scroll ends does not run, and nothing waits once the page is gone', async () => {
    const { activity, scope } = setup()
    activity.onScroll()
    const dropped = vi.fn()
    const kept = vi.fn()
    activity.afterScroll(dropped)()
    activity.afterScroll(kept)
    // Ending the scope cancels the settle timer and settles at once, so `kept` runs without the
    // clock moving.
    scope.stop()
    expect(dropped).not.toHaveBeenCalled()
    expect(kept).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})
