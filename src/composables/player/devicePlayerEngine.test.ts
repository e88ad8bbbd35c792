import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h264Messages } from '@/stream/annexb'
import type { DevicePlayerEnv, PlayerSocket } from '@/platform/player/browser'
import { DevicePlayerEngine, RECONNECT_MS, RECOVERY_MS } from './devicePlayerEngine'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const messages = h264Messages(readFileSync('fixtures/h264-baseline-360x640.h264'))
const config = messages[0].data
const pictures = messages.slice(1).map((m) => m.data)

class Socket implements PlayerSocket {
  readyState = 0
  binaryType = ''
  onopen: PlayerSocket['onopen'] = null
  onmessage: PlayerSocket['onmessage'] = null
  onerror: PlayerSocket['onerror'] = null
  onclose: PlayerSocket['onclose'] = null
  sent: string[] = []
  closed = 0
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(text)
  }
  close() {
    this.closed++
  }
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  receive(data: Uint8Array) {
    this.onmessage?.({ data: data.slice().buffer })
  }
}

class Decoder {
  static made: Decoder[] = []
  state = 'unconfigured'
  configs: unknown[] = []
  chunks: { type: string; timestamp: number; data: Uint8Array }[] = []
  constructor(readonly init: { error(error: DOMException): void }) {
    Decoder.made.push(this)
  }
  configure(c: unknown) {
    this.configs.push(c)
    this.state = 'configured'
  }
  decode(chunk: { type: string; timestamp: number; data: Uint8Array }) {
    this.chunks.push(chunk)
  }
  reset() {
    this.state = 'unconfigured'
  }
  close() {
    this.state = 'closed'
  }
}

function setup(
  options: { document?: boolean; decoder?: boolean; failScript?: string; secure?: boolean } = {},
) {
  Decoder.made = []
  const sockets: Socket[] = []
  const calls: string[] = []
  const statuses: (string | null)[] = []
  const functions: Record<string, unknown> = {}
  let hostMessage: ((data: unknown) => void) | null = null
  const env: DevicePlayerEnv = {
    hasDocument: () => options.document ?? true,
    loadScript: (src) =>
      src.endsWith(options.failScript ?? '-') ? Promise.reject(new Error(src)) : Promise.resolve(),
    kitPlayer: () => undefined,
    videoDecoder: () =>
      options.decoder === false
        ? undefined
        : {
            Decoder: Decoder as unknown as typeof VideoDecoder,
            Chunk: class {
              constructor(init: object) {
                Object.assign(this, init)
              }
            } as unknown as typeof EncodedVideoChunk,
          },
    createSocket: (url) => {
      const socket = new Socket(url)
      sockets.push(socket)
      return socket
    },
    secure: () => options.secure ?? false,
    inner: () => ({ width: 720, height: 1280 }),
    createCanvas: () => document.createElement('canvas'),
    setWindowFunctions(fns) {
      Object.assign(functions, fns)
      return () => {
        for (const name of Object.keys(fns)) delete functions[name]
      }
    },
    onOwnWindowMessage(handler) {
      hostMessage = handler
      return () => (hostMessage = null)
    },
  }
  const ui = {
    toast: (t: string) => calls.push(`toast ${t}`),
    showLoading: (t: string) => calls.push(`loading ${t}`),
    hideLoading: () => calls.push('hide loading'),
    unavailable: () => (calls.push('modal'), Promise.resolve()),
    back: () => calls.push('back'),
    status: (text: string | null) => statuses.push(text),
  }
  const container = document.createElement('div')
  const engine = new DevicePlayerEngine(env, ui, () => container)
  engine.udid = '10.0.0.21_5555'
  engine.server = '127.0.0.1:10102'
  return {
    engine,
    env,
    sockets,
    calls,
    statuses,
    functions,
    container,
    socket: () => sockets[sockets.length - 1],
    post: (data: unknown) => hostMessage?.(data),
    async started() {
      engine.mount()
      await vi.advanceTimersByTimeAsync(600)
    },
  }
}

