import { openMenu, openPlay, pageValue } from './player-helpers'
import { expect, test } from './support/test'

for (const codec of ['raw', 'opus', 'aac']) {
  test(`after a click, ${codec} sound plays and the mute control stops it`, async ({ page }) => {
    await openPlay(page, { audio_codec: codec })
    await expect(page.locator('#audio-status-text')).toHaveText('音频: 已静音')
    await page.mouse.click(200, 300)
    await expect(page.locator('#audio-status-text')).toHaveText('音频: 正在播放')
    await expect(page.locator('#audio-toggle')).toHaveText('🔊 静音')
    // Sound reaches the output: buffers are scheduled on a running audio context, at the stream's own
    // rate, each starting where the one before it ends.
    await page.evaluate(() => {
      type Buffer = { start: number; frames: number }
      const w = window as unknown as {
        audio_player: { onScheduled: unknown }
        scheduled: number
        buffers: Buffer[]
      }
      w.scheduled = 0
      w.buffers = []
      w.audio_player.onScheduled = (b: Buffer) => {
        w.scheduled += 1
        w.buffers.push({ start: b.start, frames: b.frames })
      }
    })
    await expect.poll(() => pageValue<number>(page, 'scheduled')).toBeGreaterThan(3)
    const output = await page.evaluate(() => {
      const w = window as unknown as {
        audio_player: { audioCtx: { state: string; sampleRate: number } }
        buffers: { start: number; frames: number }[]
      }
      const holes = w.buffers
        .slice(1)
        .map((b, i) => b.start - (w.buffers[i].start + w.buffers[i].frames / 48000))
      const { state, sampleRate } = w.audio_player.audioCtx
      return { state, sampleRate, holes: holes.filter((h) => Math.abs(h) > 1e-6) }
    })
    expect(output).toMatchObject({ state: 'running', sampleRate: 48000, holes: [] })

    await page.click('#audio-toggle')
    await expect(page.locator('#audio-status-text')).toHaveText('音频: 已静音')
    // What gathered before the click may still go out at the next flush: count from a few packets later.
    const atMute = await pageValue<number>(page, 'audioFrameCount')
    await expect.poll(() => pageValue<number>(page, 'audioFrameCount')).toBeGreaterThan(atMute + 5)
    const packets = await pageValue<number>(page, 'audioFrameCount')
    await page.evaluate(() => ((window as unknown as { scheduled: number }).scheduled = 0))
    await expect.poll(() => pageValue<number>(page, 'audioFrameCount')).toBeGreaterThan(packets + 20)
    expect(await pageValue<number>(page, 'scheduled')).toBe(0)
    await openMenu(page)
    await expect(page.locator('#error_msg1')).toBeHidden()
  })
}

test('stereo AAC plays each channel on its own side', async ({ page, pageErrors }) => {
  await openPlay(page, { audio_codec: 'aac' })
  // Muted, the page makes no audio output at all, though the stream carries sound.
  await expect.poll(() => pageValue<number>(page, 'audioFrameCount')).toBeGreaterThan(10)
  expect(await pageValue<unknown>(page, 'audio_player')).toBeNull()
  await page.mouse.click(200, 300)
  await expect(page.locator('#audio-status-text')).toHaveText('音频: 正在播放')
  await page.evaluate(() => {
    const w = window as unknown as {
      audio_player: { feed(samples: Float32Array): void }
      fedSamples: number[]
    }
    w.fedSamples = []
    const feed = w.audio_player.feed.bind(w.audio_player)
    w.audio_player.feed = (samples) => {
      if (w.fedSamples.length < 48000 * 2) w.fedSamples.push(...samples)
      feed(samples)
    }
  })
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { fedSamples: number[] }).fedSamples.length), {
      timeout: 5_000,
    })
    .toBeGreaterThanOrEqual(48000 * 2)
  // Crossings of zero per second on each side: 880 for the left's 440 Hz, 1320 for the right's 660 Hz.
  const crossings = await page.evaluate(() => {
    // One second of sound, both sides interleaved.
    const samples = (window as unknown as { fedSamples: number[] }).fedSamples.slice(0, 48000 * 2)
    return [0, 1].map((channel) => {
      let count = 0
      for (let i = 2 + channel; i < samples.length; i += 2)
        if (samples[i] >= 0 !== samples[i - 2] >= 0) count++
      return count
    })
  })
  expect(crossings[0]).toBeGreaterThan(800)
  expect(crossings[0]).toBeLessThan(960)
  expect(crossings[1]).toBeGreaterThan(1200)
  expect(crossings[1]).toBeLessThan(1440)
  expect(pageErrors).toEqual([])
})
