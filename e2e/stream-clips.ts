import type { Frame, Page } from '@playwright/test'
import { CELLS, cellCentre, readFrameNumber } from '../bench/decoder/frameNumber'

export type Reading = number | 'unreadable'

/**
 * The numbered clip's picture numbers as the remote page's canvas shows them, read at every display frame
 * until the picture has stood still for `stillMs` (the clip played once: the stream pauses), each change
 * once. A canvas still black reads nothing; one that shows something which is not a number, 'unreadable'.
 * Gives up after `timeoutMs` with what it read.
 */
export async function numbersOnScreen(
  frame: Frame,
  width: number,
  stillMs = 1500,
  timeoutMs = 20_000,
): Promise<Reading[]> {
  const strips = await frame.evaluate(
    ({ cells, stillMs, timeoutMs }) =>
      new Promise<number[][]>((resolve) => {
        const strips: number[][] = []
        const copy = document.createElement('canvas')
        const context = copy.getContext('2d', { willReadFrequently: true })!
        const started = performance.now()
        let changedAt = started
        const sample = () => {
          const canvas = document.querySelector<HTMLCanvasElement>('#container canvas')
          // The video the player keeps over its canvas shows the pictures while it is not transparent.
          const over = canvas?.nextElementSibling
          const video =
            over instanceof HTMLVideoElement && getComputedStyle(over).opacity !== '0' ? over : null
          if (canvas && canvas.width > 0) {
            copy.width = canvas.width
            copy.height = canvas.height
            context.drawImage(video ?? canvas, 0, 0, copy.width, copy.height)
            const luma = cells.map(([x, y]) => {
              const [r, g, b] = context.getImageData(x, y, 1, 1).data
              return Math.round(0.299 * r + 0.587 * g + 0.114 * b)
            })
            const previous = strips[strips.length - 1]
            if (!previous || previous.some((v, i) => Math.abs(v - luma[i]) > 8)) {
              strips.push(luma)
              changedAt = performance.now()
            }
          }
          const lit = strips.some((luma) => luma.some((v) => v >= 40))
          const now = performance.now()
          if ((lit && now - changedAt > stillMs) || now - started > timeoutMs) resolve(strips)
          else requestAnimationFrame(sample)
        }
        requestAnimationFrame(sample)
      }),
    { cells: Array.from({ length: CELLS }, (_, i) => cellCentre(i, width)), stillMs, timeoutMs },
  )
  return strips
    .flatMap((luma): Reading[] => (luma.every((v) => v < 40) ? [] : [readFrameNumber(luma) ?? 'unreadable']))
    .filter((reading, i, all) => reading !== all[i - 1])
}

/**
 * Takes WebCodecs away from the kit's worker, as a web view without it has: the worker script is the
 * decoder core, and the page cannot reach into the worker's globals otherwise.
 */
export async function softwareDecoderOnly(page: Page): Promise<void> {
  await page.route('**/Decoder/decoder-core.js', async (route) => {
    const response = await route.fetch()
    const body = `if (typeof WorkerGlobalScope !== 'undefined') delete self.VideoDecoder;\n${await response.text()}`
    await route.fulfill({ response, body })
  })
}
