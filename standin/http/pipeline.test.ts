// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { testApi } from '../testing/services'

/** A request body that breaks off as Node breaks one off when its client leaves, or with another error. */
function brokenBody(error: Error): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"username":'))
      controller.error(error)
    },
  })
}

describe('a request whose body breaks off', () => {
  it.each([
    ['the client left', Object.assign(new Error('aborted'), { code: 'ECONNRESET' }), 400, false],
    ['anything else', new Error('disk on fire'), 500, true],
  ])('when %s, answers %i and logs the error: %s', async (_name, error, status, logged) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { call, log } = testApi()
    const answer = await call('/api/phone/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: brokenBody(error),
      duplex: 'half',
    } as RequestInit)
    expect(answer.status).toBe(status)
    expect(errors.mock.calls.some(([first]) => first === error)).toBe(logged)
    // Nothing of a request that never came whole is carried out or logged.
    expect(log.list().filter((entry) => entry.path === '/api/phone/login')).toEqual([])
  })
})
