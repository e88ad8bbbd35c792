/*
 * Follows a stream configuration from the page address to the socket address: it is parsed from
 * the query, given audio defaults, copied and adjusted for one connection, then encoded into the
 * stream URL. The functions under test take the decoder check, the screen and the log as
 * arguments, so the cases are plain tables of input and expected result with no page behind them.
 * The start-up cases also compare the log lines, which the recording log gathers in call order.
 */
import { describe, expect, it } from 'vitest'
import { applyAudioDefaults, connectionConfig, isMobile, parseQueryConfig, streamAddress } from './query'
import type { DebugLog } from './log'

/**
 * Each method puts its kind in front of the text, so one array shows which method was called and
 * in what order. The returned `lines` is the array the log pushes to, so it can be read after the
 * call.
 */
function recordingLog() {
  const lines: string[] = []
  const log: DebugLog = {
    logStatus: (m) => lines.push(`info ${m}`),
    logError: (m) => lines.push(`error ${m}`),
    logClick: (m) => lines.push(`click ${m}`),
  }
  return { log, lines }
}

/**
 * Percent-encoding turns an "=" inside the JSON into %3D, so the split on "=" meets only the one
 * after the key.
 */
const enc = (value: unknown) => encodeURIComponent(JSON.stringify(value))

describe('the configuration from the address', () => {
  // With no "=" the text falls back to "{}", which is why the first two rows are an empty
  // configuration and not a refusal. The split happens before decoding, so %3D in a value survives
  // it.
  it.each([
    ['no "?"', '', { ok: true, config: {} }],
    ['no "="', '?config', { ok: true, config: {} }],
    [
      'a configuration',
      `?config=${enc({ audio_codec: 'opus', control: false })}`,
      { ok: true, config: { audio_codec: 'opus', control: false } },
    ],
    ['another key name', `?x=${enc({ max_size: 720 })}`, { ok: true, config: { max_size: 720 } }],
    [
      'a percent-encoded "=" inside',
      `?config=${enc({ crop: 'a=b' })}`,
      { ok: true, config: { crop: 'a=b' } },
    ],
  ])('%s', (_, search, result) => {
    expect(parseQueryConfig(search)).toEqual(result)
  })

  // The rows fail at different steps. The raw "=" leaves only `{"crop":"a` to parse, an
  // unterminated string; the bad escape makes decodeURIComponent throw; the array and the number
  // parse well but are not plain objects.
  it.each([
    ['a raw "=" inside cuts the text', `?config=${encodeURIComponent('{"crop":"a').replace('a', 'a=b')}"}`],
    ['invalid JSON', '?config=%7Bnope'],
    ['a bad escape', '?config=%E0%A4%A'],
    ['an array', `?config=${enc([1, 2])}`],
    ['a number', '?config=5'],
  ])('%s is refused, so the default applies', (_, search) => {
    expect(parseQueryConfig(search).ok).toBe(false)
  })
})

describe('audio defaults at start-up', () => {
  // "flac" stays even without a decoder, since only "aac" and "opus" count as needing one. A
  // missing `audio` is set to true silently, while an explicit false is overridden with a log
  // line.
  it.each([
    [{}, true, { audio: true, audio_codec: 'aac' }, ['info 浏览器支持AudioDecoder，使用AAC编码']],
    [{}, false, { audio: true, audio_codec: 'raw' }, ['info 浏览器不支持AudioDecoder，使用RAW编码']],
    [
      { audio_codec: '' },
      true,
      { audio: true, audio_codec: 'aac' },
      ['info 浏览器支持AudioDecoder，使用AAC编码'],
    ],
    [{ audio_codec: 'opus' }, true, { audio: true, audio_codec: 'opus' }, []],
    [
      { audio_codec: 'opus' },
      false,
      { audio: true, audio_codec: 'raw' },
      ['error 浏览器不支持AudioDecoder，无法使用opus编码，自动回退到RAW编码'],
    ],
    [
      { audio_codec: 'aac' },
      false,
      { audio: true, audio_codec: 'raw' },
      ['error 浏览器不支持AudioDecoder，无法使用aac编码，自动回退到RAW编码'],
    ],
    [{ audio_codec: 'flac' }, false, { audio: true, audio_codec: 'flac' }, []],
    [
      { audio: false, audio_codec: 'raw' },
      true,
      { audio: true, audio_codec: 'raw' },
      ['info 强制开启音频配置，确保可听声音'],
    ],
  ])('%j with an audio decoder: %s', (given, hasDecoder, config, lines) => {
    const { log, lines: logged } = recordingLog()
    // applyAudioDefaults writes into its argument, so it gets a copy and the table row stays as
    // written.
    const dict = { ...given }
    applyAudioDefaults(dict, hasDecoder, log)
    expect(dict).toEqual(config)
    expect(logged).toEqual(lines)
  })
})

