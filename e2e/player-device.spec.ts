import type { Page } from '@playwright/test'
import { litPixels } from './remote-helpers'
import { expect, openRoute, test } from './support/test'

const ROUTE = 'pages/devices/DevicePlayer?udid=10.0.0.21_5555&server_ip=127.0.0.1%3A10102'

async function playing(page: Page) {
  await openRoute(page, ROUTE)
  // A canvas exists before anything is drawn on it, so lit pixels are counted instead. More than
  // 1000 of them means that a decoded picture has been painted.
  await expect.poll(() => litPixels(page.mainFrame()), { timeout: 20_000 }).toBeGreaterThan(1000)
}

const canvasSize = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { devicePlayer: { getCanvasSize(): number[] } }).devicePlayer.getCanvasSize(),
  )

test("the device player route plays the device and a host page's sendControl reaches the stand-in", async ({
  page,
  standin,
}) => {
  await playing(page)
  const [connection] = await standin.connections()
  expect(connection.device).toBe('10.0.0.21_5555')
  // Compared as raw text, so the order of the fields and the absence of extra ones are checked
  // too.
  expect(connection.config).toBe(
    '{"audio":false,"control":true,"video_codec":"h264","audio_codec":"aac","cleanup":false,"video_bit_rate":1000,"max_size":420,"tunnel_forward":true,"stay_awake":true,"max_fps":1,"lock_video_orientation":-1}',
  )
  expect(await canvasSize(page)).toEqual(connection.frameSize)
  await expect(page.getByText('正在加载视频...')).toBeHidden()
  // The point is given in a 1080 by 1920 space and must arrive in the stream's 540 by 960: x is
  // 100 * 540 / 1080 = 50 and y is 50 * 960 / 1920 = 25. The resolution in the record, [1, 1], is
  // replaced by the frame's own.
  await page.evaluate(() =>
    (
      window as unknown as { devicePlayer: { sendControl(m: unknown, v: unknown): void } }
    ).devicePlayer.sendControl({ msg_type: 2, action: 0, x: 100, y: 50, resolution: [1, 1] }, [1080, 1920]),
  )
  const message = await standin.waitForControlMessage((m) => m.raw.includes('"msg_type":2'))
  expect(message.raw).toBe('{"msg_type":2,"action":0,"x":50,"y":25,"resolution":[540,960]}')
})

test('without a browser decoder the software kit plays it', async ({ page, standin }) => {
  await page.addInitScript(() => {
    // Removed in an init script, which runs before the page's own scripts, so the player finds no
    // decoder when it chooses one.
    delete (window as unknown as { VideoDecoder?: unknown }).VideoDecoder
  })
  await playing(page)
  const [connection] = await standin.connections()
  expect(await canvasSize(page)).toEqual(connection.frameSize)
})

test("closeConnection stops the stream only when the page's own window posts it", async ({
  page,
  standin,
}) => {
  await playing(page)
  // A frame of another page posting the same record changes nothing.
  await page.evaluate(() => {
    const frame = document.createElement('iframe')
    frame.srcdoc = `<script>parent.postMessage({ type: 'closeConnection' }, '*')</script>`
    document.body.appendChild(frame)
  })
  await page.waitForFunction(
    () => document.querySelector('iframe')?.contentDocument?.readyState === 'complete',
  )
  // Counts the connections still open. A closed one stays in the list with its closing time, which
  // is why the last check of this test can use the full length to rule out a new one.
  const open = async () => (await standin.connections()).filter((c) => c.closedAt === null).length
  await expect.poll(open).toBe(1)
  await page.evaluate(() => window.postMessage({ type: 'closeConnection' }, window.location.origin))
  await expect.poll(open).toBe(0)
  // No reconnect follows: still none after the 3000 ms a loss would wait.
  await page.waitForTimeout(3500)
  expect(await standin.connections()).toHaveLength(1)
})

test('leaving before the first picture leaves no loading mask over the app', async ({ page, standin }) => {
  // A configuration packet without its PPS: the picture never comes and the mask stays up.
  await standin.setSwitch({ target: 'stream', mode: 'malformed' })
  // The player is entered by a hash change from this page, so that going back has somewhere to
  // land inside the same document. A mask left behind would still be visible there.
  await openRoute(page, 'pages/about/about')
  await page.evaluate(() => {
    window.location.hash = '#/pages/devices/DevicePlayer?udid=10.0.0.21_5555&server_ip=127.0.0.1%3A10102'
  })
  await expect(page.getByText('正在加载视频...')).toBeVisible({ timeout: 10_000 })
  await page.goBack()
  await expect(page.getByText('正在加载视频...')).toBeHidden()
})
