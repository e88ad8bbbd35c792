import { litShareOnScreen } from './support/screen'
import { litPixels } from './remote-helpers'
import { logLines, openMenu, openPlay, pageValue, PLAY_DEVICE, waitForPicture } from './player-helpers'
import { expect, test } from './support/test'

test('opened from the stream server, the player page plays its device with the browser decoder', async ({
  page,
  standin,
}) => {
  await openPlay(page, { video_codec: 'h264', max_fps: 20 })
  await waitForPicture(page)
  const [connection] = await standin.connections()
  expect(connection.device).toBe(PLAY_DEVICE)
  expect(connection.path).toBe(`/stream/device/${PLAY_DEVICE}/`)
  // The address gave video_codec and max_fps; the page added the other three. The text is parsed
  // first, so the order of keys does not matter here.
  expect(JSON.parse(connection.config)).toEqual({
    video_codec: 'h264',
    max_fps: 20,
    audio: true,
    audio_codec: 'aac',
    lock_video_orientation: 0,
  })
  expect(await pageValue(page, 'canvas_resolution')).toEqual(connection.frameSize)
  await expect(page).toHaveTitle(`${PLAY_DEVICE}-screen`)
  // The frame rate must start with a digit from 1 to 9, so a counter that stands at 0 fps does not
  // pass.
  await expect(page.locator('#network-stats')).toHaveText(
    /^帧率: [1-9]\d* fps \| 速度: \d+\.\d KB\/s \| 流量: \d+\.\d\d MB$/,
  )
  expect((await logLines(page)).filter((l) => l.startsWith('[ERROR]'))).toEqual([])
})

test('the software mode plays it too, chosen in the panel and taken at the reload', async ({
  page,
  standin,
}) => {
  await openPlay(page)
  await waitForPicture(page)
  await openMenu(page)
  // Choosing the mode is not enough: it takes effect when the reload button is pressed.
  await page.selectOption('#video_play_select', 'softdecode')
  await page.click('#reload_button')
  await expect.poll(() => pageValue<unknown>(page, 'video_decoder')).toBeNull()
  // The first connection belongs to the page before the reload and stays in the list, so the
  // reloaded page's own makes two.
  await expect.poll(() => standin.connections().then((c) => c.length)).toBe(2)
  await expect.poll(() => pageValue<unknown>(page, 'video_player')).not.toBeNull()
  await expect
    .poll(() => page.evaluate(() => document.querySelector<HTMLCanvasElement>('#container canvas')?.width))
    .toBe(540)
  await expect.poll(() => litPixels(page.mainFrame()), { timeout: 20_000 }).toBeGreaterThan(1000)
  expect(await logLines(page)).toContain('[INFO] 开始初始化视频播放器，模式: softdecode，编码: h264')
})

test('after a dropped connection it says so and plays again 5 s later', async ({ page, standin }) => {
  await openPlay(page)
  await waitForPicture(page)
  await standin.dropStreams()
  await openMenu(page)
  await expect(page.locator('#error_msg2')).toHaveText('连接异常断开')
  // Counts the connections still open. The 10 s limit leaves room for the 5 s the page waits
  // before it tries again.
  await expect
    .poll(() => standin.connections().then((c) => c.filter((x) => x.closedAt === null).length), {
      timeout: 10_000,
    })
    .toBe(1)
  await expect(page.locator('#error_msg2')).toBeHidden()
  expect(await standin.connections()).toHaveLength(2)
  expect(await logLines(page)).toContain('[INFO] 尝试重新连接WebSocket...')
})

test('an H.265 stream in this browser says once that the codec is not supported; sound goes on', async ({
  page,
  standin,
}) => {
  await openPlay(page, { video_codec: 'h265', audio_codec: 'raw' })
  // By more than 40 packets, an error raised for each packet would have been logged many times,
  // which is what makes the single log line below meaningful. Before the connection exists the
  // count reads as 0.
  await expect.poll(() => standin.connections().then((c) => c[0]?.packetsSent ?? 0)).toBeGreaterThan(40)
  await page.mouse.click(5, 5)
  await expect(page.locator('#audio-status-text')).toHaveText('音频: 正在播放')
  const errors = (await logLines(page)).filter((l) => l.startsWith('[ERROR]'))
  expect(errors).toEqual(['[ERROR] 视频播放器初始化失败: 不支持的视频编码: h265'])
  // Said where the picture would be, not only in the tool panel.
  await expect(page.locator('#container')).toHaveText('视频错误: 不支持的视频编码: h265')
  await expect(page.locator('#container')).toBeVisible()
  await openMenu(page)
  await expect(page.locator('#error_msg1')).toHaveText('视频错误: 不支持的视频编码: h265')
  // The request still names h265: the page reports the codec and does not quietly ask for another.
  expect(JSON.parse((await standin.connections())[0].config).video_codec).toBe('h265')
})

test('text from the address and the device goes into the page as text', async ({ page, standin }) => {
  // Put into the page as markup, this value would create an image whose failed load sets
  // window.injected. The checks below look for each trace: the visible text, an img element and
  // the global.
  await openPlay(page, { crop: '<img src=x onerror="window.injected=1">' })
  await waitForPicture(page)
  await openMenu(page)
  await page.click('#toggle-debug')
  await expect(page.locator('#debug-info')).toContainText('<img src=x onerror=')
  expect(await page.locator('#debug-info img').count()).toBe(0)
  expect(await page.evaluate(() => 'injected' in window)).toBe(false)
  expect((await logLines(page)).some((l) => l.includes('<img src=x onerror='))).toBe(true)
  void standin
})

test('where a canvas cannot go to a worker, the browser decoder plays on the page itself', async ({
  page,
}) => {
  // Both ways to a worker canvas are removed, the constructor and the transfer method, and before
  // the page's scripts run, so the page finds neither when it chooses its decoder.
  await page.addInitScript(() => {
    delete (window as unknown as Record<string, unknown>).OffscreenCanvas
    delete (HTMLCanvasElement.prototype as unknown as Record<string, unknown>).transferControlToOffscreen
  })
  await openPlay(page, { video_codec: 'h264' })
  await waitForPicture(page)
  // The page's own decoder and a 2D context of its own on the canvas, as before the kit drew in its worker.
  expect(
    await page.evaluate(() => {
      // The class is taken from the page's own window, because instanceof needs the constructor of
      // the same realm as the decoder.
      const w = window as unknown as { video_decoder: unknown; VideoDecoder: typeof VideoDecoder }
      return w.video_decoder instanceof w.VideoDecoder
    }),
  ).toBe(true)
  expect((await logLines(page)).filter((l) => l.startsWith('[ERROR]'))).toEqual([])
})

test('the browser decoder decodes and draws in the kit worker, and its pictures reach the screen', async ({
  page,
}) => {
  await openPlay(page, { video_codec: 'h264' })
  await waitForPicture(page)
  expect(
    await page.evaluate(() => {
      // KitVideoDecoder is the page's own class, so this check tells the worker path from the
      // plain VideoDecoder of the test above.
      const w = window as unknown as { video_decoder: unknown; KitVideoDecoder: new () => unknown }
      return w.video_decoder instanceof w.KitVideoDecoder
    }),
  ).toBe(true)
  // Which decoder is in use does not show that its pictures arrive, so the canvas is also judged
  // by what is on the screen: more than half of it must be lit.
  expect(await litShareOnScreen(page.locator('#container canvas'))).toBeGreaterThan(0.5)
})
