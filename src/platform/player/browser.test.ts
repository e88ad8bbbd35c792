/*
 * Dispatches made-up message events on the real window and counts those that onOwnWindowMessage
 * hands on; the rows differ only in source and origin.
 */
import { describe, expect, it } from 'vitest'
import { browserDevicePlayerEnv } from './browser'

describe("the device player's window messages", () => {
  it.each([
    ['this window, its own origin', () => window, () => window.location.origin, 1],
    ['another frame', () => document.createElement('iframe').contentWindow, () => window.location.origin, 0],
    ['another origin', () => window, () => 'http://evil.example', 0],
    ['no source', () => null, () => window.location.origin, 0],
  ])('from %s: %i handled', (_, source, origin, count) => {
    const seen: unknown[] = []
    const stop = browserDevicePlayerEnv().onOwnWindowMessage((data) => seen.push(data))
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { type: 'closeConnection' },
        origin: origin(),
        source: source() as Window | null,
      }),
    )
    stop()
    // This message passes both checks, so a listener left behind by stop() would raise the first
    // row's count from 1 to 2.
    window.dispatchEvent(
      new MessageEvent('message', { data: 1, origin: window.location.origin, source: window }),
    )
    expect(seen).toHaveLength(count)
  })
})
