import type { CDPSession } from 'playwright-core'

/** One screenshot of a displayed frame: when it was displayed (monotonic ms) and the JPEG, base64. */
export interface Screenshot {
  at: number
  data: string
}

/**
 * Starts tracing the browser's screenshots of the frames it displays; stopping gives them in the order they
 * were displayed. They come with the trace's end, so nothing is read or decoded while the page runs.
 */
export async function traceScreenshots(cdp: CDPSession): Promise<() => Promise<Screenshot[]>> {
  const shots: Screenshot[] = []
  cdp.on('Tracing.dataCollected', ({ value }) => {
    for (const event of value as { name?: string; ts?: number; args?: { snapshot?: unknown } }[]) {
      const data = event.args?.snapshot
      if (event.name === 'Screenshot' && typeof event.ts === 'number' && typeof data === 'string')
        shots.push({ at: event.ts / 1000, data })
    }
  })
  await cdp.send('Tracing.start', {
    categories: '-*,disabled-by-default-devtools.screenshot',
    transferMode: 'ReportEvents',
  })
  return async () => {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
    await cdp.send('Tracing.end')
    await complete
    return shots.sort((a, b) => a.at - b.at)
  }
}
