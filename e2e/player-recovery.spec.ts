import { logLines, openMenu, openPlay, pageValue, pictureMoves, waitForPicture } from './player-helpers'
import { expect, test } from './support/test'

test('the statistics line of a 30 fps stream, read for 20 s, never shows more than 33 fps', async ({
  page,
  pageErrors,
}) => {
  await openPlay(page, { video_codec: 'h264', max_fps: 30 })
  await waitForPicture(page)
  const rates: number[] = []
  const until = Date.now() + 20_000
  let last = ''
  while (Date.now() < until) {
    const line = (await page.locator('#network-stats').textContent()) ?? ''
    // Five polls fall in each second, so a reading counts only when the text changes. The whole
    // line is compared, not just the rate: two seconds at 30 fps both count if the traffic figure
    // has moved.
    if (line !== last) {
      last = line
      const fps = /^帧率: (\d+) fps/.exec(line)
      if (fps) rates.push(Number(fps[1]))
    }
    await page.waitForTimeout(200)
  }
  // One reading a second, after the first that counts from the open.
  expect(rates.length).toBeGreaterThanOrEqual(15)
  expect(Math.max(...rates), rates.join(' ')).toBeLessThanOrEqual(33)
  // The first two readings may cover the start of the stream, so only the upper bound applies to
  // them. The length check above leaves at least 13 values here; an empty list would give Infinity
  // and pass.
  expect(Math.min(...rates.slice(2)), rates.join(' ')).toBeGreaterThanOrEqual(25)
  expect(pageErrors).toEqual([])
})

test('one corrupt packet in the stream: the picture moves again within 5 s', async ({
  page,
  standin,
  pageErrors,
}) => {
  await openPlay(page, { video_codec: 'h264', max_fps: 30 })
  await waitForPicture(page)
  expect(await pictureMoves(page)).toBe(true)
  // A picture of junk: a slice header and 600 bytes that no decoder can read.
  const junk = new Uint8Array(605)
  junk.set([0, 0, 0, 1, 0x65])
  // Neighbouring bytes differ by 151 modulo 256 (250, then 145), so no two zeros meet and no
  // second start code can split the junk.
  for (let i = 5; i < junk.length; i++) junk[i] = (i * 151 + 7) & 0xff
  const injectedAt = Date.now()
  expect(await standin.injectStream(junk)).toBe(1)
  await expect
    .poll(async () => (await logLines(page)).some((l) => l.startsWith('[ERROR] 视频解码错误')))
    .toBe(true)
  // The decoder is gone and the stream brings no new parameter sets by itself: the page connects again.
  await expect.poll(async () => (await standin.connections()).length, { timeout: 5_000 }).toBe(2)
  await expect
    .poll(async () => (await pictureMoves(page, 300)) && Date.now(), { timeout: 5_000 })
    .toBeTruthy()
  // Each poll above has its own 5 s, so this bounds their sum, the page's 2 s wait for an SPS
  // included.
  expect(Date.now() - injectedAt).toBeLessThan(5_500)
  expect(await pageValue<unknown>(page, 'video_decoder')).not.toBeNull()
  expect(await logLines(page)).toContain('[INFO] 解码器出错后2秒内未收到SPS帧，重新连接以获取配置')
  await openMenu(page)
  expect(pageErrors).toEqual([])
})

test('at 393 px wide the statistics line and the sound control do not overlap', async ({
  page,
  pageErrors,
}) => {
  await page.setViewportSize({ width: 393, height: 852 })
  await openPlay(page, { video_codec: 'h264', audio_codec: 'raw' })
  await waitForPicture(page)
  const apart = async () => {
    const [stats, audio] = await Promise.all([
      page.locator('#network-stats').boundingBox(),
      page.locator('#audio-controls').boundingBox(),
    ])
    if (!stats || !audio) throw new Error('no statistics line or no sound control on the screen')
    // A positive value is the shared length: spans 10 to 210 and 200 to 300 give 10. Boxes collide
    // only when both axes are positive; touching edges give 0 and count as apart.
    const overlapX = Math.min(stats.x + stats.width, audio.x + audio.width) - Math.max(stats.x, audio.x)
    const overlapY = Math.min(stats.y + stats.height, audio.y + audio.height) - Math.max(stats.y, audio.y)
    return overlapX <= 0 || overlapY <= 0
  }
  await expect(page.locator('#network-stats')).toHaveText(/帧率: [1-9]/)
  expect(await apart()).toBe(true)
  await page.mouse.click(200, 400)
  await expect(page.locator('#audio-status-text')).toHaveText('音频: 正在播放')
  expect(await apart()).toBe(true)
  // The widest figures the line can show, and the longest sound status.
  await page.evaluate(() => {
    ;(document.getElementById('network-stats') as HTMLElement).textContent =
      '帧率: 60 fps | 速度: 99999.9 KB/s | 流量: 99999.99 MB'
    ;(document.getElementById('audio-status-text') as HTMLElement).textContent = '音频: 暂无音频数据'
  })
  expect(await apart()).toBe(true)
  // And the line is whole: nothing of it is cut off at the window's edge.
  const box = await page.locator('#network-stats').boundingBox()
  // A missing box makes the expression null, which fails too.
  expect(box && box.x >= 0 && box.x + box.width <= 393).toBe(true)
  expect(pageErrors).toEqual([])
})
