// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { framesPerSecond, parseStreamConfig, queryPairs } from './config'

const REMOTE =
  '{"recorder_enable":false,"recorder_format":"mp4","audio":false,"video_codec":"h264","max_fps":20,"crop":"","power_on":true}'

describe('parseStreamConfig', () => {
  it('reads the config as sent, keeping the JSON text as the client wrote it', () => {
    const result = parseStreamConfig(encodeURIComponent(REMOTE))
    // Comparing text with REMOTE itself would catch a parser that serialised the object again, for
    // example with other spacing.
    expect(result).toEqual({ ok: true, text: REMOTE, config: JSON.parse(REMOTE) })
  })

  it('keeps a "+" as a plus: the address is URI-component encoded, not form encoded', () => {
    const raw = `config=${encodeURIComponent('{"crop":"a+b c"}')}&token=x`
    // queryPairs splits on "&" and "=" while the value is still encoded, and parseStreamConfig
    // then decodes it once.
    const result = parseStreamConfig(queryPairs(raw).get('config'))
    expect(result.ok && result.config.crop).toBe('a+b c')
  })

  // The checks run in the order of these rows. The cut-off escape "%A" makes decodeURIComponent
  // throw, and null and arrays need checks of their own because typeof calls both "object".
  it.each([
    [undefined, 'config is missing'],
    ['', 'config is missing'],
    ['%E0%A4%A', 'config is not percent-encoded text'],
    [encodeURIComponent('{"max_fps":'), 'config is not JSON'],
    [encodeURIComponent('[1,2]'), 'config is not a JSON object'],
    [encodeURIComponent('null'), 'config is not a JSON object'],
    [encodeURIComponent('"h264"'), 'config is not a JSON object'],
  ])('refuses %s: %s', (raw, error) => {
    expect(parseStreamConfig(raw)).toEqual({ ok: false, error })
  })
})

describe('framesPerSecond', () => {
  // Rounding comes before the limits, so 0.2 becomes 0 and is then raised to 1. Zero and negative
  // numbers never get that far and take the default of 20, as does the string '20', which is not
  // parsed.
  it.each([
    [{ max_fps: 20 }, 20],
    [{ max_fps: 1 }, 1],
    [{ max_fps: 29.6 }, 30],
    [{ max_fps: 500 }, 60],
    [{ max_fps: 0.2 }, 1],
    [{ max_fps: 0 }, 20],
    [{ max_fps: -5 }, 20],
    [{ max_fps: '20' }, 20],
    [{ max_fps: null }, 20],
    [{}, 20],
  ])('%j → %i pictures per second', (config, fps) => {
    expect(framesPerSecond(config)).toBe(fps)
  })
})

describe('queryPairs', () => {
  it('keeps the first of repeated keys, empty values and raw encodings', () => {
    const pairs = queryPairs('?config=%7B%7D&token=&id=1&id=2&flag')
    // Spreading the Map also checks the order, since a Map keeps its keys as first inserted.
    expect([...pairs]).toEqual([
      ['config', '%7B%7D'],
      ['token', ''],
      ['id', '1'],
      ['flag', ''],
    ])
  })
})
