import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { cellCentre, CELLS, readFrameNumber } from '../../../bench/decoder/frameNumber'
import { h264Messages } from '../../../src/stream/annexb'
import type { WorkerToPage } from './protocol'
import { SoftwareBackend } from './software-backend'

type Yuv = Extract<WorkerToPage, { type: 'yuv' }>

/** The numbers that a numbered clip's pictures show, as the software path gives them out. */
async function numbersShown(clip: string): Promise<(number | null)[]> {
  const posted: Yuv[] = []
  const backend = new SoftwareBackend((message) => {
    if (message.type === 'yuv') posted.push(message as Yuv)
  })
  for (const message of h264Messages(readFileSync(`fixtures/${clip}`))) backend.feed(message.data)
  // The decoder's module loads asynchronously; the packets wait for it and are decoded in one go.
  await expect.poll(() => posted.length, { timeout: 5000 }).toBeGreaterThan(0)
  await new Promise((resolve) => setTimeout(resolve, 50))
  backend.destroy()
  return posted.map(({ data, width, crop }) => {
    const luma = new Uint8Array(data)
    return readFrameNumber(
      Array.from({ length: CELLS }, (_, i) => {
        const [x, y] = cellCentre(i, crop.width)
        return luma[(crop.top + y) * width + crop.left + x]
      }),
    )
  })
}

describe('SoftwareBackend', () => {
  it('joins an intra-refresh stream after its key frame: every picture from the recovery point on, whole', async () => {
    const numbers = await numbersShown('numbered/numbered-intra-refresh-360x640.h264')
    expect(numbers).toEqual(Array.from({ length: 89 - 51 + 1 }, (_, i) => 51 + i))
  })
})