describe('what goes on the wire', () => {
  // The base case is a desktop browser with an audio decoder. `over` is spread last, so a row
  // names only the inputs it changes.
  const wire = (
    config: Record<string, unknown>,
    over: Partial<Parameters<typeof connectionConfig>[0]> = {},
  ) =>
    connectionConfig({
      config,
      hasAudioDecoder: true,
      mode: 'webcodecs',
      mobile: false,
      innerHeight: 800,
      log: recordingLog().log,
      ...over,
    })

  // The phone cap is the smaller of innerHeight - 50 and max_size: 800 - 50 = 750 wins over 1080,
  // while with a height of 2000 the fallback 720 wins over 1950.
  it.each([
    [
      'sound always asked for',
      { audio: false },
      {},
      { audio: true, audio_codec: 'aac', lock_video_orientation: 0 },
    ],
    [
      'the orientation lock always 0',
      { lock_video_orientation: 3 },
      {},
      { audio: true, audio_codec: 'aac', lock_video_orientation: 0 },
    ],
    [
      'no audio decoder: raw',
      { audio_codec: 'opus' },
      { hasAudioDecoder: false },
      { audio: true, audio_codec: 'raw', lock_video_orientation: 0 },
    ],
    [
      'no max_size stays without one',
      { video_codec: 'h265' },
      {},
      { video_codec: 'h265', audio: true, audio_codec: 'aac', lock_video_orientation: 0 },
    ],
    [
      'softdecode2 drops the encoder options',
      { video_codec_options: 'profile=1', max_size: 1080 },
      { mode: 'softdecode2' },
      { max_size: 1080, audio: true, audio_codec: 'aac', lock_video_orientation: 0 },
    ],
    [
      'softdecode2 on a phone caps max_size',
      { max_size: 1080 },
      { mode: 'softdecode2', mobile: true },
      { max_size: 750, audio: true, audio_codec: 'aac', lock_video_orientation: 0 },
    ],
    [
      'softdecode2 on a phone, no max_size: 720',
      {},
      { mode: 'softdecode2', mobile: true, innerHeight: 2000 },
      { audio: true, audio_codec: 'aac', lock_video_orientation: 0, max_size: 720 },
    ],
  ])('%s', (_, config, over, result) => {
    expect(wire(config, over)).toEqual(result)
  })

  // softdecode2 is used because it both overwrites `audio` and deletes an option, and neither may
  // reach the caller's object.
  it('leaves the page configuration as it was', () => {
    const config = { audio: false, video_codec_options: 'x' }
    wire(config, { mode: 'softdecode2' })
    expect(config).toEqual({ audio: false, video_codec_options: 'x' })
  })

  it.each([
    ['http:', 'ws://127.0.0.1:10102/stream/device/10,0,0,21_5555/?config=%7B%22audio%22%3Atrue%7D'],
    ['https:', 'wss://127.0.0.1:10102/stream/device/10,0,0,21_5555/?config=%7B%22audio%22%3Atrue%7D'],
  ])('a page served over %s opens %s', (protocol, address) => {
    expect(streamAddress({ protocol, host: '127.0.0.1:10102' }, '10,0,0,21_5555', { audio: true })).toBe(
      address,
    )
  })

  // The agent name must start after index 0, so "Android/5.0" does not match. Without a match the
  // screen decides, and 768 by 1024 sits exactly on both limits, which are inclusive.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13)', { width: 1920, height: 1080 }, true],
    ['Android/5.0', { width: 1920, height: 1080 }, false],
    ['Mozilla/5.0 (iPad; CPU OS 17)', { width: 1920, height: 1080 }, true],
    ['Mozilla/5.0 (X11; Linux x86_64)', { width: 1920, height: 1080 }, false],
    ['Mozilla/5.0 (X11; Linux x86_64)', { width: 768, height: 1024 }, true],
  ])('isMobile(%s, %j) is %s', (agent, screen, mobile) => {
    expect(isMobile(agent, screen)).toBe(mobile)
  })
})
