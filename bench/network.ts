import type { CDPSession, Page } from 'playwright-core'

/**
 * A page's requests as its CDP session sees them, so that a load can wait until the network has been
 * quiet for a while: nothing in flight and nothing started or ended for `quietMs`. Addresses inside a
 * file (data:) are no requests of their own.
 */
export function networkActivity(cdp: CDPSession) {
  const inFlight = new Set<string>()
  let lastActivity = Date.now()
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (request.url.startsWith('data:')) return
    inFlight.add(requestId)
    lastActivity = Date.now()
  })
  const ended = ({ requestId }: { requestId: string }) => {
    inFlight.delete(requestId)
    lastActivity = Date.now()
  }
  cdp.on('Network.loadingFinished', ended)
  cdp.on('Network.loadingFailed', ended)
  return {
    async quiet(page: Page, quietMs: number): Promise<void> {
      while (inFlight.size > 0 || Date.now() - lastActivity < quietMs) await page.waitForTimeout(100)
    },
  }
}
