import type { Page } from '@playwright/test'
import jpeg from 'jpeg-js'
import { traceScreenshots } from '../bench/decoder/screenshots'
import { DEVICE, waitForPicture } from './remote-helpers'
import { expect, loginAsDemo, test } from './support/test'

/** Milliseconds on the monotonic clock, the clock of the browser's trace timestamps. */
const monotonicNow = () => Number(process.hrtime.bigint()) / 1e6

/**
 * Starts taking the browser's screenshots of the frames it displays; stopping gives each one's display time
 * (monotonic ms) and a few luma samples across the picture's box, to tell one picture from the next.
 */
async function traceScreen(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const stop = await traceScreenshots(await page.context().newCDPSession(page))
  return async () => {
    const viewport = page.viewportSize()!
    return (await stop()).map(({ at, data }) => {
      const image = jpeg.decode(Buffer.from(data, 'base64'), { useTArray: true })
      const scale = image.width / viewport.width
      const samples: number[] = []
      for (let i = 1; i < 8; i++)
        for (let j = 1; j < 8; j++) {
          const x = Math.floor((box.x + (i * box.width) / 8) * scale)
          const y = Math.floor((box.y + (j * box.height) / 8) * scale)
          const o = (y * image.width + x) * 4
          samples.push(image.data[o] + image.data[o + 1] + image.data[o + 2])
        }
      return { at, samples }
    })
  }
}

// The stream is read in a worker and handed from there to the decoder's worker, whose pictures the browser
// shows on a video over the canvas: while a long task holds the page's thread, the screen goes on changing.
test('the pictures on the screen go on changing while the page`s thread is held', async ({
  page,
  standin,
}) => {
  const token = await loginAsDemo(page, standin)
  const query = `deviceWs=${encodeURIComponent(DEVICE.server)}&deviceControl=${encodeURIComponent(DEVICE.udid)}`
  await page.goto(`/static/device-control/index.html?${query}#token=${encodeURIComponent(token)}`)
  await waitForPicture(page.mainFrame())
  const box = (await page.locator('#container canvas').boundingBox())!
  const stop = await traceScreen(page, box)
  await page.waitForTimeout(300)
  const heldFrom = monotonicNow()
  await page.evaluate(() => {
    const end = performance.now() + 2500
    while (performance.now() < end) {
      // The long task.
    }
  })
  const heldUntil = monotonicNow()
  const shots = await stop()
  // The inner two seconds of the task: the evaluation reached the page after heldFrom, ended before heldUntil.
  const inner = shots.filter(({ at }) => at > heldFrom + 250 && at < heldUntil - 250)
  let changes = 0
  for (let i = 1; i < inner.length; i++) {
    const moved = inner[i].samples.some((v, k) => Math.abs(v - inner[i - 1].samples[k]) > 24)
    if (moved) changes++
  }
  // The stand-in plays 20 pictures a second or more: two seconds held show well over ten new ones.
  expect(heldUntil - heldFrom).toBeGreaterThan(2500)
  expect(changes).toBeGreaterThan(10)
  await expect(page.locator('#flow_msg')).toHaveText(/FPS/)
})
