import { openMenu, openPlay, pageValue } from './player-helpers'
import { expect, test } from './support/test'

for (const codec of ['raw', 'opus', 'aac']) {
  test(`after a click, ${codec} sound plays and the mute control stops it`, async ({ page }) => {
    await openPlay(page, { audio_codec: codec })
    await expect(page.locator('#audio-status-text')).toHaveText('音频: 已静音')
    await page.mouse.click(200, 300)
    await expect(page.locator('#audio-status-text')).toHaveText('音频: 正在播放')
    await expect(page.locator('#audio-toggle')).toHaveText('🔊 静音')
    // Sound reaches the output: buffers are scheduled on a running audio context.
    await page.evaluate(() => {
      const w = window as unknown as { audio_player: { onScheduled: unknown }; scheduled: number }
      w.scheduled = 0
      w.audio_player.onScheduled = () => (w.scheduled += 1)
    })
    await expect.poll(() => pageValue<number>(page, 'scheduled')).toBeGreaterThan(3)
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { audio_player: { audioCtx: { state: string } } }).audio_player.audioCtx
            .state,
      ),
    ).toBe('running')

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
