/*
 * Plays sound in three codecs and checks that it is really scheduled, without gaps, and that
 * muting ends it. The page starts muted, and a click on it starts the sound. A callback put on the
 * page's audio player then records every scheduled buffer on window, where later evaluations read
 * it. After muting, the packet counter must go on while the scheduled count stays at zero.
 */
import { openMenu, openPlay, pageValue } from './player-helpers'
import { expect, test } from './support/test'

for (const codec of ['raw', 'opus', 'aac']) {
  test(`after a click, ${codec} sound plays and the mute control stops it`, async ({ page }) => {
    await openPlay(page, { audio_codec: codec })
    await expect(page.locator('#audio-status-text')).toHaveText('音频: 已静音')
    // Browsers hold back sound until the user has acted on the page, so a real mouse click is
    // needed here.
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
      // Set only after playback has begun, so the first recorded buffer is not necessarily the
      // first one played. The checks compare neighbours only and do not need the beginning.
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
      // slice(1) shifts the list by one, so b is a buffer and w.buffers[i] the one before it. With
      // a start of 1.0 and 960 frames the earlier one ends at 1.0 + 960 / 48000 = 1.02, and a next
      // start of 1.02 gives 0. The 1e-6 allows for rounding in the sums.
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
    // Twenty more packets must arrive before the count is read. A zero then means that arriving
    // sound is not scheduled, not that the stream has stopped.
    await expect.poll(() => pageValue<number>(page, 'audioFrameCount')).toBeGreaterThan(packets + 20)
    expect(await pageValue<number>(page, 'scheduled')).toBe(0)
    await openMenu(page)
    await expect(page.locator('#error_msg1')).toBeHidden()
  })
}
