import { describe, expect, it } from 'vitest'
import { useIdlePrefetch } from './useIdlePrefetch'

/** Idle moments the test hands out, and loaders that record their turn. */
function setup(count: number, failing: number[] = []) {
  const state = { active: true, idle: [] as (() => void)[], loaded: [] as number[] }
  const loaders = Array.from({ length: count }, (_, i) => async () => {
    state.loaded.push(i)
    if (failing.includes(i)) throw new Error('chunk failed')
  })
  const prefetch = useIdlePrefetch(loaders, {
    whenIdle: () => new Promise<void>((resolve) => state.idle.push(resolve)),
    active: () => state.active,
  })
  const idleMoment = async () => {
    while (state.idle.length === 0) await new Promise((resolve) => setTimeout(resolve, 0))
    state.idle.splice(0).forEach((resolve) => resolve())
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return { state, prefetch, idleMoment }
}

describe('useIdlePrefetch', () => {
  it('fetches one piece per idle moment, in order, past one that fails, and once only', async () => {
    const { state, prefetch, idleMoment } = setup(3, [0])
    const run = prefetch.start()
    void prefetch.start()
    expect(state.loaded).toEqual([])
    await idleMoment()
    expect(state.loaded).toEqual([0])
    await idleMoment()
    await idleMoment()
    await run
    expect(state.loaded).toEqual([0, 1, 2])
    expect(prefetch.done()).toBe(true)
  })

  it('stops while the page is hidden and goes on from there at the next start', async () => {
    const { state, prefetch, idleMoment } = setup(3)
    const run = prefetch.start()
    await idleMoment()
    state.active = false
    await idleMoment()
    await run
    expect(state.loaded).toEqual([0])
    state.active = true
    const again = prefetch.start()
    await idleMoment()
    await idleMoment()
    await again
    expect(state.loaded).toEqual([0, 1, 2])
  })
})
