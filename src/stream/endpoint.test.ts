/*
 * Pins the text a client sends to open a stream: the configuration JSON, the WebSocket address
 * built around it, the host check that guards that address, and the form of it written to the
 * console. The JSON from wireStreamConfig goes into buildRemoteEndpoint as a query value, so the
 * address tests rest on the configuration tests before them. Expected values are mostly literal
 * strings, because key order and escaping are part of what is checked.
 */
import { describe, expect, it } from 'vitest'
import { remoteStreamConfig, wireStreamConfig } from './config'
import { buildRemoteEndpoint, isStreamHost, redactToken } from './endpoint'

/**
 * Written out by hand so that a reordered key or a changed default fails. In the full
 * configuration video_codec_options would stand between stay_awake and audio_codec_options.
 */
const WIRE_CONFIG =
  '{"recorder_enable":false,"recorder_format":"mp4","audio":false,"video_codec":"h264","audio_codec":"aac",' +
  '"audio_source":"output","max_size":960,"video_bit_rate":720000,"audio_bit_rate":128000,"max_fps":20,' +
  '"lock_video_orientation":0,"tunnel_forward":true,"crop":"","control":true,"show_touches":false,' +
  '"stay_awake":true,"audio_codec_options":"","video_encoder":"","audio_encoder":"","power_off_on_close":false,' +
  '"clipboard_autosync":false,"power_on":true}'

describe('stream configuration on the wire', () => {
  it('is the 22 keys in order, without the encoder options', () => {
    const json = wireStreamConfig(remoteStreamConfig())
    expect(json).toBe(WIRE_CONFIG)
    expect(Object.keys(JSON.parse(json))).toHaveLength(22)
  })

  // The key is deleted only when its value is truthy, so this copy keeps all 23 keys.
  it('keeps an empty video_codec_options, which the server can read', () => {
    const json = wireStreamConfig({ ...remoteStreamConfig(), video_codec_options: '' })
    expect(Object.keys(JSON.parse(json))).toContain('video_codec_options')
  })

  it('does not change the configuration it copies', () => {
    // The delete must act on the spread copy; on the caller's object it would lose the options for
    // later use.
    const config = remoteStreamConfig()
    wireStreamConfig(config)
    expect(config.video_codec_options).toBe('profile=1,level=2')
  })
})

describe('remote endpoint address', () => {
  const configJson = wireStreamConfig(remoteStreamConfig())
  const prefix = `ws://127.0.0.1:10102/stream/device/10.0.0.5_5555/?config=${encodeURIComponent(WIRE_CONFIG)}`

  // The "&" and "=" inside a token must come out as %26 and %3D, or "a b&c=d" would end the token
  // early and add a parameter named c.
  it.each([
    { token: 'tok', id: '7', tail: '&token=tok&id=7' },
    { token: '', id: '', tail: '&token=&id=' },
    { token: 'a b&c=d', id: '12/3', tail: '&token=a%20b%26c%3Dd&id=12%2F3' },
    { token: '', id: '9', tail: '&token=&id=9' },
  ])('token $token and id $id end the address with $tail', ({ token, id, tail }) => {
    const address = buildRemoteEndpoint({
      host: '127.0.0.1:10102',
      device: '10.0.0.5_5555',
      configJson,
      token,
      id,
    })
    expect(address).toBe(prefix + tail)
  })

  // Left unescaped, "x/../y" would be folded to "y" by the URL parser and "?" would start the
  // query. The comma is the one character turned back after escaping.
  it.each([
    { device: '10.0.0.5_5555', path: '/stream/device/10.0.0.5_5555/' },
    { device: '10,0,0,5_5555', path: '/stream/device/10,0,0,5_5555/' },
    { device: 'x/../y?z#w', path: '/stream/device/x%2F..%2Fy%3Fz%23w/' },
  ])('writes the device $device as one path segment', ({ device, path }) => {
    const address = buildRemoteEndpoint({ host: 'h', device, configJson, token: '', id: '' })
    expect(new URL(address).pathname).toBe(path)
  })

  // encodeURIComponent throws a URIError on a lone surrogate. Here each one becomes U+FFFD, whose
  // UTF-8 bytes are EF BF BD.
  it('writes outside text with lone surrogates as well-formed text instead of throwing', () => {
    const address = buildRemoteEndpoint({
      host: 'h',
      device: 'd\uD800',
      configJson: '{"crop":"\uDC00"}',
      token: 't\uDBFF',
      id: '\uDFFF',
    })
    const url = new URL(address)
    expect(url.pathname).toBe('/stream/device/d%EF%BF%BD/')
    expect(url.searchParams.get('config')).toBe('{"crop":"\uFFFD"}')
    expect(url.searchParams.get('token')).toBe('t\uFFFD')
    expect(url.searchParams.get('id')).toBe('\uFFFD')
  })

  it('refuses a host that would change where the address leads', () => {
    expect(() =>
      buildRemoteEndpoint({ host: 'evil.example/x?', device: 'd', configJson, token: 't', id: '' }),
    ).toThrow('服务器地址格式不正确')
  })
})

describe('stream host check', () => {
  // Ports 0 and 70000 fit the one-to-five-digit pattern and fail on the range 1 to 65535.
  // "undefined:" fails earlier, since a colon needs at least one digit after it. A last label of
  // digits, as in "x.7", makes the parser read the host as an IPv4 address and reject it.
  it.each([
    ['127.0.0.1:10102', true],
    ['stream.example.com', true],
    ['a-b.example:80', true],
    ['[::1]:10102', true],
    ['', false],
    ['undefined:', false],
    ['host:0', false],
    ['host:70000', false],
    ['user@host', false],
    ['host/path', false],
    ['host?x=1', false],
    ['host#x', false],
    ['ws://host', false],
    ['-host', false],
    // Of the right form, but refused by the URL parser, as the socket would refuse them.
    ['[:]', false],
    ['[:]:10102', false],
    ['x.7', false],
    ['a.b.7:10102', false],
    ['1.2.3.256', false],
    ['999999999999', false],
    ['[1::2::3]', false],
  ])('%s is %s', (host, ok) => {
    expect(isStreamHost(host)).toBe(ok)
  })
})

describe('address for the console', () => {
  // The value ends at the next "&", so the id after it stays readable, and an empty token stays
  // visibly empty.
  it.each([
    ['ws://h/s/?config=x&token=secret123&id=7', 'ws://h/s/?config=x&token=[已设置]&id=7'],
    ['ws://h/s/?config=x&token=&id=7', 'ws://h/s/?config=x&token=&id=7'],
    ['ws://h/s/?token=a%20b', 'ws://h/s/?token=[已设置]'],
  ])('%s is logged as %s', (address, logged) => {
    expect(redactToken(address)).toBe(logged)
  })
})
