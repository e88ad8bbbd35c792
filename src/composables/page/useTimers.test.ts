import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { useTimers } from './useTimers'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useTimers', () => {
  it.each([
    [
      'its active turns false',
      (s: { active: { value: boolean }; scope: { stop(): void } }) => (s.active.value = false),
    ],
    ['its scope ends', (s: { active: { value: boolean }; scope: { stop(): void } }) => s.scope.stop()],
  ])('clears every pending delay when %s, and only those', (_name, end) => {
    const fired: string[] = []
    const active = ref(true)
    const scope = effectScope()
    const timers = scope.run(() => useTimers({ active }))!
    timers.later(() => fired.push('early'), 100)
    timers.later(() => fired.push('late'), 1000)
    vi.advanceTimersByTime(100)
    end({ active, scope })
    vi.advanceTimersByTime(5000)
    expect(fired).toEqual(['early'])
    expect(timers.size()).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})
