import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageToWorker, WorkerToPage } from './protocol'
import { runDecoderWorker } from './worker'

/** The worker loop on a scope of its own, with the browser's support check answered by the test. */
function setUp() {
  const posted: WorkerToPage[] = []
  let listener: ((event: MessageEvent<PageToWorker>) => void) | null = null
  const checks: ((supported: boolean) => void)[] = []
  vi.stubGlobal(
    'VideoDecoder',
    Object.assign(function VideoDecoder() {}, {
      isConfigSupported: () =>
        new Promise<{ supported: boolean }>((resolve) => checks.push((supported) => resolve({ supported }))),
    }),
  )
  runDecoderWorker({
    postMessage: (message) => posted.push(message),
    addEventListener: (_type, callback) => (listener = callback),
  })
  const send = (message: PageToWorker) => listener?.({ data: message } as MessageEvent<PageToWorker>)
  return { posted, send, checks }
}

afterEach(() => vi.unstubAllGlobals())

describe('decoder worker', () => {
  it('abandons a start that a newer one overtook during the support check: one ready, for the newer', async () => {
    const { posted, send, checks } = setUp()
    send({ type: 'start', session: 1, mode: 'auto' })
    send({ type: 'start', session: 2, mode: 'auto' })
    expect(checks).toHaveLength(2)
    // The first check answers last: its start must not come back to life over the second.
    checks[1](true)
    checks[0](true)
    await vi.waitFor(() => expect(posted.length).toBeGreaterThan(0))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(posted).toEqual([{ type: 'ready', session: 2, path: 'webcodecs' }])
  })
})
