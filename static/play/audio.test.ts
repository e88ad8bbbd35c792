/*
 * Drives the play page's sound from socket packets to a fake output, and judges it by the samples
 * fed, the log lines and the status line. Raw samples reach the output directly; for Opus and AAC
 * the test itself calls the fake decoder's `output` or `error` callback where the browser would.
 * The page starts muted, so a test that wants sound must first produce a user action. Timers are
 * fake, so the periodic status update runs when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clipConfig, FakeAudioDecoder, FakePcm, logLines, startedPage, type FakeEnvOptions } from './testing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const search = (config: Record<string, unknown>) => `?config=${encodeURIComponent(JSON.stringify(config))}`
const status = () => document.getElementById('audio-status-text')?.textContent
/**
 * The payload starts at the fifth byte, after the 0 0 0 3 prefix: for raw sound, `audio(1, 0)`
 * carries one 16-bit sample of value 1.
 */
const audio = (...payload: number[]) => [0, 0, 0, 3, ...payload]

/**
 * `options` is spread last, so a `search` inside it would replace the one built from `config`.
 */
async function withSound(config: Record<string, unknown>, options: FakeEnvOptions = {}) {
  const page = await startedPage({ search: search(config), ...options })
  page.socket().open()
  document.body.click() // the first user action: sound on
  return page
}

/** An AudioData of planar or interleaved floats. */
function audioData(channels: number[][], format: 'f32' | 'f32-planar') {
  return {
    numberOfFrames: channels[0].length,
    numberOfChannels: channels.length,
    closed: false,
    // Follows the copyTo of WebCodecs: planar copies the one plane asked for, interleaved writes
    // frame by frame, so [[0.5, -0.5], [0.25, 0]] becomes 0.5, 0.25, -0.5, 0.
    copyTo(target: Float32Array, options: { planeIndex: number; format: string }) {
      if (options.format === 'f32-planar') target.set(channels[options.planeIndex])
      else target.set(channels[0].flatMap((_, i) => channels.map((c) => c[i])))
      // Fails when the page asks for a layout other than the one this data was made with.
      expect(options.format).toBe(format)
    },
    close() {
      this.closed = true
    },
  }
}

