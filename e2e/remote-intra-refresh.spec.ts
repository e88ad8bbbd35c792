import type { Page } from '@playwright/test'
import { remoteFrame } from './remote-helpers'
import { numbersOnScreen, softwareDecoderOnly } from './stream-clips'
import { expect, loginAsDemo, openRoute, test, type Standin } from './support/test'

// A phone's low-latency encoder refreshes the picture column by column instead of sending key frames: a
// viewer who opens the device after the one IDR joins at picture 15 of the numbered clip, whose first
// recovery point (picture 30) makes the picture whole again 21 pictures on.
const CLIP = 'numbered-intra-refresh-360x640.h264'
const RECOVERY = 51
const LAST = 89

async function joinStream(page: Page, standin: Standin) {
  await standin.setSwitch({ target: 'stream', mode: 'clip', clip: CLIP })
  await loginAsDemo(page, standin)
  await openRoute(page, 'pages/devices/DeviceControl?udid=10.0.0.21_5555&server_ip=127.0.0.1%3A10102')
  return remoteFrame(page)
}

for (const path of ['webcodecs', 'software'] as const) {
  test(`joining an intra-refresh stream after its key frame shows every picture from the recovery point on (${path})`, async ({
    page,
    standin,
  }) => {
    if (path === 'software') await softwareDecoderOnly(page)
    // The decoder's worker, not the stream worker that the page starts first.
    const worker = page.waitForEvent('worker', { predicate: (w) => w.url().includes('decoder-core') })
    const frame = await joinStream(page, standin)
    // The kit decodes with WebCodecs wherever its worker has it.
    expect(await (await worker).evaluate(() => typeof VideoDecoder)).toBe(
      path === 'software' ? 'undefined' : 'function',
    )
    const seen = await numbersOnScreen(frame, 360)
    // Nothing but the numbers themselves: no half-refreshed picture before the recovery point, no torn one.
    expect(seen.filter((reading) => reading === 'unreadable')).toEqual([])
    const numbers = seen as number[]
    expect(numbers.every((n, i) => i === 0 || n === numbers[i - 1] + 1)).toBe(true)
    expect(numbers.at(-1)).toBe(LAST)
    // The first picture to reach the screen can stand there for less than a display frame of the page
    // that reads it (the kit's harness holds the stream at the recovery point to see that picture itself).
    expect(numbers[0]).toBeGreaterThanOrEqual(RECOVERY)
    expect(numbers[0]).toBeLessThanOrEqual(RECOVERY + 1)
  })
}
