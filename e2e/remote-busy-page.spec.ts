import type { Worker } from '@playwright/test'
import { DEVICE, waitForPicture } from './remote-helpers'
import { expect, loginAsDemo, test } from './support/test'

// The stream is read in a worker and handed from there to the decoder's worker, which draws on the
// canvas itself: while a long task holds the page's thread, packets still reach the decoder and pictures
// are still drawn. (The browser's screenshots and screencast are taken with the page's own frames, so they
// cannot show a canvas that a worker draws while that thread is held; the two workers can be asked.)
test('packets reach the decoder and its frames go on while the page`s thread is held', async ({
  page,
  standin,
}) => {
  const token = await loginAsDemo(page, standin)
  const query = `deviceWs=${encodeURIComponent(DEVICE.server)}&deviceControl=${encodeURIComponent(DEVICE.udid)}`
  await page.goto(`/static/device-control/index.html?${query}#token=${encodeURIComponent(token)}`)
  await waitForPicture(page.mainFrame())
  const worker = (part: string): Worker => {
    const found = page.workers().find((w) => w.url().includes(part))
    if (!found) throw new Error(`no worker ${part}: ${page.workers().map((w) => w.url())}`)
    return found
  }
  const stream = worker('streamWorker')
  const decoder = worker('decoder-core')
  type Counted = typeof globalThis & { counted?: number }
  // Packets posted to the decoder's port, and pictures drawn on the canvas, counted where they happen.
  await stream.evaluate(() => {
    const scope = globalThis as Counted
    scope.counted = 0
    const post = MessagePort.prototype.postMessage
    MessagePort.prototype.postMessage = function (this: MessagePort, ...args: unknown[]) {
      scope.counted = (scope.counted ?? 0) + 1
      return (post as (...a: unknown[]) => void).apply(this, args)
    }
  })
  await decoder.evaluate(() => {
    const scope = globalThis as Counted
    scope.counted = 0
    const proto = OffscreenCanvasRenderingContext2D.prototype
    const draw = proto.drawImage as (...args: unknown[]) => void
    proto.drawImage = function (this: OffscreenCanvasRenderingContext2D, ...args: unknown[]) {
      scope.counted = (scope.counted ?? 0) + 1
      return draw.apply(this, args)
    } as typeof proto.drawImage
  })
  const count = (w: Worker) => w.evaluate(() => (globalThis as Counted).counted ?? 0)
  const holding = page.evaluate(() => {
    const end = performance.now() + 2500
    while (performance.now() < end) {
      // The long task.
    }
  })
  await new Promise((resolve) => setTimeout(resolve, 500))
  const before = [await count(stream), await count(decoder)]
  await new Promise((resolve) => setTimeout(resolve, 1000))
  const after = [await count(stream), await count(decoder)]
  await holding
  // One second of the stand-in's pictures (20 a second or more): both well clear of nothing.
  expect(after[0] - before[0]).toBeGreaterThan(10)
  expect(after[1] - before[1]).toBeGreaterThan(10)
  await expect(page.locator('#flow_msg')).toHaveText(/FPS/)
})
