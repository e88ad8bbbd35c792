/**
 * Lets at most `limit` tasks run at once; the others wait in call order. A finishing task hands its slot
 * straight to the next waiter, so a caller arriving in between cannot slip past the limit.
 */
export function createLimiter(limit: number) {
  let running = 0
  const waiting: (() => void)[] = []

  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve))
    else running += 1
    try {
      return await task()
    } finally {
      const next = waiting.shift()
      if (next) next()
      else running -= 1
    }
  }
}
