import { expect, test, type Page } from '@playwright/test'
import { existsSync, readFileSync } from 'node:fs'
import { litShareOnScreen } from './support/screen'
import { buildDecoderKit } from '../scripts/build-decoder'
import type { RunOptions, RunResult } from '../static/Decoder/harness/harness'
import { startHarnessServer, type HarnessServer } from '../static/Decoder/harness/serve'

// The kit on its own, on the harness page: the committed clips fed message by message, as a stream server
// sends them, into the built scripts.

interface Sample {
  width: number
  height: number
  litShare: number
  points: number[][]
}

interface Harness {
  run(options: RunOptions): Promise<RunResult>
  sample(): Sample | null
  frameNumber(): number | null
  row(at: number): number[][]
  parseClip(clip: string): Promise<unknown>
  feedMore(clip: string, count?: number): Promise<void>
  resize(width: number, height: number): void
}

let server: HarnessServer

test.beforeAll(async () => {
  if (!existsSync('dist-decoder/player.js')) await buildDecoderKit()
  server = await startHarnessServer()
})
test.afterAll(async () => server?.close())

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${server.url}/harness/`)
  await page.waitForFunction(() => 'harness' in window)
}

const run = (page: Page, options: RunOptions) =>
  page.evaluate((o) => (window as unknown as { harness: Harness }).harness.run(o), options)
const sample = (page: Page) =>
  page.evaluate(() => (window as unknown as { harness: Harness }).harness.sample())
const frameNumber = (page: Page) =>
  page.evaluate(() => (window as unknown as { harness: Harness }).harness.frameNumber())

/**
 * The High clip on the software path with a canvas of the given size: it is reported, and the canvas holds
 * the explanation (white text on black, not a black screen); a canvas of no size takes the frame's size.
 */
async function expectUnsupportedNote(page: Page, size: { width: number; height: number }) {
  const result = await run(page, {
    clip: 'h264-high-720x1280.h264',
    decoder: 'software',
    settleMs: 500,
    size,
  })
  expect(result.path).toBe('software')
  expect(result.drawn).toBe(0)
  expect(result.unsupported).toMatchObject({ path: 'software', profileIdc: 100, levelIdc: 31 })
  expect(result.canvas).toEqual(size.width === 0 ? { width: 720, height: 1280 } : size)
  const shot = await sample(page)
  expect(shot!.litShare).toBeGreaterThan(0.002)
  expect(shot!.litShare).toBeLessThan(0.3)
  // Every line whole: nothing of it cut off at the canvas's left or right edge.
  const edges = await page.evaluate(() => {
    const harness = (window as unknown as { harness: Harness }).harness
    const bright = (pixel: number[]) => pixel[0] + pixel[1] + pixel[2] > 150
    return Array.from({ length: 100 }, (_, i) => harness.row(i / 100)).flatMap((row) =>
      [...row.slice(0, 2), ...row.slice(-2)].filter(bright),
    ).length
  })
  expect(edges).toBe(0)
}

/** A picture of the moving test pattern: nearly every pixel lit, and different colours in different places. */
function expectTestPattern(shot: Sample | null) {
  expect(shot).not.toBeNull()
  expect(shot!.litShare).toBeGreaterThan(0.9)
  expect(new Set(shot!.points.map((p) => p.join()))).toHaveProperty('size', 3)
}

test.describe('decoder kit', () => {
  test.beforeEach(async ({ page }) => openHarness(page))

  test('plays the 720x1280 Baseline clip through WebCodecs, and the parser reads its frame size', async ({
    page,
  }) => {
    const result = await run(page, {
      clip: 'h264-baseline-720x1280.h264',
      size: { width: 720, height: 1280 },
    })
    expect(result).toMatchObject({
      path: 'webcodecs',
      pictures: 90,
      drawn: 90,
      unsupported: null,
      errors: [],
    })
    expect(result.sizes).toEqual([[720, 1280]])
    expectTestPattern(await sample(page))
    const parsed = await page.evaluate(() =>
      (window as unknown as { harness: Harness }).harness.parseClip('h264-baseline-720x1280.h264'),
    )
    expect(parsed).toEqual({ profileIdc: 66, constraintFlags: 0xc0, levelIdc: 31, width: 720, height: 1280 })
  })

  test('plays the same clip on the software path', async ({ page }) => {
    const result = await run(page, { clip: 'h264-baseline-720x1280.h264', decoder: 'software' })
    expect(result).toMatchObject({ path: 'software', pictures: 90, drawn: 90, unsupported: null, errors: [] })
    expectTestPattern(await sample(page))
  })

  for (const size of [
    { width: 720, height: 1280 },
    { width: 0, height: 0 },
    { width: 120, height: 60 },
  ]) {
    test(`the software path says it cannot decode the High-profile clip, on a ${size.width}x${size.height} canvas too`, async ({
      page,
    }) => {
      await expectUnsupportedNote(page, size)
    })
  }

  test('the note stays when the page gives the canvas another size later', async ({ page }) => {
    await expectUnsupportedNote(page, { width: 720, height: 1280 })
    await page.evaluate(() => (window as unknown as { harness: Harness }).harness.resize(360, 640))
    await expect.poll(async () => (await sample(page))?.width).toBe(360)
    // The new size clears the canvas at once; what must hold is the note drawn again after that, on screen.
    await page.waitForTimeout(300)
    expect(await litShareOnScreen(page.locator('#container canvas'))).toBeGreaterThan(0.002)
  })

  test('WebCodecs plays the High-profile clip', async ({ page }) => {
    const result = await run(page, { clip: 'h264-high-720x1280.h264' })
    expect(result).toMatchObject({ path: 'webcodecs', drawn: 90, unsupported: null })
    expectTestPattern(await sample(page))
  })

  for (const decoder of ['webcodecs', 'software'] as const) {
    test(`${decoder}: a cropped stream shows its cropped size; the page's canvas size is kept`, async ({
      page,
    }) => {
      // 540 wide is coded as 544: a canvas of no size takes the cropped picture size…
      const fit = await run(page, {
        clip: 'h264-baseline-540x960.h264',
        decoder,
        size: { width: 0, height: 0 },
      })
      expect(fit).toMatchObject({ path: decoder, drawn: 60, canvas: { width: 540, height: 960 } })
      expect(fit.sizes).toEqual([[540, 960]])
      expectTestPattern(await sample(page))
      // A canvas the page has sized is drawn at that size and never resized.
      const kept = await run(page, {
        clip: 'h264-baseline-540x960.h264',
        decoder,
        size: { width: 394, height: 700 },
      })
      expect(kept.canvas).toEqual({ width: 394, height: 700 })
      expectTestPattern(await sample(page))
    })

    test(`${decoder}: a new configuration of another size mid-stream plays on, at the size the page sets`, async ({
      page,
    }) => {
      await run(page, { clip: 'h264-baseline-720x1280.h264', decoder })
      await page.evaluate(async () => {
        const harness = (window as unknown as { harness: Harness }).harness
        harness.resize(360, 640)
        await harness.feedMore('h264-baseline-360x640.h264', 20)
      })
      await expect.poll(async () => (await sample(page))?.litShare ?? 0).toBeGreaterThan(0.9)
      const shot = await sample(page)
      expect([shot!.width, shot!.height]).toEqual([360, 640])
      expectTestPattern(shot)
    })
  }

  test('both paths crop the same picture out of the coded one', async ({ page }) => {
    // Where the colour bars of the test pattern change, along one row: the browser's own decoder crops
    // by itself, so the software path's edges must sit at the same columns. Squeezing the 544 coded
    // columns into 540, or shifting them, moves the right-hand edges by several pixels.
    const edges = async () => {
      const row = await page.evaluate(() => (window as unknown as { harness: Harness }).harness.row(0.4))
      const jump = (a: number[], b: number[]) => Math.max(...a.map((v, c) => Math.abs(v - b[c])))
      return row.flatMap((pixel, x) => (x > 0 && jump(pixel, row[x - 1]) > 80 ? [x] : []))
    }
    const size = { width: 540, height: 960 }
    await run(page, { clip: 'h264-baseline-540x960.h264', decoder: 'webcodecs', size })
    const browser = await edges()
    await run(page, { clip: 'h264-baseline-540x960.h264', decoder: 'software', size })
    const software = await edges()
    expect(browser.length).toBeGreaterThanOrEqual(5)
    expect(software).toHaveLength(browser.length)
    software.forEach((x, i) => expect(Math.abs(x - browser[i])).toBeLessThanOrEqual(1))
  })

  test('a worker address that does not load falls back to the core script’s own address', async ({
    page,
  }) => {
    const failed: string[] = []
    page.on('response', (response) => {
      if (response.status() === 404) failed.push(new URL(response.url()).pathname)
    })
    // Relative to the harness page this is /harness/Decoder/decoder-core.js, which does not exist.
    const result = await run(page, {
      clip: 'h264-baseline-360x640.h264',
      workerFile: './Decoder/decoder-core.js',
    })
    expect(failed).toContain('/harness/Decoder/decoder-core.js')
    expect(result).toMatchObject({ drawn: 60, errors: [] })
    expectTestPattern(await sample(page))
  })
})

