import { describe, expect, it } from 'vitest'
import { createLimiter } from './limiter'

/** A task the test settles by hand, and that records whether it has started. */
function manualTask() {
  let settle!: { resolve: (value: number) => void; reject: (error: Error) => void }
  const task = {
    started: false,
    run: () => {
      task.started = true
      return new Promise<number>((resolve, reject) => (settle = { resolve, reject }))
    },
    resolve: (value: number) => settle.resolve(value),
    reject: (error: Error) => settle.reject(error),
  }
  return task
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('createLimiter', () => {
  it('never runs more than the limit when several batched loops share it', async () => {
    const run = createLimiter(5)
    let inFlight = 0
    let max = 0
    let seed = 7
    const delay = () => (seed = (seed * 48271) % 2147483647) % 4
    const request = () =>
      run(async () => {
        inFlight += 1
        max = Math.max(max, inFlight)
        await new Promise((resolve) => setTimeout(resolve, delay()))
        inFlight -= 1
      })
    // Each loop sends groups of 5 and waits for a group before the next, as the expiry fetch does.
    const loop = async () => {
      for (let group = 0; group < 20; group++) await Promise.all(Array.from({ length: 5 }, request))
    }
    await Promise.all([loop(), loop(), loop()])
    expect(max).toBe(5)
    expect(inFlight).toBe(0)
  })

  it('passes results and failures through and frees the slot after a failure', async () => {
    const run = createLimiter(1)
    await expect(run(async () => Promise.reject(new Error('x')))).rejects.toThrow('x')
    await expect(
      run(() => {
        throw new Error('thrown before any promise')
      }),
    ).rejects.toThrow('thrown before any promise')
    await expect(run(async () => 7)).resolves.toBe(7)
  })

  it('keeps exactly the limit running, round after round of tasks that succeed and fail', async () => {
    const limit = 5
    const run = createLimiter(limit)
    for (let round = 0; round < 4; round++) {
      // 12 tasks against 5 slots: each finish lets exactly one waiter in, whether it succeeded or not.
      const tasks = Array.from({ length: 12 }, manualTask)
      const outcomes = tasks.map((task) => run(task.run).catch(() => 'failed'))
      await flush()
      const startedCount = () => tasks.filter((task) => task.started).length
      expect(startedCount()).toBe(limit)
      for (let done = 0; done < tasks.length; done++) {
        const task = tasks[done]
        if (done % 3 === 1) task.reject(new Error('refused'))
        else task.resolve(done)
        await flush()
        const running = startedCount() - (done + 1)
        expect(running).toBe(Math.min(limit, tasks.length - (done + 1)))
      }
      expect(await Promise.all(outcomes)).toEqual(tasks.map((_, i) => (i % 3 === 1 ? 'failed' : i)))
    }
    // Nothing is left holding a slot: a fresh burst gets every slot at once, and one more waits.
    const burst = Array.from({ length: limit + 1 }, manualTask)
    burst.forEach((task) => void run(task.run))
    await flush()
    expect(burst.map((task) => task.started)).toEqual([...Array(limit).fill(true), false])
    burst[0].resolve(0)
    await flush()
    expect(burst[limit].started).toBe(true)
  })
})
