import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { useIntervalFn, type IntervalFnOptions } from './useIntervalFn'

function setup(ms: number, options: IntervalFnOptions = {}) {
  const scope = effectScope()
  const ticks = { count: 0 }
  const timer = scope.run(() => useIntervalFn(() => (ticks.count += 1), ms, options))!
  return { scope, ticks, timer }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useIntervalFn', () => {
  it('ticks every period from the call, and resume() starts the period again', () => {
    const { ticks, timer } = setup(1000)
    expect(timer.isActive.value).toBe(true)
    vi.advanceTimersByTime(2500)
    expect(ticks.count).toBe(2)
    timer.resume()
    vi.advanceTimersByTime(999)
    expect(ticks.count).toBe(2)
    vi.advanceTimersByTime(1)
    expect(ticks.count).toBe(3)
  })

  it.each([
    ['not immediate', 1000, { immediate: false }],
    ['a period of 0', 0, {}],
  ])('%s: no timer runs', (_name, ms, options) => {
    const { ticks, timer } = setup(ms, options)
    vi.advanceTimersByTime(5000)
    expect(ticks.count).toBe(0)
    expect(timer.isActive.value).toBe(false)
  })

  it('pauses when its active turns false, refuses resume() while so, and waits to be resumed after', () => {
    const active = ref(true)
    const { ticks, timer } = setup(1000, { active })
    vi.advanceTimersByTime(1000)
    active.value = false
    expect(timer.isActive.value).toBe(false)
    timer.resume()
    vi.advanceTimersByTime(5000)
    expect(ticks.count).toBe(1)
    active.value = true
    vi.advanceTimersByTime(5000)
    expect(ticks.count).toBe(1)
    timer.resume()
    vi.advanceTimersByTime(1000)
    expect(ticks.count).toBe(2)
  })

  it('does not start when its active is false at the call', () => {
    const { ticks, timer } = setup(1000, { active: () => false })
    vi.advanceTimersByTime(5000)
    expect([ticks.count, timer.isActive.value]).toEqual([0, false])
  })

  it('stops for good when its scope ends', () => {
    const { scope, ticks, timer } = setup(1000)
    scope.stop()
    expect(timer.isActive.value).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(ticks.count).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})
