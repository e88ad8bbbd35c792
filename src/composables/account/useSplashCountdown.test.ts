/*
 * Runs the splash countdown on fake time inside an effect scope and checks that it ends once and
 * that neither of its timers outlives a stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useSplashCountdown } from './useSplashCountdown'

function setup(seconds: number) {
  const onEnd = vi.fn()
  const scope = effectScope()
  const countdown = scope.run(() => useSplashCountdown(onEnd))!
  countdown.set(seconds)
  return { countdown, onEnd, scope }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useSplashCountdown', () => {
  it('shows the count set, falls once a second however often it is started, and ends once', () => {
    const { countdown, onEnd } = setup(2)
    expect(countdown.skipText.value).toBe('跳过 2s')
    countdown.start()
    vi.advanceTimersByTime(500)
    // An image that loads again, or loads and then fails, starts no second ticker.
    countdown.start()
    // The second start() came at 500 ms, yet the first tick still falls at 1000 ms: a running
    // ticker is not restarted.
    vi.advanceTimersByTime(500)
    expect(countdown.skipText.value).toBe('跳过 1s')
    vi.advanceTimersByTime(1000)
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(countdown.skipText.value).toBe('跳过')
    // The hard stop was due at 3000 ms (2 * 1000 + 1000); going past it shows that the end at 2000
    // ms cleared it.
    vi.advanceTimersByTime(10000)
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['stop()', (s: ReturnType<typeof setup>) => s.countdown.stop()],
    ['the end of its scope', (s: ReturnType<typeof setup>) => s.scope.stop()],
  ])('%s stops the ticker and the hard stop', (_name, end) => {
    const started = setup(3)
    started.countdown.start()
    vi.advanceTimersByTime(1000)
    end(started)
    // Goes past the hard stop due at 4000 ms, which would call onEnd if left running.
    vi.advanceTimersByTime(10000)
    expect(started.onEnd).not.toHaveBeenCalled()
    expect(started.countdown.remaining.value).toBe(2)
  })
})