describe('the device player', () => {
  it('connects with its configuration after the kit has loaded, and shows the loading mask on open', async () => {
    const t = setup()
    await t.started()
    expect(t.socket().url).toBe(
      `ws://127.0.0.1:10102/stream/device/10.0.0.21_5555/?config=${encodeURIComponent(
        '{"audio":false,"control":true,"video_codec":"h264","audio_codec":"aac","cleanup":false,"video_bit_rate":1000,"max_size":420,"tunnel_forward":true,"stay_awake":true,"max_fps":1,"lock_video_orientation":-1}',
      )}`,
    )
    t.socket().open()
    expect(t.calls).toEqual(['loading 正在加载视频...'])
    expect(Object.keys(t.functions).sort()).toEqual([
      'Arelay_Send',
      'devicePlayer',
      'parseH264ParameterSets',
      'websocketload',
    ])
  })

  it('a page served over https opens wss', async () => {
    const t = setup({ secure: true })
    await t.started()
    expect(t.socket().url.startsWith('wss://127.0.0.1:10102/')).toBe(true)
  })

  it.each([
    ['no document', { document: false }, ['modal', 'back']],
    [
      'a kit script that does not load',
      { failScript: 'yuv-renderer.js' },
      ['toast 解码器加载失败: /static/Decoder/yuv-renderer.js'],
    ],
  ])('%s: no connection', async (_, options, calls) => {
    const t = setup(options)
    await t.started()
    expect(t.sockets).toHaveLength(0)
    expect(t.calls).toEqual(calls)
  })

  it('an empty device address says so and does not connect', async () => {
    const t = setup()
    t.engine.udid = ''
    await t.started()
    expect([t.sockets.length, t.calls]).toEqual([0, ['toast 设备ID不能为空']])
  })

  it('a socket error followed by its close gives one reconnect, 3000 ms later', async () => {
    const t = setup()
    await t.started()
    t.socket().open()
    t.socket().onerror?.({})
    t.socket().onclose?.({ code: 1006 })
    vi.advanceTimersByTime(RECONNECT_MS - 1)
    expect(t.sockets).toHaveLength(1)
    vi.advanceTimersByTime(RECONNECT_MS * 3)
    expect(t.sockets).toHaveLength(2)
    expect(t.calls).toEqual(['loading 正在加载视频...', 'toast WebSocket连接异常', 'hide loading'])
  })

  it.each([
    ['a lost connection', (t: ReturnType<typeof setup>) => t.socket().onclose?.({ code: 1006 })],
    ['closeConnection', (t: ReturnType<typeof setup>) => t.post({ type: 'closeConnection' })],
    ['leaving the page', (t: ReturnType<typeof setup>) => t.engine.unload()],
  ])('%s hides the loading mask, so it never blocks the app', async (_, end) => {
    const t = setup()
    await t.started()
    t.socket().open()
    end(t)
    expect(t.calls).toEqual(['loading 正在加载视频...', 'hide loading'])
  })

  it('closeConnection stops for good, cancelling a reconnect already scheduled; websocketload starts again', async () => {
    const t = setup()
    await t.started()
    t.socket().onclose?.({ code: 1006 })
    t.post({ type: 'closeConnection' })
    t.post({ type: 'other' })
    vi.advanceTimersByTime(RECONNECT_MS * 3)
    expect(t.sockets).toHaveLength(1)
    ;(t.functions.websocketload as () => void)()
    expect(t.sockets).toHaveLength(2)
  })

  it('unload takes the window functions off and cancels start-up timers that have not fired', async () => {
    const t = setup()
    t.engine.mount()
    t.engine.unload()
    await vi.advanceTimersByTimeAsync(5000)
    expect([t.sockets.length, Object.keys(t.functions)]).toEqual([0, []])
  })

  it('queues up to ten pictures before the configuration, then decodes them 100 ms after it, each with the parameter sets', async () => {
    const t = setup()
    await t.started()
    const fns = t.functions.devicePlayer as { getCanvasSize(): number[]; getScale(): number }
    expect([fns.getCanvasSize(), fns.getScale()]).toEqual([[0, 0], 1])
    t.socket().open()
    for (const p of pictures.slice(0, 12)) t.socket().receive(p)
    t.socket().receive(config)
    const decoder = Decoder.made.at(-1) as Decoder
    expect(decoder.configs).toEqual([{ codec: 'avc1.42C01E', optimizeForLatency: true }])
    expect(decoder.chunks).toHaveLength(0)
    vi.advanceTimersByTime(100)
    expect(decoder.chunks).toHaveLength(10)
    expect(decoder.chunks.map((c) => c.timestamp).slice(0, 3)).toEqual([0, 33333, 66666])
    expect(decoder.chunks[0].type).toBe('key')
    expect([...decoder.chunks[0].data.subarray(0, config.length)]).toEqual([...config])
    expect([fns.getCanvasSize(), fns.getScale()]).toEqual([[360, 640], 2])
    expect(t.container.querySelector('canvas')?.width).toBe(360)
  })

  it('shows its connection: connecting, the drop with its close code, reconnecting, and nothing while it plays', async () => {
    const t = setup()
    await t.started()
    expect(t.statuses).toEqual(['正在连接设备...'])
    t.socket().open()
    t.socket().receive(config)
    t.socket().onclose?.({ code: 1011 })
    vi.advanceTimersByTime(RECONNECT_MS)
    t.socket().onerror?.({})
    t.socket().onclose?.({ code: 1006 })
    vi.advanceTimersByTime(RECONNECT_MS)
    t.socket().open()
    t.socket().receive(config)
    t.socket().onclose?.({ code: 1000 })
    t.post({ type: 'closeConnection' })
    expect(t.statuses).toEqual([
      '正在连接设备...',
      null, // open: the loading mask says it
      null, // the picture plays
      '连接异常断开（代码: 1011），3秒后重新连接',
      '正在重新连接...',
      // The error comes first and then the close, which still tells its code.
      '连接异常断开，3秒后重新连接',
      '连接异常断开（代码: 1006），3秒后重新连接',
      '正在重新连接...',
      null,
      null,
      '连接已关闭，3秒后重新连接',
      '已停止播放',
    ])
  })

  it.each([
    ['the browser decoder', { decoder: true }],
    ['the software kit', { decoder: false }],
  ])(
    'with %s, parameter sets without the PPS say that the configuration cannot be used',
    async (_, options) => {
      const t = setup(options)
      if (options.decoder === false) {
        const kit = class {
          canvas = document.createElement('canvas')
          worker = { terminate: () => undefined }
          decode() {}
        }
        ;(t.env as { kitPlayer: () => unknown }).kitPlayer = () => kit
      }
      await t.started()
      t.socket().open()
      t.socket().receive(config.subarray(0, config.indexOf(0x68) - 4))
      expect(t.calls).toEqual(['loading 正在加载视频...', 'hide loading'])
      expect(t.statuses.at(-1)).toMatch(/^视频配置无法使用（.*PPS.*）$/)
      t.socket().receive(config)
      expect(t.statuses.at(-1)).toBeNull()
    },
  )

  describe('after a decoder error', () => {
    /** Playing, then the decoder fails (as on a corrupt packet) and closes. */
    async function failed() {
      const t = setup()
      await t.started()
      t.socket().open()
      t.socket().receive(config)
      const broken = Decoder.made.at(-1) as Decoder
      broken.state = 'closed'
      broken.init.error(new DOMException('Decoding error.'))
      return t
    }

    it('without a configuration that takes within 2 s, connects again', async () => {
      const t = await failed()
      vi.advanceTimersByTime(RECOVERY_MS - 1)
      expect(t.sockets).toHaveLength(1)
      vi.advanceTimersByTime(1)
      expect([t.sockets.length, t.sockets[0].closed]).toEqual([2, 1])
      // The new connection's parameter sets configure a new decoder, and nothing more is scheduled.
      t.socket().open()
      t.socket().receive(config)
      expect(Decoder.made.at(-1)?.configs).toHaveLength(1)
      vi.advanceTimersByTime(RECOVERY_MS * 3)
      expect(t.sockets).toHaveLength(2)
    })

    it('a configuration that takes within 2 s keeps the connection', async () => {
      const t = await failed()
      vi.advanceTimersByTime(RECOVERY_MS - 100)
      t.socket().receive(config)
      vi.advanceTimersByTime(RECOVERY_MS * 3)
      expect(t.sockets).toHaveLength(1)
    })
  })

  it('sends a host message only while connected, rescaled to the video', async () => {
    const t = setup()
    await t.started()
    const send = t.functions.Arelay_Send as (m: unknown, v: unknown) => void
    t.socket().receive(config)
    send({ msg_type: 2, action: 0, x: 100, y: 50, resolution: [1, 1] }, [720, 1280])
    expect(t.calls).toContain('toast 设备未连接')
    t.socket().open()
    t.socket().receive(config)
    send({ msg_type: 2, action: 0, x: 100, y: 50, resolution: [1, 1] }, [1280, 720])
    send('{nope', [720, 1280])
    send({ msg_type: 2, action: 0, x: 100, y: 50 }, undefined)
    expect(t.socket().sent).toEqual(['{"msg_type":2,"action":0,"x":335,"y":50,"resolution":[360,640]}'])
  })
})
