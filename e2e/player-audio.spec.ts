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
        audio_player: { onScheduled: unknown; onConcealed: unknown }
        scheduled: number
        buffers: Buffer[]
        concealed: { start: number; end: number }[]
      }
      w.scheduled = 0
      w.buffers = []
      w.concealed = []
      w.audio_player.onScheduled = (b: Buffer) => {
        w.scheduled += 1
        w.buffers.push({ start: b.start, frames: b.frames })
      }
      // An underrun on a busy machine is filled by the concealment: what plays has no hole all the same.
      w.audio_player.onConcealed = (c: { start: number; end: number }) => w.concealed.push(c)
    })
    await expect.poll(() => pageValue<number>(page, 'scheduled')).toBeGreaterThan(3)
    const output = await page.evaluate(() => {
      const w = window as unknown as {
        audio_player: { audioCtx: { state: string; sampleRate: number } }
        buffers: { start: number; frames: number }[]
        concealed: { start: number; end: number }[]
      }
      const spans = [
        ...w.buffers.map((b) => ({ start: b.start, end: b.start + b.frames / 48000 })),
        ...w.concealed,
      ].sort((a, b) => a.start - b.start)
      const holes: number[] = []
      spans.slice(1).forEach((span, i) => {
        // Each starts where the one before it ends: neither a hole nor two sounds at once.
        const step = span.start - spans[i].end
        if (Math.abs(step) > 1e-6) holes.push(step)
      })
      const { state, sampleRate } = w.audio_player.audioCtx
      return { state, sampleRate, holes }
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

test('on real Web Audio, sound in time plays alone and an underrun is filled, not left silent', async ({
  page,
  pageErrors,
}) => {
  await openPlay(page, { audio_codec: 'raw' })
  await page.waitForFunction(
    () => typeof (window as unknown as { PCMPlayer?: unknown }).PCMPlayer === 'function',
  )
  const result = await page.evaluate(async () => {
    type Player = {
      feed(samples: Float32Array): void
      lead: number
      onScheduled: ((b: { start: number }) => void) | null
    }
    const PCMPlayer = (window as unknown as { PCMPlayer: new (o: object, env: object) => Player }).PCMPlayer
    const rate = 48000
    const block = 1024 // 8 render quanta: the offline context stops at exactly each block's time
    const offline = new OfflineAudioContext(1, rate, rate)
    // The player plays only on a running context; the offline one reads as suspended between its stops.
    const context = {
      get currentTime() {
        return offline.currentTime
      },
      state: 'running',
      destination: offline.destination,
      createGain: () => offline.createGain(),
      createBuffer: (c: number, n: number, r: number) => offline.createBuffer(c, n, r),
      createBufferSource: () => offline.createBufferSource(),
      resume: () => Promise.resolve(),
      close: () => Promise.resolve(),
    }
    const player = new PCMPlayer(
      { encoding: '32bitFloat', channels: 1, sampleRate: rate, flushingTime: 1000 },
      { createContext: () => context, setInterval: () => 0, clearInterval: () => undefined },
    )
    const starts: number[] = []
    player.onScheduled = (b) => starts.push(b.start)
    const tone = (k: number) =>
      Float32Array.from(
        { length: block },
        (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * (k * block + i)) / rate),
      )
    // Blocks 0 to 19 each in time; block 12 comes two blocks late, with block 13 right behind it.
    const due: number[][] = Array.from({ length: 24 }, () => [])
    for (let k = 0; k < 20; k++) due[k === 12 ? 14 : k === 13 ? 14 : k].push(k)
    for (let slot = 0; slot < due.length; slot++) {
      void offline.suspend((slot * block) / rate).then(() => {
        for (const k of due[slot]) player.feed(tone(k))
        void offline.resume()
      })
    }
    const out = (await offline.startRendering()).getChannelData(0)
    const first = Math.round(starts[0] * rate)
    // The longest run of silence between the first sound and the end of block 19's sound.
    const lastSound = out.length - 1 - [...out].reverse().findIndex((v) => Math.abs(v) > 0.01)
    let run = 0
    let longest = 0
    for (let i = first; i <= lastSound; i++) {
      run = out[i] === 0 ? run + 1 : 0
      longest = Math.max(longest, run)
    }
    // Before the underrun the output is the tone itself, sample for sample: nothing of a called-off
    // concealment is heard over it.
    let worst = 0
    for (let i = 0; i < 11 * block; i++)
      worst = Math.max(worst, Math.abs(out[first + i] - 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate)))
    // After the underrun, from where the late block starts on, the tone alone again: the concealment was
    // cut there, not played on under it.
    const resumed = Math.round(starts[12] * rate)
    let worstAfter = 0
    for (let i = 0; i < 8 * block; i++) {
      const expected = 0.5 * Math.sin((2 * Math.PI * 440 * (12 * block + i)) / rate)
      worstAfter = Math.max(worstAfter, Math.abs(out[resumed + i] - expected))
    }
    return {
      firstMs: (first / rate) * 1000,
      longestSilentSamples: longest,
      worst,
      worstAfter,
      lead: player.lead,
    }
  })
  expect(result.firstMs).toBeGreaterThan(15)
  expect(result.firstMs).toBeLessThan(30)
  expect(result.worst).toBeLessThan(1e-4)
  expect(result.worstAfter).toBeLessThan(1e-4)
  expect(result.longestSilentSamples).toBeLessThan(3)
  // The underrun taught the player a longer lead.
  expect(result.lead).toBeGreaterThan(0.04)
  expect(pageErrors).toEqual([])
})
