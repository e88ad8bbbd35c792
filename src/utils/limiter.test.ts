import { describe, expect, it } from 'vitest'
import { createLimiter } from './limiter'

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
    await expect(run(async () => 7)).resolves.toBe(7)
  })
})