test.describe('decoder kit drawing', () => {
  test('where a canvas can go to a worker, the worker draws, and the pictures reach the screen', async ({
    page,
  }) => {
    await openHarness(page)
    const result = await run(page, {
      clip: 'h264-baseline-720x1280.h264',
      size: { width: 720, height: 1280 },
    })
    expect(result).toMatchObject({ drawsIn: 'worker', path: 'webcodecs', drawn: 90, errors: [] })
    expectTestPattern(await sample(page))
    // What the compositor shows, not only what the canvas holds: the element's own screenshot.
    expect(await litShareOnScreen(page.locator('#container canvas'))).toBeGreaterThan(0.9)
  })

  test.describe('where a canvas cannot go to a worker', () => {
    test.beforeEach(async ({ page }) => {
      // A browser without OffscreenCanvas: the kit keeps drawing on the page, as it always did.
      await page.addInitScript(() => {
        delete (window as unknown as Record<string, unknown>).OffscreenCanvas
        delete (HTMLCanvasElement.prototype as unknown as Record<string, unknown>).transferControlToOffscreen
      })
      await openHarness(page)
    })

    test('the software path says it cannot decode the High-profile clip, on a canvas of no size too', async ({
      page,
    }) => {
      await expectUnsupportedNote(page, { width: 0, height: 0 })
    })

    for (const decoder of ['webcodecs', 'software'] as const) {
      test(`${decoder}: the page draws every picture itself, cropped to the frame`, async ({ page }) => {
        const result = await run(page, {
          clip: 'h264-baseline-540x960.h264',
          decoder,
          size: { width: 0, height: 0 },
        })
        expect(result).toMatchObject({
          drawsIn: 'page',
          path: decoder,
          drawn: 60,
          canvas: { width: 540, height: 960 },
          errors: [],
        })
        expectTestPattern(await sample(page))
      })
    }
  })
})