describe('the audio paths', () => {
  // The columns are the query's configuration, whether an audio decoder exists, the codec the page
  // settles on, and its output options. Without a decoder, Opus and AAC both fall back to raw,
  // whose output takes 16-bit integers instead of floats.
  it.each([
    [{ audio_codec: 'raw' }, true, 'raw', { encoding: '16bitInt', flushingTime: 70 }],
    [{ audio_codec: '' }, false, 'raw', { encoding: '16bitInt', flushingTime: 70 }],
    [{ audio_codec: 'opus' }, true, 'opus', { encoding: '32bitFloat', flushingTime: 30 }],
    [{ audio_codec: 'aac' }, true, 'aac', { encoding: '32bitFloat', flushingTime: 20 }],
    [{ audio_codec: 'opus' }, false, 'raw', { encoding: '16bitInt', flushingTime: 70 }],
    [{ audio_codec: 'aac' }, false, 'raw', { encoding: '16bitInt', flushingTime: 70 }],
  ])('%j with an audio decoder %s plays %s', async (config, decoder, codec, pcm) => {
    const { page, socket } = await withSound(config, { audio: decoder })
    socket().receive(audio(0x11, 0x90))
    expect(page.state.query_param_dict.audio_codec).toBe(codec)
    // toMatchObject also compares an array's length, so this holds only if exactly one output was
    // made.
    expect(FakePcm.instances.map((o) => o.option)).toMatchObject([{ ...pcm, channels: 2, sampleRate: 48000 }])
    // The connection asks for what the page will play.
    expect(JSON.parse(new URL(socket().url).searchParams.get('config') ?? '').audio_codec).toBe(codec)
  })

  it('an unknown codec mutes the page and says why', async () => {
    const { page } = await startedPage({ search: search({ audio_codec: 'flac' }) })
    expect(page.state.audio_player_feed).toBeNull()
    expect(status()).toBe('音频: 初始化失败 (不支持的音频编码: flac)')
    expect(document.getElementById('error_msg1')?.textContent).toBe('音频错误: 不支持的音频编码: flac')
  })

  it('while muted drops raw packets, decodes no frames, takes the AAC configuration and leaves the line alone', async () => {
    for (const codec of ['raw', 'opus', 'aac']) {
      const { socket } = await startedPage({ search: search({ audio_codec: codec }) })
      socket().open()
      expect(status()).toBe('音频: 已静音')
      socket().receive(audio(0x11, 0x90))
      // For AAC the packet before this one is the configuration and this one is a frame: the
      // decoder may be configured while muted, but must get no chunk.
      socket().receive(audio(0x21, 1, 2, 3))
      // Nothing to play, so no output at all: no audio context and no flushing timer.
      expect(FakePcm.instances).toEqual([])
      const decoder = FakeAudioDecoder.instances.at(-1)
      if (codec === 'aac') expect(decoder?.configs.map((c) => c.codec)).toEqual(['mp4a.66'])
      if (decoder) expect(decoder.chunks).toEqual([])
      expect(status()).toBe('音频: 已静音')
    }
  })

  it('raw: plays the whole samples of an odd payload and ignores its trailing byte', async () => {
    const { socket } = await withSound({ audio_codec: 'raw' })
    // Read as little-endian 16-bit samples, 01 00 is 1 and ff ff is -1; 7f has no partner byte.
    socket().receive(audio(0x01, 0x00, 0xff, 0xff, 0x7f))
    expect(FakePcm.instances.at(-1)?.fed).toEqual([[1, -1]])
    expect(status()).toBe('音频: 正在播放')
    expect(logLines('error')).toEqual([])
  })

  it('makes its output at the first packet once sound is wanted, and unlocks it', async () => {
    const { socket } = await startedPage({ search: search({ audio_codec: 'raw' }) })
    socket().open()
    document.body.click()
    // Unmuted, but the stream has carried no sound yet.
    vi.advanceTimersByTime(3000)
    expect([FakePcm.instances.length, status()]).toEqual([0, '音频: 等待数据...'])
    socket().receive(audio(1, 0))
    expect(FakePcm.instances).toHaveLength(1)
    expect(FakePcm.instances[0].fed).toEqual([[1]])
    // Gives pending promise callbacks a turn before the line is read, without advancing any timer.
    await Promise.resolve()
    expect(status()).toBe('音频: 正在播放')
    vi.advanceTimersByTime(1000)
    expect(status()).toBe('音频: 正在播放')
  })

  it('an unmute after sound has come makes the output inside that action', async () => {
    const { socket } = await startedPage({ search: search({ audio_codec: 'opus' }) })
    socket().open()
    socket().receive(audio(0x7c, 1))
    expect(FakePcm.instances).toHaveLength(0)
    // Nothing is awaited and no timer advanced after the click, so the output must be made
    // synchronously in its handler. Browsers tie the permission to start audio to a user's action.
    document.body.click()
    expect(FakePcm.instances).toHaveLength(1)
  })

  it('repeated decode failures say so once and in the status line, until a block decodes', async () => {
    const { socket } = await withSound({ audio_codec: 'opus' })
    for (let i = 0; i < 5; i++) {
      socket().receive(audio(0x7c, i))
      // The newest decoder is looked up on each pass, so the loop still works if the page makes
      // another one after a failure.
      FakeAudioDecoder.instances.at(-1)?.init.error(new DOMException('Decoding error.', 'EncodingError'))
    }
    expect(logLines('error')).toEqual(['[ERROR] 音频解码错误(Opus): Decoding error.'])
    expect(status()).toBe('音频: 解码失败')
    // The periodic status update must not overwrite the failure while no block has decoded.
    vi.advanceTimersByTime(1000)
    expect(status()).toBe('音频: 解码失败')
    socket().receive(audio(0x7c, 9))
    FakeAudioDecoder.instances.at(-1)?.init.output(audioData([[0.5], [0.5]], 'f32'))
    expect(status()).toBe('音频: 正在播放')
    // The good block ended the run of failures, so this error is reported anew and becomes the
    // second log line.
    FakeAudioDecoder.instances.at(-1)?.init.error(new DOMException('Decoding error.', 'EncodingError'))
    expect(logLines('error')).toHaveLength(2)
  })

  it('AAC: a frame before the configuration fails, frames after it decode; each channel keeps its side', async () => {
    const { socket } = await withSound({ audio_codec: 'aac' })
    // No configuration has come yet, so this frame is lost: the chunk list checked below holds
    // just the later frame, at timestamp 0.
    socket().receive(audio(0x21, 1))
    expect(logLines('error').some((l) => l.startsWith('[ERROR] AAC解码错误: '))).toBe(true)
    socket().receive(audio(0x11, 0x90))
    socket().receive(audio(0x21, 2))
    const decoder = FakeAudioDecoder.instances.at(-1) as FakeAudioDecoder
    expect(decoder.configs).toEqual([
      { codec: 'mp4a.66', numberOfChannels: 2, sampleRate: 48000, description: Uint8Array.of(0x11, 0x90) },
    ])
    expect(decoder.chunks.map((c) => [c.type, c.timestamp, c.data])).toEqual([['key', 0, [0x21, 2]]])
    const data = audioData(
      [
        [0.5, -0.5],
        [0.1, 0.2],
      ],
      'f32-planar',
    )
    decoder.init.output(data)
    // The two planes become left, right, left, right. Math.fround gives 0.1 and 0.2 the rounding
    // they get in a Float32Array.
    expect(FakePcm.instances.at(-1)?.fed).toEqual([[0.5, 0.1, -0.5, 0.2].map(Math.fround)])
    expect(data.closed).toBe(true)
    // A single channel is doubled for the two-channel output, so 0.25 is fed as 0.25, 0.25.
    decoder.init.output(audioData([[0.25, -0.25]], 'f32-planar'))
    expect(FakePcm.instances.at(-1)?.fed.at(-1)).toEqual([0.25, 0.25, -0.25, -0.25])
  })

  it('Opus keeps both channels, interleaved', async () => {
    const { socket } = await withSound({ audio_codec: 'opus' })
    socket().receive(audio(0x7c, 1))
    const decoder = FakeAudioDecoder.instances.at(-1) as FakeAudioDecoder
    expect(decoder.configs).toEqual([{ codec: 'opus', numberOfChannels: 2, sampleRate: 48000 }])
    decoder.init.output(
      audioData(
        [
          [0.5, -0.5],
          [0.25, 0],
        ],
        'f32',
      ),
    )
    // These values are exact in 32-bit floats, so they compare without rounding.
    expect(FakePcm.instances.at(-1)?.fed).toEqual([[0.5, 0.25, -0.5, 0]])
  })

  it('a decoder closed by an error is made again: Opus at its next packet, AAC at its next configuration', async () => {
    const opus = await withSound({ audio_codec: 'opus' })
    const broken = FakeAudioDecoder.instances.at(-1) as FakeAudioDecoder
    // Closing the fake plays the part of an error that closed the decoder. The packet that finds
    // it closed is itself decoded by the new one, hence the single chunk.
    broken.close()
    opus.socket().receive(audio(0x7c, 1))
    const opusAgain = FakeAudioDecoder.instances.at(-1) as FakeAudioDecoder
    expect(opusAgain).not.toBe(broken)
    expect(opusAgain.chunks).toHaveLength(1)

    const aac = await withSound({ audio_codec: 'aac' })
    const first = FakeAudioDecoder.instances.at(-1) as FakeAudioDecoder
    aac.socket().receive(audio(0x11, 0x90))
    first.close()
    // A new AAC decoder needs the configuration again, so it is sent before the frame; the one
    // chunk expected is that frame.
    aac.socket().receive(audio(0x11, 0x90))
    aac.socket().receive(audio(0x21, 5))
    const second = FakeAudioDecoder.instances.at(-1) as FakeAudioDecoder
    expect(second).not.toBe(first)
    expect(second.chunks).toHaveLength(1)
  })

  it('five seconds without packets read "暂无音频数据"; the next packet "正在播放"', async () => {
    const { socket, advanceClock } = await withSound({ audio_codec: 'raw' })
    vi.advanceTimersByTime(1000)
    expect(status()).toBe('音频: 等待数据...')
    socket().receive(audio(1, 0))
    // One millisecond past the limit; the timer step that follows lets the periodic check notice
    // the gap.
    advanceClock(5001)
    vi.advanceTimersByTime(1000)
    expect(status()).toBe('音频: 暂无音频数据')
    socket().receive(audio(1, 0))
    // Read without a timer step: the packet itself must restore the line.
    expect(status()).toBe('音频: 正在播放')
  })

  it('the toggle mutes and unmutes, and the output reset makes the output again', async () => {
    const { socket } = await withSound({ audio_codec: 'raw' })
    const toggle = document.getElementById('audio-toggle') as HTMLElement
    expect(toggle.textContent).toBe('🔊 静音')
    toggle.click()
    expect([toggle.textContent, status()]).toEqual(['🔇 启动音频', '音频: 已静音'])
    // Dropped while muted, yet it counts as sound having come, so the unmute below makes the
    // output without waiting for another packet.
    socket().receive(audio(1, 0))
    expect(FakePcm.instances).toEqual([])
    toggle.click()
    document.getElementById('reload_volume')?.click()
    const pcm = FakePcm.instances.at(-1) as FakePcm
    // One destroy and one init with its own option, both on the same object: the reset rebuilds
    // the existing output in place.
    expect([pcm.destroyed, pcm.inits]).toEqual([1, [pcm.option]])
  })

  it("a first touch on the canvas is the canvas's own; a touch elsewhere turns sound on", async () => {
    const { socket } = await startedPage({ search: search({ audio_codec: 'raw' }) })
    socket().open()
    socket().receive(clipConfig('h264-baseline-540x960.h264'))
    const canvas = document.querySelector('#container canvas') as HTMLCanvasElement
    // The event bubbles as a real touch does, so a page that stays muted is not explained by the
    // touch staying on the canvas.
    canvas.dispatchEvent(
      new TouchEvent('touchstart', { bubbles: true, cancelable: true, changedTouches: [] }),
    )
    expect(status()).toBe('音频: 已静音')
    document.getElementById('qrv-wai')?.dispatchEvent(new TouchEvent('touchstart', { bubbles: true }))
    // Checks only that the mute is gone, since no audio packet has come that could make the line
    // read as playing.
    expect(status()).not.toBe('音频: 已静音')
  })
})
