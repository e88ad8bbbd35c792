import type { Page } from '@playwright/test'
import { pictureMoves } from './player-helpers'
import { litPixels } from './remote-helpers'
import { expect, openRoute, test } from './support/test'

const ROUTE = 'pages/devices/DevicePlayer?udid=10.0.0.21_5555&server_ip=127.0.0.1%3A10102'

async function playing(page: Page) {
  await openRoute(page, ROUTE)
  // A lit picture is the sign of playing: an open connection alone would not show that anything
  // was decoded and drawn.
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
  // Compared as raw text, so the order of the keys counts as well as their values.
  expect(connection.config).toBe(
    '{"audio":false,"control":true,"video_codec":"h264","audio_codec":"aac","cleanup":false,"video_bit_rate":1000,"max_size":420,"tunnel_forward":true,"stay_awake":true,"max_fps":1,"lock_video_orientation":-1}',
  )
  expect(await canvasSize(page)).toEqual(connection.frameSize)
  await expect(page.getByText('正在加载视频...')).toBeHidden()
  // The second argument is the size the coordinates refer to. They are scaled to the stream's
  // size: x is 100 * 540 / 1080 = 50 and y is 50 * 960 / 1920 = 25. The record's own resolution of
  // [1, 1] is replaced by [540, 960].
  await page.evaluate(() =>
    (
      window as unknown as { devicePlayer: { sendControl(m: unknown, v: unknown): void } }
    ).devicePlayer.sendControl({ msg_type: 2, action: 0, x: 100, y: 50, resolution: [1, 1] }, [1080, 1920]),
  )
  const message = await standin.waitForControlMessage((m) => m.raw.includes('"msg_type":2'))
  expect(message.raw).toBe('{"msg_type":2,"action":0,"x":50,"y":25,"resolution":[540,960]}')
})

test('without a browser decoder the software kit plays it', async ({ page, standin }) => {
  // An init script runs before the page's own scripts, so the player finds no VideoDecoder from
  // the start. It has to be added before the route is opened.
  await page.addInitScript(() => {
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
    // A srcdoc frame inherits the page's origin, so the origin of the message cannot tell it from
    // the page's own; the sending window can.
    frame.srcdoc = `<script>parent.postMessage({ type: 'closeConnection' }, '*')</script>`
    document.body.appendChild(frame)
  })
  await page.waitForFunction(
    () => document.querySelector('iframe')?.contentDocument?.readyState === 'complete',
  )
  const open = async () => (await standin.connections()).filter((c) => c.closedAt === null).length
  await expect.poll(open).toBe(1)
  await page.evaluate(() => window.postMessage({ type: 'closeConnection' }, window.location.origin))
  await expect.poll(open).toBe(0)
  // No reconnect follows: still none after the 3000 ms a loss would wait.
  await page.waitForTimeout(3500)
  // Closed connections stay in the list, so a length of one means that no second connection was
  // made, not just that none is open.
  expect(await standin.connections()).toHaveLength(1)
})

test('parameter sets without the PPS: the player says it cannot use them, and leaving leaves nothing over the app', async ({
  page,
  standin,
  pageErrors,
}) => {
  // A configuration packet without its PPS: no picture can come of it.
  await standin.setSwitch({ target: 'stream', mode: 'malformed' })
  // The about page comes first so that the player has an entry to go back to when the test leaves
  // it.
  await openRoute(page, 'pages/about/about')
  await page.evaluate(() => {
    window.location.hash = '#/pages/devices/DevicePlayer?udid=10.0.0.21_5555&server_ip=127.0.0.1%3A10102'
  })
  const status = page.locator('[data-route="pages/devices/DevicePlayer"]').getByRole('status')
  await expect(status).toHaveText(/^视频配置无法使用（.+）$/, { timeout: 10_000 })
  await expect(page.getByText('正在加载视频...')).toBeHidden()
  await page.goBack()
  // Counts elements rather than checking visibility: the status must be gone together with its
  // page.
  await expect(status).toHaveCount(0)
  await expect(page.getByText('正在加载视频...')).toBeHidden()
  expect(pageErrors).toEqual([])
})

test('the player shows its connection: connecting, the drop, reconnecting, and nothing once it plays again', async ({
  page,
  standin,
  pageErrors,
}) => {
  const status = page.locator('[data-route="pages/devices/DevicePlayer"]').getByRole('status')
  // The 1500 ms delay keeps the connecting text up long enough to be seen, so that text is checked
  // before the picture is waited for.
  await standin.setSwitch({ target: 'stream', mode: 'slow', ms: 1500 })
  await openRoute(page, ROUTE)
  // The server holds the handshake: the player says that it connects.
  await expect(status).toHaveText('正在连接设备...')
  await expect.poll(() => litPixels(page.mainFrame()), { timeout: 20_000 }).toBeGreaterThan(1000)
  await expect(status).toHaveCount(0)
  await standin.dropStreams()
  // 1006 is the WebSocket code for a connection that ended without a close frame.
  await expect(status).toHaveText('连接异常断开（代码: 1006），3秒后重新连接')
  await expect(status).toHaveText('正在重新连接...', { timeout: 5_000 })
  await expect(status).toHaveCount(0, { timeout: 10_000 })
  expect(await standin.connections()).toHaveLength(2)
  expect(pageErrors).toEqual([])
})

test('one corrupt packet in its stream: the picture moves again', async ({ page, standin, pageErrors }) => {
  await playing(page)
  expect(await pictureMoves(page)).toBe(true)
  const junk = new Uint8Array(605)
  junk.set([0, 0, 0, 1, 0x65])
  // The filler comes from a formula, so each run injects the same bytes: at i = 5 it is 5 * 151 +
  // 7 = 762, and 762 & 0xff = 250.
  for (let i = 5; i < junk.length; i++) junk[i] = (i * 151 + 7) & 0xff
  expect(await standin.injectStream(junk)).toBe(1)
  // Each try watches the picture for about 300 ms and gives false if it stood still, so the poll
  // keeps trying through the freeze until the new connection draws.
  await expect.poll(() => pictureMoves(page, 300), { timeout: 5_000 }).toBe(true)
  // The server sends its parameter sets only at the start of a connection: the player connected again.
  expect(await standin.connections()).toHaveLength(2)
  expect(pageErrors).toEqual([])
})