test.describe('decoder kit on streams as phones send them', () => {
  test.beforeEach(async ({ page }) => openHarness(page))

  for (const decoder of ['webcodecs', 'software'] as const) {
    test(`${decoder}: an intra-refresh stream joined after its key frame shows every picture from its recovery point on`, async ({
      page,
    }) => {
      // Joined at picture 15; the recovery point at 30 says the picture is whole 21 pictures on, at 51. The
      // stream holds still right after that picture: it is the one on the canvas.
      const result = await run(page, {
        clip: 'numbered/numbered-intra-refresh-360x640.h264',
        decoder,
        fps: 60,
        pauseAfter: 51 - 15 + 1,
        pauseMs: 400,
        settleMs: 800,
        size: { width: 0, height: 0 },
      })
      expect(result).toMatchObject({ path: decoder, pictures: 75, drawn: 89 - 51 + 1, errors: [] })
      expect(result.numberInPause).toBe(51)
      expect(result.canvas).toEqual({ width: 360, height: 640 })
      expect(await frameNumber(page)).toBe(89)
    })
  }

  const PYRAMID = 'numbered/numbered-high-pyramid-360x640.h264'
  const order = JSON.parse(readFileSync(`fixtures/${PYRAMID}.order.json`, 'utf8')) as number[]
  /** The highest picture number that the first `sent` pictures show with none before it missing. */
  const complete = (sent: number) => {
    const seen = new Set(order.slice(0, sent))
    let n = -1
    while (seen.has(n + 1)) n++
    return n
  }
  // A pause after a whole group of pictures, and one in the middle of a group whose B-frames are late.
  const whole = order.findIndex((_, i) => i >= 30 && complete(i + 1) === i) + 1
  const torn = order.findIndex((_, i) => i >= 30 && complete(i + 1) < i) + 1
  for (const [name, pauseAfter, pauseMs] of [
    ['a pause', whole, 600],
    ['a short pause with pictures still to come before the last one sent', torn, 120],
  ] as const) {
    test(`WebCodecs, B-frames: ${name} shows every picture up to it, and decoding goes on without a key frame`, async ({
      page,
    }) => {
      const result = await run(page, { clip: PYRAMID, fps: 30, pauseAfter, pauseMs, settleMs: 800 })
      expect(result).toMatchObject({ path: 'webcodecs', pictures: 60, drawn: 60, errors: [] })
      expect(result.numberInPause).toBe(complete(pauseAfter))
      // The stream's end is a pause too: its last picture is on the canvas.
      expect(await frameNumber(page)).toBe(59)
    })
  }
})
